// What the account service answers to each action of the catalogue, as the app reads
// it. Written once for both sides: the controllers read these shapes, and the
// service builds its answers against them, so the two cannot drift apart.
//
// Every field is optional: an answer is outside input, and a controller still has to
// cope with a field that is missing or of another kind (the display helpers turn any
// value into text). The types say what a well-behaved service sends.
//
// How to use it, for a new action:
// - app: write the action's entry below (the fields the screen reads, named as the
//   service names them, all optional), then read `out.body` of `request()` as it is:
//     const out = await request(this.ctx, 'getLSInfo', { ... });
//     if (out.kind === 'done') this.fio = text(out.body.FIO);
//   Helper shapes shared by several entries (a record of a list, a list that may come
//   as an object) are exported types next to the entry.
// - service: the action's `run` builds its answer as `satisfies AnswerOf<'getLSInfo'>`
//   (service/src/answers.ts re-exports these types; a type-only import, nothing of the
//   app runs there). A misnamed or surplus field, or a field of another kind, is then a
//   type error in `npm run typecheck`; the service tests check the values.
import type { ActionKey } from './catalogue';

/** The envelope every answer may carry. */
export interface Envelope {
  result?: unknown;
  errorMessage?: unknown;
  errorCode?: unknown;
  message?: unknown;
}

/** An answer whose fields the app does not read beyond the envelope. */
export type Plain = Envelope;

/** A number, or a numeric text with a point before the decimals. */
export type Amount = number | string;

/** A list, or an object whose keys carry no meaning (only its values, in their order, count). */
export type Listed<T> = T[] | Record<string, T>;

/** A meter of the account information. */
export interface LsCounter {
  модель?: string;
  заводской_номер?: string;
  /** "0" for an active meter, anything else for a restricted one. */
  otkl?: string;
}

/** The month's amounts of the account information. */
export interface LsCalculated {
  IN_TOTAL?: Amount;
  NACHISLENO?: Amount;
  NACHISLENO_PENI?: Amount;
  QUALITY?: Amount;
  RECALCULATED?: Amount;
  PAID_TOTAL?: Amount;
  OUT_PENI?: Amount;
  OUT_TOTAL?: Amount;
}

/** getLSInfo: the account's master data and the balance of its billing month. */
export interface LsInfo extends Envelope {
  status_err?: string;
  LS?: string;
  ADDRESS?: string;
  FIO?: string;
  REGISTERED_COUNT?: Amount;
  AREA_TOTAL?: Amount;
  counters?: LsCounter[];
  /** The billing month as dd.mm.yy. */
  CALCULATION_MONTH?: string;
  SALDO?: {
    /** Above zero an amount due, below zero an overpayment. */
    BALANCE?: Amount;
    CALCULATED?: LsCalculated;
  };
}

/** A payment record of a month of the yearly charges. */
export interface ChargePay {
  date?: string;
  summ?: Amount;
  /** The payment's source. */
  okonh?: string;
}

/** A month of the yearly charges; the amounts are shown as sent. */
export interface ChargeMonth {
  /** 1 to 12. */
  monthKey?: number | string;
  vh?: Amount;
  nach?: Amount;
  summ?: Amount;
  pays?: Listed<ChargePay>;
  ish?: Amount;
}

/** getKvplatNachisl: every key a four-digit year, its value that year's months. */
export type YearlyCharges = Envelope & { [year: string]: Listed<ChargeMonth> };

/** A service's record of the month's breakdown; every field is shown as sent. */
export interface ServiceCharges {
  НАЗВАНИЕ?: string;
  ТАРИФ?: Amount;
  ВХСАЛЬДО?: Amount;
  НАЧИСЛЕНО?: Amount;
  ПЕРЕРАСЧЕТ?: Amount;
  КАЧЕСТВО?: Amount;
  ОПЛАЧЕНО?: Amount;
  ИСХСАЛЬДО?: Amount;
  ОБЪЕМ?: Amount;
}

/**
 * getKvplatNachislByMonth: service key ("100", "1_101", the specials "9_999997" and
 * "9_999998", the total "9_999999") → its record.
 */
export type MonthCharges = Envelope & { [serviceKey: string]: ServiceCharges };

/** A payment of getPayHist; shown as sent. */
export interface PayHistRecord {
  /** dd.mm.yy */
  ДАТА?: string;
  СУММА?: Amount;
  /** Where the payment came from; may hold apostrophes around a name. */
  ИСТОЧНИК?: string;
}

