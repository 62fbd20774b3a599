// Payment: the payer's details and the amount due for a chosen service, a payment
// page asked for at the account service and opened in a watched browser, whose
// last address tells how the payment ended.
import type { ScreenContext } from '@/shell/context';
import type { Credentials } from '@/services/api';
import type { PayService } from '@/services/answers';
import { request, TITLES } from '@/services/request';
import { isEmail } from '@/services/emailRule';
import { text } from '@/services/text';
import { appConfigConnectionModify } from '@/services/connection';
import { orderServiceKeys } from '@/services/formatting';

export const PAYMENT_TEXTS = {
  required: '- обязательные поля для заполнения',
  restriction:
    'Так же необходимо оплатить счета за отключение, подключение и долг за потребленную электроэнергию',
  paid: 'Платёж был принят успешно!',
} as const;

/** The form as the customer sees and edits it. */
export interface PaymentData {
  paycode: string;
  fio: string;
  phone: string;
  email: string;
  address: string;
  usl: string | undefined;
  /** A number when filled in from a service, the typed text once edited. */
  paysum: number | string;
}

export interface ServiceChoice {
  key: string;
  name: string;
}

/** True in the loose sense: anything but false, 0, an empty text or none. */
const loosely = (v: unknown): boolean => Boolean(v);

/** Equals 1 in the loose sense: the number 1, true, or a text reading as 1. */
export function isOne(v: unknown): boolean {
  if (v === 1 || v === true) return true;
  return typeof v === 'string' && v.trim() !== '' && Number(v) === 1;
}

