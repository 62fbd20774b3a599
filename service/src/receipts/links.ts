// A month's receipt file name and the signed, expiring link that hands it out.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** 'kvt_1000000000001_2026-11.pdf' */
export function receiptFile(ls: string, period: string): string {
  return `kvt_${ls}_${period}.pdf`;
}

export function parseReceiptFile(file: string): { ls: string; period: string } | undefined {
  const m = /^kvt_(\d{13})_(\d{4}-(?:0[1-9]|1[0-2]))\.pdf$/.exec(file);
  return m ? { ls: m[1]!, period: m[2]! } : undefined;
}

const b64 = (s: string) => Buffer.from(s).toString('base64url');

function sign(secret: string, payload: string): string {
  return createHmac('sha256', secret).update('receipt\0').update(payload).digest('base64url');
}

/** A token that names the account and the month and expires; it carries no password. */
export function receiptToken(secret: string, ls: string, period: string, expiresAt: number): string {
  const payload = b64(`${ls}|${period}|${expiresAt}`);
  return `${payload}.${sign(secret, payload)}`;
}

export function verifyReceiptToken(
  secret: string,
  token: string,
  now: number,
): { ls: string; period: string } | undefined {
  const [payload, sig] = token.split('.');
  if (!payload || !sig) return undefined;
  const expected = Buffer.from(sign(secret, payload));
  const given = Buffer.from(sig);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
  const [ls, period, exp] = Buffer.from(payload, 'base64url').toString().split('|');
  if (!ls || !period || !(Number(exp) >= now)) return undefined;
  return { ls, period };
}
