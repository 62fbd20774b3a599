// The mail allowances: what a signed-in customer asks for, and what anyone who knows the
// account number can start, each counted apart; a mail not sent gives its share back.
import type { Call } from '../protocol/types.js';
import { Refusal } from '../protocol/envelope.js';
import type { Attempt } from '../db/shared-state.js';
import { clientKey } from '../access/state.js';
import type { OutgoingMail } from '../mail.js';

export const EMAIL_RE = /^[^\s@<>"',;]+@[^\s@<>"',;]+\.[^\s@<>"',;]{2,}$/;

/**
 * Takes one mail of the account's, the recipient's and the asking client's allowance, so
 * that nobody can flood a mailbox through the service, nor mail many accounts' customers
 * from one place; returns how to give it back for a mail that was not sent. These are the
 * mails of a signed-in customer.
 */
export function takeMail(call: Call, ls: string, to: string): Promise<() => Promise<void>> {
  const { account, recipient, client } = call.deps.mailLimits;
  return takeMails(call, [
    [account, 'ls:' + ls],
    [recipient, 'to:' + to.trim().toLowerCase()],
    [client, 'ip:' + clientKey(call.ip)],
  ]);
}

/**
 * The same for a mail that anyone who knows the account number can start (a recovery link,
 * a registration password): it draws on an allowance of its own, per account and per
 * account and client, so that a stranger spends neither the signed-in customer's mails nor
 * the recoveries the owner asks for from elsewhere.
 */
export function takeOpenMail(call: Call, ls: string): Promise<() => Promise<void>> {
  const { open, openPair, client } = call.deps.mailLimits;
  const c = clientKey(call.ip);
  return takeMails(call, [
    [openPair, `${ls}|${c}`],
    [open, 'ls:' + ls],
    [client, 'ip:' + c],
  ]);
}

async function takeMails(call: Call, attempts: Attempt[]): Promise<() => Promise<void>> {
  const wait = await call.deps.state.takeAll(attempts);
  if (wait > 0) {
    throw new Refusal(
      `Слишком много писем за короткое время. Повторите попытку через ${Math.ceil(wait / 60_000)} мин.`,
    );
  }
  return () => call.deps.state.giveBackAll(attempts);
}

/** Sends a mail; a mail that cannot be sent is a refusal the screen shows, not a server error. */
export async function deliver(call: Call, mail: OutgoingMail, ls = call.ls): Promise<void> {
  return sendTaken(call, await takeMail(call, ls, mail.to), mail);
}

/** Sends a mail whose allowance was taken already; a mail not sent gives it back. */
export async function sendTaken(
  call: Call,
  giveBack: () => Promise<void>,
  mail: OutgoingMail,
): Promise<void> {
  try {
    await call.deps.mail.send(mail);
  } catch {
    await giveBack();
    throw new Refusal('Не удалось отправить письмо. Повторите попытку позже.');
  }
}
