// The list of receipts, a month's receipt link and the receipt by mail.
import type { ActionDef } from '../protocol/types.js';
import { Refusal } from '../protocol/envelope.js';
import { receiptPdf } from '../receipts/cache.js';
import { monthFirst, parseMonth } from '../billing.js';
import { parseReceiptFile, receiptFile, receiptToken } from '../receipts/links.js';
import { EMAIL_RE, deliver } from './mail.js';

/**
 * Looks only under the request's own account, so callers holding an account number from elsewhere
 * must compare it with call.ls themselves, as sendKvt does.
 */
const receiptExists = (call: Parameters<ActionDef['run']>[0], period: string) =>
  call.deps.repos.receipts.exists(call.ls, period);

const getKvtList: ActionDef = {
  form: 'account',
  required: [],
  async run(call) {
    const periods = (await call.deps.repos.receipts.periods(call.ls)).map(monthFirst);
    // Must come before the answer is built: with no periods, position 0 would hold undefined.
    if (periods.length === 0) throw new Refusal('Нет доступных квитанций');
    // Readers take the newest month from position 1 and the oldest from the last position,
    // so position 0 repeats the newest month.
    return { result: 'true', data: [periods[0], ...periods] };
  },
};

const getKvt: ActionDef = {
  form: 'account',
  required: ['period'],
  // Here result is a boolean, unlike the 'true' string of the other two actions, and a refusal
  // carries its text under both error names.
  refuse: (message) => ({ result: false, error: message, errorMessage: message }),
  async run(call) {
    const period = parseMonth(call.params.get('period')!);
    if (!period) throw new Refusal('Некорректный период');
    if (!(await receiptExists(call, period))) throw new Refusal('Квитанция за указанный месяц не найдена');
    const { settings, now } = call.deps;
    const token = receiptToken(
      settings.tokenSecret,
      call.ls,
      period,
      now().getTime() + settings.receiptLinkMs,
    );
    // The file name repeats the account and period that went into the token. The whole address is
    // then percent-encoded, slashes included, so the reader has to decode it once before opening
    // it.
    const url = `${call.origin}/api-mp/kvt/${token}/${receiptFile(call.ls, period)}`;
    return { result: true, link: encodeURIComponent(url) };
  },
};

const sendKvt: ActionDef = {
  form: 'account',
  required: ['email', 'file'],
  async run(call) {
    const email = call.params.get('email')!.trim();
    if (!EMAIL_RE.test(email)) throw new Refusal('Некорректный адрес электронной почты');
    const f = parseReceiptFile(call.params.get('file')!);
    // The order matters: the account is compared before the lookup, which would otherwise check
    // this account's receipt for a file named after another. All three failures give one answer,
    // so it does not tell which of them applied.
    if (!f || f.ls !== call.ls || !(await receiptExists(call, f.period)))
      throw new Refusal('Квитанция не найдена');
    // Made before deliver takes the mail allowance, so a receipt that fails to build uses up none
    // of it.
    const pdf = await receiptPdf(call.deps, call.account, f.period);
    // A period of 2024-03 is written as 03.2024 in the subject and text.
    const [y, m] = f.period.split('-');
    await deliver(call, {
      to: email,
      subject: `Квитанция за ${m}.${y}, лицевой счет ${call.ls}`,
      text: `Здравствуйте!\n\nВо вложении квитанция по лицевому счету ${call.ls} за ${m}.${y}.\n\nТарвелл`,
      attachments: [
        { filename: receiptFile(call.ls, f.period), content: pdf, contentType: 'application/pdf' },
      ],
    });
    return { result: 'true', message: `Квитанция отправлена на адрес ${email}` };
  },
};

export const receiptActions: Record<string, ActionDef> = { getKvtList, getKvt, sendKvt };
