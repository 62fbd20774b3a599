// Sends catalogue actions and judges their answers.
import type { Http } from '@/platform/ports';
import { catalogue, type ActionKey, type ActionSpec, type Extra, type OutcomeTest } from './catalogue';
import type { AppConfigConnection } from './connection';
import type { Session } from './session';

/** The two callbacks of a request, as one value: success (2xx) or failure (status -1: no answer). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field by the screens
export type Reply = { ok: true; status: number; body: any } | { ok: false; status: number; body: any };

export interface Credentials {
  ls: string;
  password: string;
}

export type ExtraValues = Record<string, string | number | undefined>;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a query value once: UTF-8 bytes as %XX (upper-case hex), except
 * A-Z a-z 0-9 - _ . ! ~ * ' ( ). A lone surrogate (which has no UTF-8 form)
 * goes as U+FFFD instead of failing.
 */
export function encodeValue(value: string | number | undefined | null): string {
  if (value === undefined || value === null) return '';
  return encodeURIComponent(String(value).replace(LONE_SURROGATE, '\uFFFD'));
}

function entryOf(key: ActionKey): ActionSpec {
  return catalogue[key] as ActionSpec;
}

function extraParts(extras: readonly Extra[], values: ExtraValues): string {
  let out = '';
  for (const e of extras) {
    if (typeof e === 'string') out += `&${e}=${encodeValue(values[e])}`;
    else if ('value' in e) out += `&${e.name}=${encodeValue(e.value)}`;
    else if (values[e.name] !== undefined) out += `&${e.name}=${encodeValue(values[e.name])}`;
  }
  return out;
}

/** Builds the finished URL of an action in its form on the base `url`. */
export function buildUrl(
  url: string,
  key: ActionKey,
  auth: { provider: string; password: string; ls: string },
  values: ExtraValues = {},
): string {
  const s = entryOf(key);
  const path = s.form === 'notification' ? '/index.php?mobile=1&provider=' : '/?provider=';
  const before = (s.beforeAction ?? []).map((n) => `&${n}=${encodeValue(values[n])}`).join('');
  return (
    url +
    path +
    encodeValue(auth.provider) +
    '&password=' +
    encodeValue(auth.password) +
    '&ls=' +
    encodeValue(auth.ls) +
    before +
    '&action=' +
    encodeValue(s.action) +
    extraParts(s.extras, values)
  );
}

const resultOf = (body: unknown): unknown =>
  body !== null && typeof body === 'object' ? (body as { result?: unknown }).result : undefined;

const tests: Record<OutcomeTest, (body: unknown) => boolean> = {
  failure: (b) => resultOf(b) !== 'false',
  success: (b) => resultOf(b) === 'true',
  booleanTrue: (b) => resultOf(b) === true,
  list: (b) => Array.isArray(resultOf(b)),
  status1: (b) => b !== null && typeof b === 'object' && (b as { status?: unknown }).status === 1,
  none: () => true,
};

/** The answer asks the screen to show its `errorMessage` in place of the list (errorCode 666, number or text). */
export function isInlineError(body: unknown): boolean {
  if (body === null || typeof body !== 'object') return false;
  const code = (body as { errorCode?: unknown }).errorCode;
  return (typeof code === 'number' || typeof code === 'string') && String(code) === '666';
}

export class AccountService {
  constructor(
    private readonly conn: AppConfigConnection,
    private readonly http: Http,
    private readonly session: Pick<Session, 'active'>,
  ) {}

  /** The finished URL that `send` would request now. */
  urlFor(key: ActionKey, extras: ExtraValues = {}, creds?: Credentials): string {
    const s = entryOf(key);
    let auth: { provider: string; password: string; ls: string };
    if (s.form === 'application') {
      auth = { provider: this.conn.provider, password: this.conn.providerPass, ls: creds?.ls ?? '' };
    } else if (creds) {
      auth = { provider: creds.ls, password: creds.password, ls: creds.ls };
    } else {
      const { ls, password } = this.session.active();
      auth = { provider: ls, password, ls };
    }
    return buildUrl(this.conn.url, key, auth, extras);
  }

  /**
   * Sends an action. Account and notification requests use the active account
   * and its stored password unless `creds` is given (checkLS); application
   * requests take `creds.ls` as the typed account number.
   * Extras missing from `extras` are sent empty, except `param` of
   * openPaymentLink, which is left out when not given.
   */
  async send(key: ActionKey, extras: ExtraValues = {}, creds?: Credentials): Promise<Reply> {
    const url = this.urlFor(key, extras, creds);
    try {
      return entryOf(key).timeLimited
        ? await this.http.get(url, this.conn.requestTimeout)
        : await this.http.get(url);
    } catch {
      return { ok: false, status: -1, body: undefined };
    }
  }

  /** The action's outcome test applied to an answer body. */
  succeeded(key: ActionKey, body: unknown): boolean {
    return tests[entryOf(key).outcome](body);
  }
}
