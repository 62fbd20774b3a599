// Who is signed in on this device, as the screens and the request layer ask it: the
// active account and its password, the linked accounts and the remembered login. It
// reads and writes the local store's account keys (`active_ls`, `authStorage`,
// `rememberUser`) in their stored forms; nothing else writes them.
import type { LocalStorage } from './localstorage';
import { text } from './text';
import type { AccountRecord, LinkedAccount } from './storeKeys';

/** A linked account with the name of its member in the account store. */
export interface LinkedRow extends LinkedAccount {
  key: string;
}

/** The members of a record that are objects, with their names, in stored order. */
function objectMembers(all: AccountRecord): [string, Record<string, unknown>][] {
  return Object.entries(all).filter((e): e is [string, Record<string, unknown>] => {
    const m = e[1];
    return m !== null && typeof m === 'object';
  });
}

export class Session {
  constructor(private readonly store: LocalStorage) {}

  /** The active account's number; the empty text when none. */
  get activeLs(): string {
    return this.store.get('active_ls', '');
  }

  /** The active account and its stored password, as account requests send them. */
  active(): LinkedAccount {
    const ls = this.activeLs;
    return { ls, password: this.store.getPassActiveLs(ls) };
  }

  /** Makes `ls` the active account. */
  activate(ls: string): void {
    this.store.set('active_ls', ls);
  }

  /** The account store as stored: its members in the order they were linked. */
  accounts(): AccountRecord {
    return this.store.getObject('authStorage');
  }

  /** Replaces the account store. */
  saveAccounts(accounts: AccountRecord): void {
    this.store.setObject('authStorage', accounts);
  }

  /** The linked accounts in store order (members that are no account are passed over). */
  linked(accounts: AccountRecord = this.accounts()): LinkedRow[] {
    return objectMembers(accounts).map(([key, m]) => ({ key, ls: text(m.ls), password: text(m.password) }));
  }

  /** A login: `ls` becomes the one linked account and the active one, and is remembered if asked. */
  signIn(account: LinkedAccount, remember: boolean): void {
    const { ls, password } = account;
    this.saveAccounts({ ['ls_' + ls]: { ls, password } });
    this.activate(ls);
    if (remember) this.store.setObject('rememberUser', { ls, password });
  }

  /** The remembered login's fields that are texts (the empty text for the others). */
  rememberedLogin(): LinkedAccount {
    const r = this.store.getObject('rememberUser');
    return {
      ls: typeof r.ls === 'string' ? r.ls : '',
      password: typeof r.password === 'string' ? r.password : '',
    };
  }

  /**
   * The new password of account `ls`: in its account store members, and in the
   * remembered login (as the login of `ls`) unless that is empty.
   */
  changePassword(ls: string, next: string): void {
    const accounts = this.accounts();
    for (const [, member] of objectMembers(accounts)) if (String(member.ls) === ls) member.password = next;
    this.saveAccounts(accounts);
    if (Object.keys(this.store.getObject('rememberUser')).length > 0) {
      this.store.setObject('rememberUser', { ls, password: next });
    }
  }
}
