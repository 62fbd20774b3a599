// The road through the app in WebKit, the iPhone's engine (WebKitGTK's MiniBrowser with
// an iPhone's user agent, so in the iOS look), against the real service.
import { roadSuite } from './engines/road';
import { openWebKit, webkitMissing } from './engines/webkit';

roadSuite('WebKit', openWebKit, webkitMissing());