/** A reading of getSchHist; shown as sent. */
export interface SchHistRecord {
  /** dd.mm.yy */
  ДАТА?: string;
  ПОКАЗАНИЕ?: Amount;
  /** The meter's number. */
  НОМЕР?: string;
  /** How the reading was entered. */
  ТИПВВОДА?: string;
  /** The tariff of a meter with several; empty or missing for a single-tariff meter. */
  ТАРИФ?: string;
}

/** One notice of getNotifyHist: the list reads TEXT and DATE, the notice screen the rest. */
export interface NoticeAnswer {
  id?: number | string;
  TEXT?: string;
  DATE?: string;
  title?: string;
  text?: string;
  sent_at?: string;
}

/**
 * The answer of each action. Entries still `Plain & Record<string, unknown>` have not
 * been written out yet; write the fields a screen reads when it is built.
 */
export interface Answers {
  checkLS: Plain;
  getLSInfo: LsInfo;
  getKvplatNachisl: YearlyCharges;
  getKvplatNachislByMonth: MonthCharges;
  /** The payments of the period as a list (no envelope beside it), or a refusal. */
  getPayHist: PayHistRecord[] | Envelope;
  /** The readings of the period as a list (no envelope beside it), or a refusal. */
  getSchHist: SchHistRecord[] | Envelope;
  getCountersList: CountersList;
  addNewValues: Plain;
  getLSInfoForPay: PayInfo;
  openPaymentLink: PaymentLink;
  /** `data`: the receipt months dd.mm.yyyy keyed by position (a list, or an object keyed "0", "1" ...). */
  getKvtList: Plain & { data?: Record<string, unknown> | unknown[] };
  /** `result` the boolean true; `link` the receipt's address, percent-encoded; `error` the refusal's text. */
  getKvt: Plain & { link?: unknown; error?: unknown };
  /** `message`: the text shown once the receipt is mailed. */
  sendKvt: Plain;
  changePassword: Plain;
  sendCode: Plain;
  changeEmail: Plain;
  /** The fields are not read: any answer with a success status counts. */
  removeAccount: Plain;
  /** `result`: the notices of the window asked for; anything else counts as none. */
  getNotifyHist: Plain & { result?: NoticeAnswer[] | string };
  /** `result`: the device's consent (`state` 1 is on, as a number or its text), or "false". */
  getState: Plain & { result?: { state?: number | string } | string };
  /** Not read. */
  changePushState: Plain;
  /** "false" when the name was not found: the meter step comes next. */
  regUserStep1: Plain & { find?: unknown };
  regUserStep2: Plain;
  regUserStep3: Plain;
  recoveryUser: Plain;
}

/** One reading to enter: a meter, or one tariff of a meter with several tariffs. */
export interface MeterEntry {
  модель?: unknown;
  заводской_номер?: unknown;
  название_тарифа?: unknown;
  предыдущее_показание?: unknown;
  дата_показания?: unknown;
  row_id_счетчика?: unknown;
  тарифность_счетчика?: unknown;
  номер_тарифа?: unknown;
  номер_услуги?: unknown;
}

export interface CountersList extends Envelope {
  /** Whether readings are taken now; false, 0, "" and "0" say no. */
  is_add?: unknown;
  /** The entries keyed by position: a list, or an object with the keys 0, 1, 2 ... */
  counters?: MeterEntry[] | Record<string, MeterEntry>;
}

/** One service of the payment form's choice. */
export interface PayService {
  /** The outgoing balance, a decimal number with a point. */
  ISHOSALDO?: unknown;
  /** Sent as `param` when this service is paid. */
  PARAM?: unknown;
  /** The name shown in the choice. */
  PARAMNAME?: unknown;
}

export interface PayInfo extends Envelope {
  ФИОФУЛЛ?: unknown;
  ТЕЛНАНИМ?: unknown;
  АДРЕСФУЛЛ?: unknown;
  USEREMAIL?: unknown;
  /** 1, "1" or true: the restriction note is shown. */
  ogr?: unknown;
  /** True (in the loose sense): no service list. */
  SALDOISEMPTY?: unknown;
  /** The services keyed by service. */
  SALDO?: Record<string, PayService>;
}

export interface PaymentLink extends Envelope {
  /** The number 1 when a payment page was made. */
  status?: unknown;
}

export type AnswerOf<K extends ActionKey> = Answers[K];
