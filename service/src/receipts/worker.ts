// The thread that draws receipts: figures in, PDF bytes out. Drawing a page takes tens of
// milliseconds of CPU; here it takes them from no other customer's request.
import { parentPort } from 'node:worker_threads';
import { drawReceipt } from './draw.js';
import type { ReceiptData } from './draw.js';

const port = parentPort!;
port.on('message', (job: { id: number; data: ReceiptData }) => {
  drawReceipt(job.data).then(
    (pdf) => {
      const bytes = new Uint8Array(pdf.byteLength);
      bytes.set(pdf);
      port.postMessage({ id: job.id, pdf: bytes }, [bytes.buffer]);
    },
    (e: unknown) => port.postMessage({ id: job.id, error: e instanceof Error ? e.message : String(e) }),
  );
});
