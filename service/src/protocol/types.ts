// What a protocol request's action is given and what it answers.
import type { Repositories } from '../db/repositories.js';
import type { AccountRow } from '../db/rows.js';
import type { ServiceSettings } from '../settings.js';
import type { Mailer } from '../mail.js';
import type { AccessState } from '../access/state.js';
import type { ReceiptCache } from '../receipts/cache.js';
import type { ReceiptPainter } from '../receipts/painter.js';
import type { Body, RawJson } from './envelope.js';

export type { AccountRow };

export interface Deps extends AccessState {
  repos: Repositories;
  /** Per account, a number that grows with every write this process makes for it. */
  versions: Map<string, number>;
  /** Answers derived from an account's rows, kept while its version stands. */
  memo: Map<string, { own: number; external: number; answer: RawJson }>;
  /** The database's data version as last asked, when, and the question in flight. */
  external: { value: number; at: number; asking?: Promise<number> };
  /** Account rows, kept the same way. */
  accounts: Map<string, { own: number; external: number; row: AccountRow | undefined }>;
  settings: ServiceSettings;
  mail: Mailer;
  now: () => Date;
  /** The origin mailed links start with: the public address, or the one the service listens on. */
  mailOrigin: () => string;
  receipts: ReceiptCache;
  /** The thread that draws this instance's receipts. */
  painter: ReceiptPainter;
}

export interface Call {
  deps: Deps;
  params: Map<string, string>;
  /** The account the request is for: authenticated for account and notification requests. */
  ls: string;
  /** Set for account and notification requests. */
  account: AccountRow;
  /** Origin of the request (scheme, host, port), for links handed back to the caller. */
  origin: string;
  ip: string;
  /** The other connections' commit counter when the request began. */
  external: number;
}

export interface ActionDef {
  /** application: provider name and password of the settings; account: the account's own password. */
  form: 'account' | 'application';
  /** Parameters that must be present (they may be empty). */
  required: readonly string[];
  /** The envelope of a refusal for this action. */
  refuse?: (message: string, code?: number) => Body;
  run(call: Call): Promise<Body>;
}
