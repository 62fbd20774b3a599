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
  /** The endpoint setting that `appConfigConnectionModify.change` writes into `url`. */
  readonly endpoint: string;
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
    endpoint: settings.endpoint,
  };
}

/** Writes the endpoint into the record before a screen's requests. */
export const appConfigConnectionModify = {
  /**
   * Sets `url` to the endpoint setting and returns the same record. An account number
   * may be handed in; it plays no part, so the screens do not read one for it.
   */
  change(rec: AppConfigConnection, _ls?: string): AppConfigConnection {
    rec.url = rec.endpoint;
    return rec;
  },
};

/** Picks the loading overlay's spinner for the platform. */
export const spinnerPlatform = {
  getSpinnerPlatform(rec: AppConfigConnection): SpinnerName {
    return rec.platformDevice.isAndroid() ? rec.spinnerAndroid : rec.spinnerIOS;
  },
};