/** The amount a service preselects: its balance when above 0, else 0 (also when unreadable). */
export function amountOf(service: PayService | undefined): number {
  const raw = service?.ISHOSALDO;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

const filled = (v: unknown): boolean => text(v).trim() !== '';

/** An amount typed on the telephone keypad: roubles, and kopecks after a point or a comma. */
const TYPED_AMOUNT = /^\d+(?:[.,]\d+)?$/;

export class PaymentCtrl {
  paymentData: PaymentData = {
    paycode: '',
    fio: '',
    phone: '',
    email: '',
    address: '',
    usl: undefined,
    paysum: 0,
  };
  SALDOISEMPTY: unknown = false;
  ogr: unknown = '0';
  /** The service list of the answer, once taken over. */
  saldo: Record<string, PayService> = {};
  services: ServiceChoice[] = [];
  /** A service list was taken over from an answer: `param` goes with the payment. */
  serviceListTaken = false;
  private creds: Credentials = { ls: '', password: '' };

  constructor(private readonly ctx: ScreenContext) {}

  /** iOS gives the amount the telephone keypad and sends it as typed; elsewhere it is a numeric field. */
  get amountIsNumeric(): boolean {
    return !this.ctx.platform.isIOS();
  }

  get showServices(): boolean {
    return !loosely(this.SALDOISEMPTY);
  }

  get showRestriction(): boolean {
    return isOne(this.ogr);
  }

  /** Both pay buttons take taps only while this holds. */
  get valid(): boolean {
    return this.validatePaymentDate();
  }

  async enter(): Promise<void> {
    this.creds = this.ctx.session.active();
    await this.loadingData();
  }

  async loadingData(): Promise<void> {
    appConfigConnectionModify.change(this.ctx.conn);
    const out = await request(this.ctx, 'getLSInfoForPay', {
      creds: this.creds,
      failure: null,
      refusal: { title: TITLES.attention },
      refresh: ['done', 'refused'],
    });
    if (out.kind !== 'done') return;
    const body = out.body && typeof out.body === 'object' ? out.body : {};
    const d = this.paymentData;
    d.paycode = this.creds.ls;
    d.fio = text(body.ФИОФУЛЛ);
    d.phone = text(body.ТЕЛНАНИМ);
    d.address = text(body.АДРЕСФУЛЛ);
    d.email = text(body.USEREMAIL);
    this.ogr = body.ogr;
    this.SALDOISEMPTY = body.SALDOISEMPTY;
    if (loosely(body.SALDOISEMPTY)) return;
    const saldo = body.SALDO && typeof body.SALDO === 'object' ? body.SALDO : {};
    this.saldo = saldo;
    this.services = orderServiceKeys(Object.keys(saldo)).map((key) => ({
      key,
      name: text(saldo[key]?.PARAMNAME),
    }));
    this.serviceListTaken = true;
    this.changeUsl(this.services[0]?.key);
  }

  /** A service chosen: its amount replaces whatever was typed. */
  changeUsl(key: string | undefined): void {
    this.paymentData.usl = key;
    this.paymentData.paysum = amountOf(key === undefined ? undefined : this.saldo[key]);
  }

  validatePaymentDate(): boolean {
    const d = this.paymentData;
    if (![d.paycode, d.fio, d.phone, d.email, d.paysum].every(filled)) return false;
    if (!isEmail(d.email.trim())) return false;
    const amount = text(d.paysum).trim();
    // the telephone keypad's field takes any text: it must still read as an amount
    return this.amountIsNumeric ? Number.isFinite(Number(amount)) : TYPED_AMOUNT.test(amount);
  }

  /** The amount as sent: the shortest decimal text of the number; on iOS a typed amount as typed. */
  sumText(): string {
    const sum = this.paymentData.paysum;
    if (typeof sum === 'number') return String(sum);
    return this.amountIsNumeric ? String(Number(sum.trim())) : sum.trim();
  }

  /** The checks before anything is sent, in their order; the first failing one's message. */
  firstFailedCheck(): string | undefined {
    const d = this.paymentData;
    if (!filled(d.paycode)) return 'Не указан платежный код';
    if (!filled(d.fio)) return 'Не указано ФИО';
    if (!filled(d.phone)) return 'Не указан телефон';
    if (!filled(d.email)) return 'Не указан Email';
    if (parseFloat(text(d.paysum).trim()) <= 0) return 'Не корректна сумму к оплате';
    return undefined;
  }

  /** Either pay button. */
  async submitPaymentData(): Promise<void> {
    const { ui, conn } = this.ctx;
    const failed = this.firstFailedCheck();
    if (failed !== undefined) {
      ui.alert(TITLES.attention, failed);
      return;
    }
    const d = this.paymentData;
    const extras: Record<string, string> = {
      paycode: d.paycode.trim(),
      fio: d.fio.trim(),
      phone: d.phone.trim(),
      email: d.email.trim(),
      address: d.address.trim(),
      sum: this.sumText(),
    };
    if (this.serviceListTaken) {
      extras.param = text(d.usl === undefined ? undefined : this.saldo[d.usl]?.PARAM);
    }
    appConfigConnectionModify.change(conn);
    const out = await request(this.ctx, 'openPaymentLink', {
      creds: this.creds,
      extras,
      failure: { title: TITLES.error },
      refusal: null,
    });
    if (out.kind === 'refused') ui.alert(TITLES.error, text(out.body?.message));
    if (out.kind !== 'done') return;
    this.watchPayment(text(out.body.message), extras.paycode);
  }

  private watchPayment(url: string, paycode: string): void {
    const { browser, ui, nav, store } = this.ctx;
    const session = browser.openWatched(url, {
      pageLoaded: (loaded) => {
        const address = loaded.toLowerCase();
        if (address.includes('success')) {
          session.close();
          ui.alert('', PAYMENT_TEXTS.paid);
          // the main menu shows this account's stored balance: it asks afresh next time
          dropSummary(store, paycode);
        }
        if (address.includes('error')) {
          session.close();
          ui.alert(TITLES.error, '');
        }
      },
      // whatever screen is shown then is built afresh
      closed: () => nav.reload(),
    });
  }
}

function dropSummary(store: ScreenContext['store'], ls: string): void {
  const summaries = store.getObject('menuData');
  if (!('ls_' + ls in summaries)) return;
  const rest = { ...summaries };
  delete rest['ls_' + ls];
  store.setObject('menuData', rest);
}
