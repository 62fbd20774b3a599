// Monthly receipts as PDF and the signed links that hand them out.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { Worker } from 'node:worker_threads';
import type { Repositories } from './db/repositories.js';
import type { AccountRow } from './db/rows.js';
import { money, monthByService, nextPeriod, readingText } from './billing.js';
import { drawReceipt } from './receipt-draw.js';
import { startThread } from './lib/thread.js';
import type { ReceiptData } from './receipt-draw.js';

export { PAYEE, collect, newDoc } from './receipt-draw.js';
export type { ReceiptData } from './receipt-draw.js';

export const MONTHS = [
  'январь',
  'февраль',
  'март',
  'апрель',
  'май',
  'июнь',
  'июль',
  'август',
  'сентябрь',
  'октябрь',
  'ноябрь',
  'декабрь',
];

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

/** Kopecks as the receipt prints them: a decimal comma, the thousands apart. */
const amount = (k: number) => {
  const [int, frac] = money(k).split('.');
  return `${int!.replace(/\B(?=(\d{3})+$)/g, '\u00a0')},${frac}`;
};
const rub = (k: number) => `${amount(k)} руб.`;

/** The day the month's receipt is to be paid by: the 10th of the month after it. */
function payBy(period: string): string {
  const [y, m] = nextPeriod(period).split('-');
  return `10.${m}.${y}`;
}

/** The figures of a month's receipt, each as the receipt prints it. */
export async function receiptData(
  repos: Repositories,
  account: AccountRow,
  period: string,
): Promise<ReceiptData> {
  const [y, m] = period.split('-');
  const [unitRows, services, readingRows, balance] = await Promise.all([
    repos.billing.serviceUnits(),
    monthByService(repos.billing, account.ls, period),
    // each meter tariff's latest reading up to the end of the month
    repos.meters.readingsBefore(account.ls, `${nextPeriod(period)}-01`),
    repos.billing.balance(account.ls),
  ]);
  const units = new Map(unitRows.map((r) => [r.code, r.unit]));
  let total = 0;
  const rows = services.map((s) => {
    total += s.ish;
    return [
      s.name,
      units.get(s.code) ?? '',
      s.volume.replace('.', ','),
      s.tariff.replace('.', ','),
      amount(s.vh),
      amount(s.charged),
      amount(s.recalculated - s.quality),
      amount(s.paid),
      amount(s.ish),
    ];
  });
  const sum = (f: (s: (typeof services)[number]) => number) => amount(services.reduce((a, s) => a + f(s), 0));
  rows.push([
    'Итого',
    '',
    '',
    '',
    sum((s) => s.vh),
    sum((s) => s.charged),
    sum((s) => s.recalculated - s.quality),
    sum((s) => s.paid),
    amount(total),
  ]);
  const readings = readingRows.map((r) => [
    `${r.model}, № ${r.serial}`,
    r.tariff,
    r.read_on ? `${r.read_on.slice(8, 10)}.${r.read_on.slice(5, 7)}.${r.read_on.slice(0, 4)}` : '—',
    r.value === null ? '—' : readingText(r.value).replace('.', ','),
  ]);
  return {
    ls: account.ls,
    fio: account.fio,
    address: account.address,
    monthName: `${MONTHS[Number(m) - 1]} ${y}`,
    payBy: payBy(period),
    area: String(account.area).replace('.', ','),
    residents: String(account.residents),
    services: rows,
    readings,
    total: rub(total),
    balance: rub(balance),
  };
}

/** Too many receipts are waiting to be drawn, or the account has had its redraws for now. */
export class ReceiptsBusy extends Error {
  constructor() {
    super('receipts busy');
  }
}

/**
 * Draws receipts in a worker thread, one at a time, so that the event loop goes on
 * answering everyone else meanwhile. The thread starts with the first receipt and starts
 * again after a crash; at most `maxWaiting` drawings wait for it.
 */
