// The thread that draws an instance's receipts.
import type { Worker } from 'node:worker_threads';
import { startThread } from '../lib/thread.js';
import type { ReceiptData } from './draw.js';
import { ReceiptsBusy } from './cache.js';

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
    const worker = startThread(import.meta.url, './worker.js', { bundle: true });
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
