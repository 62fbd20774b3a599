// Build-time configuration. Every value comes from a VITE_* variable; the defaults
// point at the account service that `npm start` runs on this machine.

function read(name: keyof ImportMetaEnv, fallback: string): string {
  const v = import.meta.env?.[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

function defaultEndpoint(): string {
  // The web build is served by the account service itself, so its own origin is the default.
  if (typeof window !== 'undefined' && window.location && /^https?:$/.test(window.location.protocol)) {
    return `${window.location.origin}/api-mp`;
  }
  return 'http://localhost:8100/api-mp';
}

/** Loopback hosts may use plain HTTP during development; everything else must be HTTPS. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Checks an endpoint setting: an absolute URL whose path ends "/api-mp", HTTPS unless on loopback. */
export function checkEndpoint(raw: string): string {
  const url = new URL(raw);
  const trimmed = raw.replace(/\/+$/, '');
  if (!url.pathname.replace(/\/+$/, '').endsWith('/api-mp')) {
    throw new Error(`endpoint must end with /api-mp: ${raw}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new Error(`endpoint must use HTTPS: ${raw}`);
  }
  return trimmed;
}

export interface Contract {
  title: string;
  url: string;
}

export interface Settings {
  endpoint: string;
  provider: string;
  providerPass: string;
  requestTimeout: number;
  pushAppId: string;
  manualUrl: string;
  /** phone: as shown; dial: the same number in international form, for dialling. */
  support: { phone: string; dial: string; email: string; hours: string };
  contracts: Contract[];
}

function parseContracts(raw: string): Contract[] {
  // "Title|url;Title|url"
  return raw
    .split(';')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((entry) => {
      const [title, url] = entry.split('|');
      return { title: (title ?? '').trim(), url: (url ?? '').trim() };
    });
}

function readPositiveInt(name: keyof ImportMetaEnv, fallback: number): number {
  const raw = read(name, String(fallback));
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0)
    throw new Error(`${name} must be a whole number of milliseconds: ${raw}`);
  return n;
}

/** A phone number as shown, in the international form a dialler takes: "+" and the digits. */
export function dialForm(phone: string): string {
  return '+' + phone.replace(/\D/g, '');
}

/** The five branches' model contracts, served by the account service. */
const DEFAULT_CONTRACTS = [
  'Центральный филиал|/docs/contract-central.docx',
  'Северный филиал|/docs/contract-north.docx',
  'Южный филиал|/docs/contract-south.docx',
  'Западный филиал|/docs/contract-west.docx',
  'Восточный филиал|/docs/contract-east.docx',
].join(';');

/**
 * The address of a document setting. An address given without a host (the defaults)
 * is on the account service's host, which the web build shares with its own page and
 * a phone reaches through the endpoint.
 */
export function documentUrl(s: Pick<Settings, 'endpoint'>, url: string): string {
  try {
    return new URL(url, s.endpoint).href;
  } catch {
    return url;
  }
}

export function loadSettings(): Settings {
  const phone = read('VITE_SUPPORT_PHONE', '+7 800 000-00-00');
  return {
    endpoint: checkEndpoint(read('VITE_ENDPOINT', defaultEndpoint())),
    provider: read('VITE_PROVIDER', 'mobile'),
    providerPass: read('VITE_PROVIDER_PASS', 'Mob1lePass2026'),
    requestTimeout: readPositiveInt('VITE_REQUEST_TIMEOUT', 60000),
    pushAppId: read('VITE_PUSH_APP_ID', '5d3c1f0e-8a7b-4c2d-9e6f-1a2b3c4d5e6f'),
    manualUrl: read('VITE_MANUAL_URL', '/docs/manual.pdf'),
    support: {
      phone,
      dial: read('VITE_SUPPORT_DIAL', dialForm(phone)),
      email: read('VITE_SUPPORT_EMAIL', 'support@example.org'),
      hours: read('VITE_SUPPORT_HOURS', 'пн-пт 9:00-18:00'),
    },
    contracts: parseContracts(read('VITE_CONTRACTS', DEFAULT_CONTRACTS)),
  };
}

export const settings: Settings = loadSettings();
