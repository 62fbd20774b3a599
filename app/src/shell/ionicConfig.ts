// The screen framework's configuration, fixed before the first screen.
import type { IonicConfig } from '@ionic/core/components';
import type { PlatformInfo } from '@/platform/ports';

/** The framework's default spinner: Android style on Android, iOS style on iOS, circles elsewhere. */
export function defaultSpinner(platform: PlatformInfo): 'crescent' | 'lines' | 'circles' {
  if (platform.isAndroid()) return 'crescent';
  if (platform.isIOS()) return 'lines';
  return 'circles';
}

export function ionicConfig(platform: PlatformInfo): IonicConfig {
  const spinner = defaultSpinner(platform);
  return {
    backButtonText: '',
    swipeBackEnabled: false,
    spinner,
    infiniteLoadingSpinner: spinner,
    // alerts render the (sanitised) HTML of server texts
    innerHTMLTemplatesEnabled: true,
  };
}
