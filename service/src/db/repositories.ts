// What the service asks of its database, whatever engine holds it. Nothing outside the
// engines writes SQL; the rest of the service speaks only through these interfaces.
//
// The contract every engine keeps:
//  - Every method returns a promise. A read sees every write whose promise has resolved
//    in this process (and another process's commit within `dataVersion`'s reach).
//  - Each write method is one transaction, whole or not at all. Its checks (the "only if"
//    of a conditional write: a code mailed, a session still open, the day's readings not
//    used up) run inside that transaction under the engine's write lock or row locks, so
//    two callers never both pass a check only one may pass. There is no open-ended
//    transaction: a unit of work that must be atomic is one method here, which lets
//    SQLite run it whole on its writer thread and commit many at once, and PostgreSQL
//    run it in one BEGIN ... COMMIT.
//  - A write resolves only once it is durable (SQLite: WAL with synchronous=FULL, the
//    commit's fsync done; PostgreSQL: synchronous commit): what was acknowledged survives
//    kill -9 and a power cut. It rejects only when the engine fails; the refusals the
//    customer sees come back as values for the caller to word.
//  - `dataVersion()` changes whenever any connection (another process, another instance)
//    has committed; answers a caller keeps are keyed on it.
//  - Rows are the plain objects of rows.ts, checked against their column lists. Money in
//    kopecks, readings in hundredths, instants in ms since the epoch, days 'YYYY-MM-DD',
//    months 'YYYY-MM'.
import type { SharedState } from './shared-state.js';
import type {
  AccountRow,
  LatestReadingRow,
  MeterRow,
  MonthReadingRow,
  NoticeRow,
  PaymentRow,
  PeriodChargeRow,
  ReadingRow,
  RecoveryRow,
  RegistrationRow,
  ServiceBalanceRow,
  ServiceMonthRow,
  ServiceUnitRow,
  SessionRow,
  TariffRow,
} from './rows.js';

export interface NewAccount {
  ls: string;
  passHash: string;
  fio: string;
  email: string;
  phone: string;
  address: string;
  area: number;
  residents: number;
}

export interface AccountRepository {
  get(ls: string): Promise<AccountRow | undefined>;
  exists(ls: string): Promise<boolean>;
  /** false when the number is taken. */
  add(account: NewAccount): Promise<boolean>;
  setPassword(ls: string, passHash: string): Promise<void>;
  /** Sets the password and lifts a removal (the operator's reset); false when there is no such account. */
  restore(ls: string, passHash: string): Promise<boolean>;
  /** Ends the account's access: no password, removed, its devices and recovery links gone. */
  remove(ls: string): Promise<void>;
  /** Keeps the keyed digest of a code mailed to `email` at `at`. */
  addEmailCode(ls: string, email: string, digest: string, at: number): Promise<void>;
  /**
   * Sets the address only when a code was mailed to it (case aside) at `since` or later;
   * the account's codes end with the change. false when there was none.
   */
  changeEmail(ls: string, email: string, since: number): Promise<boolean>;
}

export interface BillingRepository {
  /** All charges minus all payments. */
  balance(ls: string): Promise<number>;
  /** The latest month with charges. */
  billingMonth(ls: string): Promise<string | undefined>;
  /** Every service charged up to the month or paid before its end, in code order, with the month's figures. */
  monthByService(ls: string, period: string): Promise<ServiceMonthRow[]>;
  /** Charges summed per month. */
  chargesByMonth(ls: string): Promise<PeriodChargeRow[]>;
  /** Every payment with its total, oldest first. */
  payments(ls: string): Promise<PaymentRow[]>;
  /** The newest `limit` payments of the days from..to (inclusive), newest first. */
  paymentHistory(ls: string, from: string, to: string, limit: number): Promise<PaymentRow[]>;
  /** Each charged service's balance, in code order. */
  serviceBalances(ls: string): Promise<ServiceBalanceRow[]>;
  serviceUnits(): Promise<ServiceUnitRow[]>;
  serviceName(code: string): Promise<string | undefined>;
}

export type ReadingOutcome =
  | { kind: 'added' }
  /** the day's last value sent again: nothing written */
  | { kind: 'repeat' }
  | { kind: 'lower'; last: number }
  /** the day's allowance of this tariff is used up */
  | { kind: 'full' };

export interface NewReading {
  meterId: number;
  tariffNo: number;
  day: string;
  value: number;
  entryType: string;
  /** Readings one tariff takes per day. */
  perDay: number;
}

export interface MeterRepository {
  /** The account's meters in id order. */
  list(ls: string): Promise<MeterRow[]>;
  get(id: number, ls: string): Promise<MeterRow | undefined>;
  tariffs(meterId: number): Promise<TariffRow[]>;
  latest(meterId: number, tariffNo: number): Promise<LatestReadingRow | undefined>;
  /** The newest `limit` readings of one tariff in the days from..to, newest first. */
  newest(meterId: number, tariffNo: number, from: string, to: string, limit: number): Promise<ReadingRow[]>;
  /** Each meter tariff's latest reading before the day `before`, in meter and tariff order. */
  readingsBefore(ls: string, before: string): Promise<MonthReadingRow[]>;
  hasSerial(ls: string, serial: string): Promise<boolean>;
  hasRestricted(ls: string): Promise<boolean>;
  /** Takes a reading unless it is lower than the last, repeats the day's last value, or the day is full. */
  addReading(reading: NewReading): Promise<ReadingOutcome>;
}

