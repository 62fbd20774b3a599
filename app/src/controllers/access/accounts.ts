// The account store as the account screens read and write it: one member per linked
// account, named "ls_" and the number, in the order the accounts were linked.
import type { LocalStorage } from '@/services/localstorage';

export interface LinkedAccount {
  ls: string;
  password: string;
}

export type AccountStore = Record<string, LinkedAccount>;

/** The account store; anything that is not an object (or missing) counts as empty. */
export function readAccounts(store: LocalStorage): AccountStore {
  const obj: unknown = store.getObject('authStorage');
  return obj !== null && typeof obj === 'object' && !Array.isArray(obj) ? (obj as AccountStore) : {};
}

/** The members that are accounts, in store order. */
export function accountRows(accounts: AccountStore): { key: string; ls: string }[] {
  return Object.entries(accounts)
    .filter(([, m]) => m !== null && typeof m === 'object')
    .map(([key, m]) => ({ key, ls: String(m.ls) }));
}
