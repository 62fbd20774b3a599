// The four header menus' rows and what they do: the overflow menu with its account
// entries and its sort entry, the manage menu and the two sort menus. This part of
// the shell controller loads with the drop-down, the first time the overflow button
// shows; the overflow button itself and the flags are `BackCtrl`'s.
import type { ScreenContext, ShellState } from './context';
import type { StateName } from './states';

/** Delays of the sort menus' one-shot re-run of their history's query, in milliseconds. */
export const RERUN_DELAY_MS = { counters: 400, pays: 600 } as const;

/** Which sort menu the overflow menu's "Сортировка" entry opens on the current screen. */
export type SortMenu = keyof typeof RERUN_DELAY_MS;

export type HeaderMenu = 'menu' | 'manageMenu' | 'group' | 'pays';

export interface MenuRow {
  /** The lines the row shows, top to bottom. */
  lines: string[];
  /** A sort row: whether its check box is ticked. */
  checked?: boolean;
  /** A plain link to a document, marked as a download; choosing it changes nothing in the app. */
  download?: string;
  /** What a tap on the row does (absent for a link). */
  choose?: () => void;
}

export const OVERFLOW_TEXTS = {
  manage: 'Управление ЛС...',
  sort: 'Сортировка',
  support: 'Техническая <br /> поддержка',
  about: 'О программе..',
  email: 'Сменить <br /> Email',
  typeDoc: 'Типовой <br /> договор',
  manual: 'Инструкция',
  removeAccount: 'Удалить аккаунт',
} as const;

/** A fixed entry's text; "<br />" breaks it into lines. */
const lines = (text: string): string[] => text.split('<br />').map((l) => l.trim());

export class HeaderMenus {
  /** The overflow menu's account entries, in the account store's order. */
  accounts: string[] = [];
  /** The sort menu that the overflow menu's "Сортировка" entry opens; null: no such entry. */
  sortEntry: SortMenu | null = null;

  /** `signOut` is the manage menu's "Выход", handed in by the screens. */
  constructor(
    private readonly ctx: ScreenContext,
    private readonly signOut: () => Promise<void>,
  ) {}

  private get shell(): ShellState {
    return this.ctx.shell;
  }

  private get flags() {
    return this.ctx.shell.moreInformation;
  }

  /** Builds the overflow menu's dynamic part; runs each time the overflow menu opens. */
  open(): void {
    this.accounts = this.ctx.session
      .linked()
      .map((a) => a.ls)
      .filter((ls) => ls !== '');
    const state = this.ctx.nav.current().name;
    this.sortEntry = state === 'historyCounters' ? 'counters' : state === 'historyPays' ? 'pays' : null;
  }

  /** "Управление ЛС...". */
  showManageLsMenu(): void {
    this.flags.menu = false;
    this.flags.group = false;
    this.flags.manageMenu = true;
  }

  /** "Сортировка" on the meter-reading history. */
  showGroup(): void {
    this.flags.menu = false;
    this.flags.group = true;
  }

  /** "Сортировка" on the payment history. */
  showSortPays(): void {
    this.flags.menu = false;
    this.flags.pays = true;
  }

  /** A row of the readings sort menu: "asc" newest first, "desc" oldest first. */
  groupScopeCounters(type: 'asc' | 'desc'): void {
    this.shell.GroupMenuMonth = type === 'asc';
    this.shell.GroupMenuSch = type !== 'asc';
    this.rerunLater('counters');
  }

  /** A row of the payments sort menu: "asc" newest first, "desc" oldest first. */
  groupScopePays(type: 'asc' | 'desc'): void {
    this.shell.GroupMenuPayA = type === 'asc';
    this.shell.GroupMenuPayD = type !== 'asc';
    this.rerunLater('pays');
  }

  /**
   * An account entry: `num` becomes the active account. The main menu shows it in
   * place; any other screen is run afresh so that it asks for the new account's data.
   */
  showItem(num: string): void {
    const { session, nav } = this.ctx;
    this.flags.menu = false;
    session.activate(num);
    if (nav.current().name === 'menu') nav.shownEntry()?.screen.showSwitchedAccount?.(num);
    else nav.reload();
  }

  /** One re-run of the shown history's query, unless that screen has been left by then. */
  private rerunLater(menu: SortMenu): void {
    const { nav } = this.ctx;
    const at = nav.shownEntry();
    setTimeout(() => {
      if (at && nav.shownEntry() === at) void at.screen.submit?.();
    }, RERUN_DELAY_MS[menu]);
  }

  /** The overflow menu, top to bottom, as its last opening built it. */
  overflowRows(): MenuRow[] {
    const go = (state: StateName) => () => this.ctx.nav.go(state);
    const t = OVERFLOW_TEXTS;
    const rows: MenuRow[] = [{ lines: [t.manage], choose: () => this.showManageLsMenu() }];
    for (const ls of this.accounts) rows.push({ lines: [ls], choose: () => this.showItem(ls) });
    if (this.sortEntry === 'counters') rows.push({ lines: [t.sort], choose: () => this.showGroup() });
    if (this.sortEntry === 'pays') rows.push({ lines: [t.sort], choose: () => this.showSortPays() });
    rows.push(
      { lines: lines(t.support), choose: go('support') },
      { lines: lines(t.about), choose: go('about') },
      { lines: lines(t.email), choose: go('email') },
      { lines: lines(t.typeDoc), choose: go('typeDoc') },
      { lines: [t.manual], download: this.ctx.settings.manualUrl },
      { lines: lines(t.removeAccount), choose: go('removeAccount') },
    );
    return rows;
  }

  /** The manage menu; "Выход" asks first and the menu stays open under its question. */
  manageRows(): MenuRow[] {
    const go = (state: StateName) => () => this.ctx.nav.go(state);
    return [
      { lines: ['Добавить ЛС...'], choose: go('addLs') },
      { lines: ['Исключить ЛС...'], choose: go('deleteLs') },
      { lines: ['Сменить PIN-код...'], choose: go('updatePin') },
      { lines: ['Сменить пароль...'], choose: go('changePassword') },
      { lines: ['Выход'], choose: () => void this.signOut() },
    ];
  }

  /** The readings sort menu (its texts begin with a Latin C). */
  countersSortRows(): MenuRow[] {
    const s = this.shell;
    return [
      {
        lines: ['Cначала более поздние'],
        checked: s.GroupMenuMonth,
        choose: () => this.groupScopeCounters('asc'),
      },
      {
        lines: ['Cначала более ранние'],
        checked: s.GroupMenuSch,
        choose: () => this.groupScopeCounters('desc'),
      },
    ];
  }

  /** The payments sort menu. */
  paysSortRows(): MenuRow[] {
    const s = this.shell;
    return [
      {
        lines: ['Сначала более поздние'],
        checked: s.GroupMenuPayA,
        choose: () => this.groupScopePays('asc'),
      },
      {
        lines: ['Сначала более ранние'],
        checked: s.GroupMenuPayD,
        choose: () => this.groupScopePays('desc'),
      },
    ];
  }

  /** The rows of whichever header menu is open, or none. */
  openRows(): { menu: HeaderMenu; rows: MenuRow[] } | null {
    const m = this.flags;
    if (m.menu) return { menu: 'menu', rows: this.overflowRows() };
    if (m.manageMenu) return { menu: 'manageMenu', rows: this.manageRows() };
    if (m.group) return { menu: 'group', rows: this.countersSortRows() };
    if (m.pays) return { menu: 'pays', rows: this.paysSortRows() };
    return null;
  }
}
