// The connection settings record and the request forms.
import type { PlatformInfo, SpinnerName } from '@/platform/ports';
import type { Settings } from '@/settings';

export interface AppConfigConnection {
  url: string;
  spinnerIOS: SpinnerName;
  spinnerAndroid: SpinnerName;
  platformDevice: PlatformInfo;
  requestTimeout: number;
  requestTimeoutTextError: string;
  provider: string;
  providerPass: string;
}

export function createAppConfigConnection(settings: Settings, platform: PlatformInfo): AppConfigConnection {
  return {
    url: settings.endpoint,
    spinnerIOS: 'ios',
    spinnerAndroid: 'android',
    platformDevice: platform,
    requestTimeout: settings.requestTimeout,
    requestTimeoutTextError: 'Время ожидания ответа от сервера истекло',
    provider: settings.provider,
    providerPass: settings.providerPass,
  };
}
