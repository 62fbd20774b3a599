// The main menu: the active account's holder and balance, the seven entries,
// and the one place where a pending push deep link is acted on.
import type { ScreenContext } from '@/shell/context';
import { isStateName, type StateName } from '@/shell/states';
import { request, TITLES } from '@/services/request';
import { text } from '@/services/text';
import { appConfigConnectionModify } from '@/services/connection';
import type { StoredObjects } from '@/services/storeKeys';

export const NO_DEBT_HTML = 'Задолженность<br>не найдена';

export interface MenuEntry {
  text: string;
  state: StateName;
  /** File name under img/menu/. */
  picture: string;
  /** The debt line goes under this entry. */
  debt?: boolean;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { text: 'Оплатить услуги', state: 'payment', picture: 'currency-rub.png', debt: true },
  { text: 'Информация', state: 'info', picture: 'info.png' },
  { text: 'Начисления и платежи', state: 'nach_and_payments', picture: 'nach.png' },
  { text: 'История платежей', state: 'historyPays', picture: 'h_pay.png' },
  { text: 'История показаний', state: 'historyCounters', picture: 'h_sch.png' },
  { text: 'Внесение показаний', state: 'addCounters', picture: 'sch.png' },
  { text: 'Квитанции', state: 'printKvt', picture: 'kvt.png' },
];

/**
 * The debt line: the balance as a number in its shortest form followed by "p."
 * (Latin p), or "not found" when there is none. A balance that does not read
 * as a number counts as none.
 */
export function getPaySummHtml(balance: unknown): string {
  if (balance === undefined || balance === null) return NO_DEBT_HTML;
  if (typeof balance === 'string' && balance.trim() === '') return NO_DEBT_HTML;
  const n = typeof balance === 'number' ? balance : Number(balance);
  if (!Number.isFinite(n)) return NO_DEBT_HTML;
  return `${n === 0 ? 0 : n}p.`;
}

/**
 * The debt line after an account switch: none known, zero or less, or not a number
 * reads "not found"; otherwise the number in its shortest form followed by "p.".
 */
export function switchDebtHtml(balance: unknown): string {
  if (balance === undefined || balance === null) return NO_DEBT_HTML;
  if (typeof balance === 'string' && balance.trim() === '') return NO_DEBT_HTML;
  const n = typeof balance === 'number' ? balance : Number(balance);
  return Number.isFinite(n) && n > 0 ? `${n}p.` : NO_DEBT_HTML;
}

/** Whether a debt line shows a debt (an amount above zero), the one case drawn in red. */
export function isDebtShown(debtHtml: string): boolean {
  return debtHtml.endsWith('p.') && Number.parseFloat(debtHtml) > 0;
}

/** The stored summary of account `ls`, if it is an object. */
function storedSummary(store: ScreenContext['store'], ls: string): Record<string, unknown> | undefined {
  const m = store.getObject('menuData')['ls_' + ls];
  return m !== null && typeof m === 'object' ? (m as Record<string, unknown>) : undefined;
}

export class MenuCtrl {
  /** The holder's name under the account number in the header. */
  fiofull = '';
  /** The balance as the service sent it; undefined until known. */
  pay_summ: unknown = undefined;
  /** The account shown: the active account. */
  ls = '';
  /** Set by the overflow menu's account switch, which has its own debt-line rule. */
  private switchedDebtHtml: string | undefined;
  /**
   * The summary could not be loaded (no answer, or an error status): the balance is
   * unknown, which must not read as "no debt".
   */
  private summaryUnknown = false;

  constructor(private readonly ctx: ScreenContext) {}

  get debtHtml(): string {
    if (this.switchedDebtHtml !== undefined) return this.switchedDebtHtml;
    if (this.summaryUnknown && (this.pay_summ === undefined || this.pay_summ === null)) return '';
    return getPaySummHtml(this.pay_summ);
  }