export interface NewSession {
  id: string;
  ls: string;
  amount: number;
  serviceCode: string;
  fio: string;
  phone: string;
  email: string;
  address: string;
  at: number;
}

export interface Settlement {
  pay: boolean;
  at: number;
  /** The payment's day. */
  day: string;
  source: string;
  /** A session opened before this instant has expired: it is refused, not paid. */
  openedAfter: number;
}

export interface PaymentRepository {
  openSession(session: NewSession): Promise<void>;
  session(id: string): Promise<SessionRow | undefined>;
  /** Takes an open session's outcome once: paid (with its payment) or refused. */
  settle(id: string, how: Settlement): Promise<'success' | 'error'>;
}

export interface ReceiptRepository {
  exists(ls: string, period: string): Promise<boolean>;
  /** The months with a receipt, newest first. */
  periods(ls: string): Promise<string[]>;
}

export interface NewNotice {
  ls: string;
  sentAt: string;
  title: string;
  body: string;
}

export interface NoticeRepository {
  /** Newest first (by time, then id). */
  list(ls: string, limit: number, offset: number): Promise<NoticeRow[]>;
  add(notice: NewNotice): Promise<number>;
  /** Codes of the account's devices with pushes on (only `device`, when given), in code order. */
  consenting(ls: string, device?: string): Promise<string[]>;
  pushState(device: string, ls: string): Promise<number | undefined>;
  /** Records a device unknown to the account with pushes on; a known one stays as it is. */
  addDevice(device: string, ls: string, at: number): Promise<void>;
  setPush(device: string, ls: string, on: boolean, at: number): Promise<void>;
}

export interface RegistrationStep {
  /** The client's open registration to go on with; a new one when undefined. */
  id?: number;
  ls: string;
  client: string;
  step: number;
  at: number;
}

export interface AccessRepository {
  /** The client's unfinished registration of the account started at `since` or later, the newest. */
  openRegistration(ls: string, client: string, since: number): Promise<RegistrationRow | undefined>;
  recordStep(step: RegistrationStep): Promise<void>;
  /** Gives an unregistered account its password and contacts and finishes the registration; false when it has a password. */
  register(
    r: { ls: string; passHash: string; email: string; phone: string; at: number },
    registration: number,
  ): Promise<boolean>;
  /** Takes back a registration whose mail failed: the account unregistered, the registration open. */
  unregister(ls: string, passHash: string, registration: number): Promise<void>;
  /**
   * A new recovery link of the client: the client's earlier link goes, with every used or
   * expired one of the account; other clients' open links stay.
   */
  addRecoveryLink(r: {
    ls: string;
    client: string;
    tokenHash: string;
    at: number;
    expiresAt: number;
  }): Promise<void>;
  recoveryLink(tokenHash: string): Promise<RecoveryRow | undefined>;
  /** Sets the password through an unused link, which ends every other link of the account; false when it was used. */
  useRecoveryLink(tokenHash: string, at: number, passHash: string): Promise<boolean>;
}

/** An account with everything it holds, as the demo data (and bulk loads) bring it. */
export interface SeedAccount {
  account: NewAccount & { status: string; history: string | null; readingsClosed: string | null };
  meters: {
    model: string;
    serial: string;
    service: string;
    restricted: boolean;
    tariffs: string[];
    /** [tariff number, day, value, entry type] */
    readings: [number, string, number, string][];
  }[];
  /** [month, service, tariff, volume, charged, recalculated, quality] */
  charges: [string, string, string, string, number, number, number][];
  payments: { day: string; source: string; parts: [service: string, amount: number][] }[];
  /** [month, day issued] */
  receipts: [string, string][];
  /** [instant (ISO), title, body] */
  notices: [string, string, string][];
}

export interface Repositories {
  accounts: AccountRepository;
  billing: BillingRepository;
  meters: MeterRepository;
  payments: PaymentRepository;
  receipts: ReceiptRepository;
  notices: NoticeRepository;
  access: AccessRepository;
  /**
   * Changes whenever any connection has committed (SQLite), or whenever a commit changed a
   * row of the account `ls` or the catalogue of services (PostgreSQL, asked with the
   * account a request is for).
   */
  dataVersion(ls?: string): Promise<number>;
  /**
   * How long an answer of `dataVersion` may stand for the next requests: SQLite's costs a
   * read transaction and another process's commit may show a moment late; on PostgreSQL
   * another instance's commit must show at once, so it is asked each time (0).
   */
  readonly versionCheckMs: number;
  /**
   * What the limits, known clients and verified logins are kept in: this process's memory
   * on SQLite (one process serves the file), the database on PostgreSQL (every instance
   * counts against the same limits). `maxKeys` bounds what the memory holds.
   */
  sharedState(now: () => number, maxKeys: number): SharedState;
  /** Resolves when the database answers and its migrations are applied. */
  ping(): Promise<void>;
  /** Fills an empty database (services, then the accounts) in one transaction; false when it holds accounts. */
  seed(services: [code: string, name: string, unit: string][], accounts: SeedAccount[]): Promise<boolean>;
  close(): Promise<void>;
}