export class ReceiptPainter {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (b: Buffer) => void; reject: (e: Error) => void }>();

  constructor(private readonly maxWaiting = 64) {}

  draw(data: ReceiptData): Promise<Buffer> {
    if (this.pending.size >= this.maxWaiting) return Promise.reject(new ReceiptsBusy());
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, data });
    });
  }

  /** Starts the thread ahead of the first receipt, which then waits for no start-up. */
  warm(): void {
    this.worker ??= this.start();
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = undefined;
    if (w) await w.terminate();
  }

  private start(): Worker {
    // the drawing finds its fonts beside its modules: from the sources it loads them through tsx
    const worker = startThread(import.meta.url, './receipt-worker.js');
    worker.on('message', (m: { id: number; pdf?: Uint8Array; error?: string }) => {
      const job = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (this.pending.size === 0) worker.unref();
      if (!job) return;
      if (m.pdf) job.resolve(Buffer.from(m.pdf.buffer, m.pdf.byteOffset, m.pdf.byteLength));
      else job.reject(new Error(m.error ?? 'receipt not drawn'));
    });
    const fail = (e: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const job of this.pending.values()) job.reject(e);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the receipt thread stopped (${code})`)));
    worker.unref();
    return worker;
  }
}

/**
 * Drawn receipts by what they print: a receipt is drawn once and served from memory while
 * its figures stand, so that a change elsewhere in the account (a reading of another month,
 * a repeat) draws nothing. Drawings in flight are shared, so a burst on one link draws it
 * once. Each account has `draws` drawings per `windowMs`; past them its receipt last drawn
 * for that month is served, or, when there is none, the receipt waits (`ReceiptsBusy`).
 */
export class ReceiptCache {
  private readonly entries = new Map<string, Promise<Buffer>>();
  /** Per account and month: the data version seen last and the receipt it printed. */
  private readonly current = new Map<string, { version: string; key: string }>();
  private readonly allowance = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly max = 256,
    private readonly paint: (data: ReceiptData) => Promise<Buffer> = drawReceipt,
    private readonly draws = Infinity,
    private readonly windowMs = 60 * 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** The receipt of `ls` for `period`; `gather` is asked for the figures only after a change (`version`). */
  async pdf(
    ls: string,
    period: string,
    version: string,
    gather: () => Promise<ReceiptData>,
  ): Promise<Buffer> {
    const slot = `${ls}|${period}`;
    const seen = this.current.get(slot);
    if (seen && seen.version === version && this.entries.has(seen.key)) return this.get(seen.key, never);
    const data = await gather();
    const key = `${slot}|${createHash('sha256').update(JSON.stringify(data)).digest('base64url')}`;
    if (!this.entries.has(key) && !this.takeDraw(ls)) {
      if (seen && this.entries.has(seen.key)) return this.get(seen.key, never);
      throw new ReceiptsBusy();
    }
    this.current.delete(slot);
    if (this.current.size >= this.max * 4) this.current.delete(this.current.keys().next().value!);
    this.current.set(slot, { version, key });
    return this.get(key, () => this.paint(data));
  }

  get(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
    const hit = this.entries.get(key);
    if (hit) {
      // most recently used last
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const made = make();
    made.catch(() => this.entries.delete(key));
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, made);
    return made;
  }

  private takeDraw(ls: string): boolean {
    if (this.draws === Infinity) return true;
    const t = this.now();
    let w = this.allowance.get(ls);
    if (!w || w.until <= t) {
      this.allowance.delete(ls);
      // the oldest entry goes first: no scan, and a bound on what the map holds
      if (this.allowance.size >= 10_000) this.allowance.delete(this.allowance.keys().next().value!);
      w = { count: 0, until: t + this.windowMs };
      this.allowance.set(ls, w);
    }
    if (w.count >= this.draws) return false;
    w.count++;
    return true;
  }
}

/** The one drawing thread of the process, shared by every server it builds. */
export const painter = new ReceiptPainter();

const never = (): Promise<Buffer> => Promise.reject(new Error('receipt gone from the cache'));
