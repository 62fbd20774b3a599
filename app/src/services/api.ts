// Sends catalogue actions and judges their answers.
import type { Http } from '@/platform/ports';
import type { ActionKey } from './catalogue';
import type { AppConfigConnection } from './connection';
import type { LocalStorage } from './localstorage';

/** The two callbacks of a request, as one value: success (2xx) or failure (status -1: no answer). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field by the screens
export type Reply = { ok: true; status: number; body: any } | { ok: false; status: number; body: any };

export interface Credentials {
  ls: string;
  password: string;
}

export type ExtraValues = Record<string, string | number | undefined>;

export class AccountService {
  constructor(
    private readonly conn: AppConfigConnection,
    private readonly http: Http,
    private readonly store: LocalStorage,
  ) {}

  /**
   * Sends an action. Account and notification requests use the active account
   * and its stored password unless `creds` is given (checkLS); application
   * requests take `creds.ls` as the typed account number.
   * Extras missing from `extras` are left out (only `param` of openPaymentLink may be).
   */
  send(_key: ActionKey, _extras: ExtraValues = {}, _creds?: Credentials): Promise<Reply> {
    throw new Error('not built yet');
  }

  /** The action's outcome test applied to an answer body. */
  succeeded(_key: ActionKey, _body: unknown): boolean {
    throw new Error('not built yet');
  }
}
