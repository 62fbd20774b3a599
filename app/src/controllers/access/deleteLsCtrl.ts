// Excluding linked accounts: the ticked ones leave the account store; with none
// left the device forgets everything and starts again at the login screen.
import type { ScreenContext } from '@/shell/context';
import { accountRows, readAccounts, type AccountStore } from './accounts';

export interface ExcludeRow {
  key: string;
  ls: string;
  checked: boolean;
}

export class DeleteLsCtrl {
  rows: ExcludeRow[] = [];
  /** The account store as read on entry, less what was excluded since. */
  private accounts: AccountStore = {};

  constructor(private readonly ctx: ScreenContext) {}

  enter(): void {
    this.accounts = readAccounts(this.ctx.store);
    this.rows = accountRows(this.accounts).map((r) => ({ ...r, checked: false }));
  }

  /** "Исключить выделенные". */
  selectChecked(): void {
    const { store, shell, nav } = this.ctx;
    const ticked = new Set(this.rows.filter((r) => r.checked).map((r) => r.key));
    const kept: AccountStore = {};
    for (const [key, member] of Object.entries(this.accounts)) if (!ticked.has(key)) kept[key] = member;
    this.accounts = kept;
    store.setObject('authStorage', kept);
    this.rows = this.rows.filter((r) => !ticked.has(r.key));

    const remaining = accountRows(readAccounts(store));
    if (remaining.length === 0) {
      store.clear();
      shell.moreInformation.show = false;
      shell.moreInformation.menu = false;
      shell.moreInformation.manageMenu = false;
      nav.goRoot('login');
      return;
    }
    store.set('active_ls', remaining[0]!.ls);
  }
}
