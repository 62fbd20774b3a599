// Account information: the master data of the supply contract, the status
// message and the balance of the billing month line by line. Loaded afresh on
// every entry; nothing is kept.
import type { ScreenContext } from '@/shell/context';
import { request, TITLES } from '@/services/request';
import { text } from '@/services/text';
import type { LsCalculated, LsCounter, LsInfo } from '@/services/answers';
import { appConfigConnectionModify } from '@/services/connection';
import { customNumberFormat, numberMonthToStringName } from '@/services/formatting';

/** One row of the general block. */
export interface InfoRow {
  label: string;
  value: string;
}

/** One meter line of "Установленные счетчики". */
export interface CounterLine {
  model: string;
  serial: string;
  active: boolean;
  state: 'активен' | 'ограничен';
}

/** One of the nine money blocks. */
export interface MoneyBlock {
  label: string;
  value: string;
  /** The last block: red under "Итого к оплате", ordinary under "Переплата". */
  total?: boolean;
}

/**
 * The amount as it is shown: "0.00" when its leading numeric part reads as zero
 * (0, "0", "0.0", "-0.00", "0 руб" ...), otherwise the amount unchanged.
 */
export function zeroRule(amount: unknown): unknown {
  if (amount === undefined || amount === null) return amount;
  const n = parseFloat(String(amount));
  return n === 0 ? '0.00' : amount;
}

/** A money value of this screen: two decimals, a space between thousands, a decimal comma, then " руб". */
export function rub(amount: unknown): string {
  return (customNumberFormat(amount, [2, ' ', ',']) ?? '') + ' руб';
}

/**
 * The month of a dd.mm.yy date in a grammatical case, then " 20" and the year:
 * 01.05.16 in case 6 gives "Мае 2016". Nothing without a date.
 */
export function inflectionDate(date: unknown, grammaticalCase?: number): string | undefined {
  if (date === undefined || date === null || date === '') return undefined;
  const parts = String(date).split('.');
  const month = numberMonthToStringName.getString(parts[1] ?? '', grammaticalCase) ?? '';
  return month + ' 20' + (parts[2] ?? '');
}

export class InfoCtrl {
  /** The whole answer; null until it arrives. */
  data: LsInfo | null = null;
  /** The account shown: the active account, once the answer is in. */
  ls = '';
  IN_TOTAL: unknown = undefined;
  NACHISLENO: unknown = undefined;
  NACHISLENO_PENI: unknown = undefined;
  QUALITY: unknown = undefined;
  RECALCULATED: unknown = undefined;
  OPLACHENO: unknown = undefined;
  OUT_PENI: unknown = undefined;
  OUT_TOTAL: unknown = undefined;
  BALANCE: unknown = undefined;
  /** The billing month (dd.mm.yy) the labels take their month from. */
  DOLGNADATU: unknown = undefined;
  showOverpayment = false;

  constructor(private readonly ctx: ScreenContext) {}

  /** The menus are closed by the state table's entry effects. */
  async enter(): Promise<void> {
    const { conn } = this.ctx;
    appConfigConnectionModify.change(conn);
    await this.refresh();
  }

  async refresh(): Promise<void> {
    const out = await request(this.ctx, 'getLSInfo', {
      failure: null,
      refusal: { title: TITLES.attention },
      refresh: ['done', 'refused'],
    });
    if (out.kind !== 'done') return;
    const answer: LsInfo = out.body && typeof out.body === 'object' ? out.body : {};
    const saldo = answer.SALDO && typeof answer.SALDO === 'object' ? answer.SALDO : {};
    const c: LsCalculated = saldo.CALCULATED && typeof saldo.CALCULATED === 'object' ? saldo.CALCULATED : {};
    this.data = answer;
    this.IN_TOTAL = zeroRule(c.IN_TOTAL);
    this.NACHISLENO = zeroRule(c.NACHISLENO);
    this.NACHISLENO_PENI = zeroRule(c.NACHISLENO_PENI);
    this.QUALITY = zeroRule(c.QUALITY);
    this.RECALCULATED = zeroRule(c.RECALCULATED);
    this.OPLACHENO = zeroRule(c.PAID_TOTAL);
    this.OUT_PENI = zeroRule(c.OUT_PENI);
    this.OUT_TOTAL = zeroRule(c.OUT_TOTAL);
    this.BALANCE = zeroRule(saldo.BALANCE);
    this.DOLGNADATU = answer.CALCULATION_MONTH;
    this.showOverpayment = Number(saldo.BALANCE) < 0;
    this.ls = this.ctx.session.activeLs;
  }

  inflectionDate(date: unknown, grammaticalCase?: number): string | undefined {
    return inflectionDate(date, grammaticalCase);
  }

  /** The status message, shown under "Уважаемый абонент!" only when it is a non-empty text. */
  get statusMessage(): string | undefined {
    const s = this.data?.status_err;
    return typeof s === 'string' && s !== '' ? s : undefined;
  }

  get generalRows(): InfoRow[] {
    const d = this.data ?? {};
    return [
      { label: 'Номер лицевого счета', value: this.ls },
      { label: 'Адрес', value: text(d.ADDRESS) },
      { label: 'Собственник/наниматель', value: text(d.FIO) },
      { label: 'Число прописанных', value: text(d.REGISTERED_COUNT) + ' чел.' },
      { label: 'Общая площадь', value: text(d.AREA_TOTAL) + ' кв.м.' },
    ];
  }

  /** The meters in the answer's order; empty hides the "Установленные счетчики" row. */
  get counters(): CounterLine[] {
    const list = this.data?.counters;
    if (!Array.isArray(list)) return [];
    return list.map((m: LsCounter | null) => {
      const active = m?.otkl === '0';
      return {
        model: 'Тип: ' + text(m?.модель),
        serial: '№ ' + text(m?.заводской_номер),
        active,
        state: active ? 'активен' : 'ограничен',
      };
    });
  }

  get moneyBlocks(): MoneyBlock[] {
    const month = (c: number) => this.inflectionDate(this.DOLGNADATU, c) ?? '';
    return [
      { label: 'Долг на ' + month(1), value: rub(this.IN_TOTAL) },
      { label: 'Начислено за ' + month(1), value: rub(this.NACHISLENO) },
      { label: 'Начислено пени за ' + month(1), value: rub(this.NACHISLENO_PENI) },
      { label: 'Качество в ' + month(6), value: rub(this.QUALITY) },
      { label: 'Перерасчет в ' + month(6), value: rub(this.RECALCULATED) },
      { label: 'Оплачено в ' + month(6), value: rub(this.OPLACHENO) },
      { label: 'Пени', value: rub(this.OUT_PENI) },
      { label: 'К оплате за ' + month(1), value: rub(this.OUT_TOTAL) },
      {
        label: this.showOverpayment ? 'Переплата' : 'Итого к оплате',
        value: rub(this.BALANCE),
        total: true,
      },
    ];
  }
}
