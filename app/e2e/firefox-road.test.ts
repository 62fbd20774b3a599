// The road through the app in Firefox (firefox-esr through WebDriver BiDi, with
// an Android phone's user agent, so in the Android look), against the real service.
import { roadSuite } from './engines/road';
import { openFirefox, firefoxMissing } from './engines/firefox';

roadSuite('Firefox', openFirefox, firefoxMissing());
