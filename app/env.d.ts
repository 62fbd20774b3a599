/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/**
 * Merges with Vite's own interface. Each value is a string or undefined, so whoever reads the
 * timeout has to convert it and cope with its absence.
 */
interface ImportMetaEnv {
  readonly VITE_ENDPOINT?: string;
  readonly VITE_PROVIDER?: string;
  readonly VITE_PROVIDER_PASS?: string;
  readonly VITE_REQUEST_TIMEOUT?: string;
  readonly VITE_PUSH_APP_ID?: string;
  readonly VITE_MANUAL_URL?: string;
  readonly VITE_SUPPORT_PHONE?: string;
  readonly VITE_SUPPORT_DIAL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_SUPPORT_HOURS?: string;
  readonly VITE_CONTRACTS?: string;
}