  /** The debt line shows an amount due (not an overpayment, not zero). */
  get hasDebt(): boolean {
    return isDebtShown(this.debtHtml);
  }

  /**
   * The start steps (the overflow button comes from the state table). The summary
   * request runs while the remaining steps go on, a deep link's move included; the
   * returned promise settles with it.
   */
  async enter(): Promise<void> {
    const { store, nav, conn } = this.ctx;
    // the overflow menu's account switch shows the new account here in place
    this.ctx.nav.screenShown('menu', this);
    this.fiofull = '';
    store.deleteItem('activeYear');
    this.ls = this.ctx.session.activeLs;

    const storedName = store.getMenuDataForLS(this.ls);
    const storedBalance = storedSummary(store, this.ls)?.pay_summ;
    appConfigConnectionModify.change(conn);

    let loading: Promise<void> | undefined;
    if (
      storedName === undefined ||
      storedName === '' ||
      storedBalance === undefined ||
      storedBalance === null
    ) {
      loading = this.load(storedBalance);
    } else {
      this.fiofull = storedName;
      this.pay_summ = storedBalance;
    }

    const target = this.deepLinkTarget(store.getObject('pushData'));
    store.deleteItem('pushData');
    this.dropCachedNotices();
    store.deleteItem('readMessage');
    if (target) nav.go(target.state, target.params);
    await loading;
  }

  /**
   * Asks the service for the holder's name and balance and keeps them in the summary
   * store. When no answer comes (offline, say) the debt line shows the stored balance,
   * if there is one, and otherwise nothing.
   */
  async load(storedBalance?: unknown): Promise<void> {
    const { store } = this.ctx;
    const ls = this.ls;
    const out = await request(this.ctx, 'getLSInfo', {
      failure: null,
      refusal: { title: TITLES.attention },
      refresh: ['done', 'refused'],
    });
    if (out.kind === 'failed' && this.ls === ls) {
      this.summaryUnknown = true;
      if (storedBalance !== undefined && storedBalance !== null) this.pay_summ = storedBalance;
    }
    if (out.kind !== 'done') return;
    const fio: unknown = out.body.FIO;
    const balance: unknown = out.body.SALDO?.BALANCE;
    store.setObject('menuData', {
      ...store.getObject('menuData'),
      ['ls_' + ls]: { ls, fio, pay_summ: balance },
    });
    // An account switched to meanwhile keeps its own name and debt line.
    if (this.ls === ls) {
      this.fiofull = text(fio);
      this.pay_summ = balance;
      this.switchedDebtHtml = undefined;
      this.summaryUnknown = false;
    }
  }

  /** A tap on an entry. */
  open(state: StateName): void {
    this.ctx.nav.go(state);
  }

  /**
   * The overflow menu's account switch while this screen is shown: the header
   * shows `num` with its stored name, the debt line its stored balance as a switch reads it.
   */
  showSwitchedAccount(num: string): void {
    const { store } = this.ctx;
    this.ls = num;
    this.fiofull = store.getMenuDataForLS(num) ?? '';
    this.switchedDebtHtml = switchDebtHtml(storedSummary(store, num)?.pay_summ);
  }

  private deepLinkTarget(
    push: StoredObjects['pushData'],
  ): { state: StateName; params?: Record<string, string> } | null {
    if (Object.keys(push).length === 0) return null;
    const page = push.page;
    if (!isStateName(page)) return null;
    if (page === 'historyNotify') {
      return { state: page, params: { message_id: text(push.message_id) } };
    }
    return { state: page };
  }

  private dropCachedNotices(): void {
    const { store } = this.ctx;
    const cache = store.getObject('cacheNotifys');
    const key = 'ls_' + this.ls;
    if (!(key in cache)) return;
    const rest = { ...cache };
    delete rest[key];
    if (Object.keys(rest).length === 0) store.deleteItem('cacheNotifys');
    else store.setObject('cacheNotifys', rest);
  }
}
