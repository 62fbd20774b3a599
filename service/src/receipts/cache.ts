// Receipts drawn, kept by what they print, and the allowance of drawings per account.
import { createHash } from 'node:crypto';
import type { AccountRow } from '../db/rows.js';
import { Refusal } from '../protocol/envelope.js';
import type { Deps } from '../protocol/types.js';
import { externalVersion } from '../protocol/versions.js';
import { receiptData } from './data.js';
import { drawReceipt } from './draw.js';
import type { ReceiptData } from './draw.js';

/** Too many receipts are waiting to be drawn, or the account has had its redraws for now. */
export class ReceiptsBusy extends Error {
  constructor() {
    super('receipts busy');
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

  constructor(
    private readonly max = 256,
    private readonly paint: (data: ReceiptData) => Promise<Buffer> = drawReceipt,
    /** Takes one drawing of the account's allowance (shared by the instances); false when it is spent. */
    private readonly takeDraw: (ls: string) => Promise<boolean> = async () => true,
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
    if (!this.entries.has(key) && !(await this.takeDraw(ls))) {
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
}

const never = (): Promise<Buffer> => Promise.reject(new Error('receipt gone from the cache'));

/**
 * A receipt's PDF. Its figures are gathered again only after the account changed, and it
 * is drawn again only when they differ; past the account's drawings for now, a refusal.
 */
export async function receiptPdf(deps: Deps, account: AccountRow, period: string): Promise<Buffer> {
  const version = `${deps.versions.get(account.ls) ?? 0}|${await externalVersion(deps, account.ls)}`;
  try {
    return await deps.receipts.pdf(account.ls, period, version, () =>
      receiptData(deps.repos, account, period),
    );
  } catch (e) {
    if (e instanceof ReceiptsBusy)
      throw new Refusal('Слишком много запросов квитанций, повторите попытку позже');
    throw e;
  }
}
