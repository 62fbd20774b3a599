// Excluding linked accounts: the ticked ones leave the account store; with none
// left the device forgets everything and starts again at the login screen.
import type { ScreenContext } from '@/shell/context';
import type { AccountRecord } from '@/services/storeKeys';

export interface ExcludeRow {
  key: string;
  ls: string;
  checked: boolean;
}

export class DeleteLsCtrl {
  rows: ExcludeRow[] = [];
  /** The account store as read on entry, less what was excluded since. */
  private accounts: AccountRecord = {};

  constructor(private readonly ctx: ScreenContext) {}

  enter(): void {
    const { session } = this.ctx;
    this.accounts = session.accounts();
    this.rows = session.linked(this.accounts).map(({ key, ls }) => ({ key, ls, checked: false }));
  }

  /** "Исключить выделенные". */
  selectChecked(): void {
    const { store, session, shell, nav } = this.ctx;
    const ticked = new Set(this.rows.filter((r) => r.checked).map((r) => r.key));
    const kept: AccountRecord = {};
    for (const [key, member] of Object.entries(this.accounts)) if (!ticked.has(key)) kept[key] = member;
    this.accounts = kept;
    session.saveAccounts(kept);
    this.rows = this.rows.filter((r) => !ticked.has(r.key));

    const remaining = session.linked();
    if (remaining.length === 0) {
      store.clear();
      shell.moreInformation.show = false;
      shell.moreInformation.menu = false;
      shell.moreInformation.manageMenu = false;
      nav.goRoot('login');
      return;
    }
    session.activate(remaining[0]!.ls);
  }
}
