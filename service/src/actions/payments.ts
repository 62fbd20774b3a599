// The payment form's data and the opening of a payment session.
import { randomBytes } from 'node:crypto';
import type { ActionDef, Call } from '../protocol/types.js';
import { LS_RE, Refusal } from '../protocol/envelope.js';
import { money } from '../billing.js';
import { EMAIL_RE } from './mail.js';
import { otherAccountExists } from './guesses.js';

/** Each service's current balance: all its charges minus all its payments. */
export const serviceBalances = (call: Call, ls: string) => call.deps.repos.billing.serviceBalances(ls);

const getLSInfoForPay: ActionDef = {
  form: 'account',
  required: ['email'],
  async run(call) {
    const a = call.account;
    const saldo: Record<string, unknown> = {};
    const [balances, restricted] = await Promise.all([
      serviceBalances(call, call.ls),
      call.deps.repos.meters.hasRestricted(call.ls),
    ]);
    for (const s of balances) {
      saldo[s.code] = { ISHOSALDO: money(s.saldo), PARAM: s.code, PARAMNAME: s.name };
    }
    return {
      result: 'true',
      ФИОФУЛЛ: a.fio,
      ТЕЛНАНИМ: a.phone,
      АДРЕСФУЛЛ: a.address,
      USEREMAIL: a.email,
      ogr: restricted ? '1' : '0',
      SALDOISEMPTY: Object.keys(saldo).length === 0,
      SALDO: saldo,
    };
  },
};

/** A positive amount in roubles with at most two decimals, as kopecks. */
export function parseAmount(text: string): number | undefined {
  const m = /^\s*(\d{1,7})(?:[.,](\d{1,2}))?\s*$/.exec(text);
  if (!m) return undefined;
  const k = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return k > 0 ? k : undefined;
}

/**
 * Counts a session the account opens: each is a row written to disk, so an account opens
 * at most `paymentSessionsPerHour` of them an hour, over every instance together.
 */
async function takeSession(call: Call): Promise<boolean> {
  return (await call.deps.state.takeAll([[call.deps.paymentSessions, call.ls]])) === 0;
}

const openPaymentLink: ActionDef = {
  form: 'account',
  required: ['paycode', 'fio', 'phone', 'email', 'address', 'sum'],
  refuse: (message) => ({ status: 0, message, errorMessage: message }),
  async run(call) {
    const { now } = call.deps;
    const p = call.params;
    const paycode = p.get('paycode')!.trim();
    if (!LS_RE.test(paycode)) throw new Refusal('Платежный код должен состоять из 13 цифр');
    // the account's own number needs no lookup; another one stands behind the guessing limits
    if (paycode !== call.ls && !(await otherAccountExists(call, paycode)))
      throw new Refusal('Платежный код не найден');
    const fio = p.get('fio')!.trim();
    const phone = p.get('phone')!.trim();
    const email = p.get('email')!.trim();
    if (!fio) throw new Refusal('Не указано ФИО');
    if (!phone) throw new Refusal('Не указан телефон');
    if (!EMAIL_RE.test(email)) throw new Refusal('Некорректный адрес электронной почты');
    const amount = parseAmount(p.get('sum')!);
    if (amount === undefined) throw new Refusal('Некорректная сумма к оплате');
    const services = await serviceBalances(call, paycode);
    let service: string | undefined;
    if (p.has('param')) {
      service = services.find((s) => s.code === p.get('param'))?.code;
      if (!service) throw new Refusal('Услуга не найдена');
    } else {
      // without a chosen service the payment goes to the service with the largest debt
      service = [...services].sort((x, y) => y.saldo - x.saldo)[0]?.code;
      if (!service) throw new Refusal('По лицевому счету нет услуг для оплаты');
    }
    if (!(await takeSession(call)))
      throw new Refusal('Слишком много платежей за короткое время, повторите попытку позже');
    // hex ids: the page's own address never contains "success" or "error" by chance
    const id = randomBytes(16).toString('hex');
    await call.deps.repos.payments.openSession({
      id,
      ls: paycode,
      amount,
      serviceCode: service,
      fio,
      phone,
      email,
      address: p.get('address')!.trim(),
      at: now().getTime(),
    });
    return { status: 1, message: `${call.origin}/api-mp/pay/${id}` };
  },
};

export const paymentActions: Record<string, ActionDef> = { getLSInfoForPay, openPaymentLink };
