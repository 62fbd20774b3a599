// Every key of the local store and the form of its value. Text keys hold a text; the
// others hold JSON, and each has a reader that checks the top of its shape once, where
// it is read (`LocalStorage.getObject`): what is not a record reads as the empty one.
// Members and fields inside are handed out as they were stored, so that a record read
// and written back stays what it was; their readers pick what they need.

/**
 * Keys whose value is a text. `biometricPin` is the biometric unlock's binding: the
 * platform's sealed PIN record and where its key is kept (see biometricUnlock.ts).
 */
export type TextKey =
  'active_ls' | 'activeYear' | 'readMessage' | 'uudi' | 'new_email' | 'time' | 'biometricPin';

/** An object whose fields were not checked: each is read where it is used. */
export type Fields<T> = { [K in keyof T]?: unknown };

/** A record of members named "ls_" and an account number, each as it was stored. */
export type AccountRecord = Record<string, unknown>;

/** A linked account as the account store holds it. */
export interface LinkedAccount {
  ls: string;
  password: string;
}

/** The JSON keys and the shape each is read as. */
export interface StoredObjects {
  /** The linked accounts, in the order they were linked: members of `LinkedAccount`. */
  authStorage: AccountRecord;
  /** The remembered login. */
  rememberUser: Fields<LinkedAccount>;
  /** The PIN record: the PIN as a JSON number or text. */
  pin: Fields<{ pin: number | string }>;
  /** The main menu's summaries: members of `ls`, `fio` and `pay_summ`. */
  menuData: AccountRecord;
  /** The charges cache: a list of one entry per account, checked by the charges screen. */
  cacheNachisl: unknown;
  /** The notification list cache: one member per account. */
  cacheNotifys: AccountRecord;
  /** The pending deep link of an opened push notification. */
  pushData: Fields<{ page: string; message_id: string }>;
}

export type ObjectKey = keyof StoredObjects;
export type StoreKey = TextKey | ObjectKey;

/** Keys kept in the protected store. */
export const PROTECTED_KEYS = ['authStorage', 'rememberUser', 'pin'] as const satisfies readonly ObjectKey[];

/**
 * Reads a parsed JSON value as the shape of its key: the charges cache is a list that its
 * screen checks entry by entry, every other key a record.
 */
export function readAs<K extends ObjectKey>(key: K, value: unknown): StoredObjects[K] {
  const record = value !== null && typeof value === 'object' && !Array.isArray(value);
  return (key === 'cacheNachisl' || record ? value : {}) as StoredObjects[K];
}
