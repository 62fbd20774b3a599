// The e-mail rule of the payment's and the receipts' address fields (a module of its own,
// so that it comes with those screens and not with the start).
/** The browser's own rule for an e-mail field. */
const EMAIL_RULE =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export const isEmail = (value: string): boolean => EMAIL_RULE.test(value);
