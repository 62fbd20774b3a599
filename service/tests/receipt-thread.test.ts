// Receipts are drawn in a worker thread: the drawing code of this thread, made to fail
// here, is never what draws them.
import { describe, expect, it, vi } from 'vitest';
import { build } from './helpers.js';

vi.mock('../src/receipts/draw.js', async (original) => ({
  ...(await original<typeof import('../src/receipts/draw.js')>()),
  drawReceipt: () => {
    throw new Error('drawn on the event loop');
  },
}));

describe('receipt drawing', () => {
  it('happens off the event loop, for the link and for the mail alike', async () => {
    const b = await build();
    const link = decodeURIComponent((await b.account('getKvt', { period: '01.11.2026' })).body.link);
    const r = await b.app.inject({ method: 'GET', url: new URL(link).pathname });
    expect([r.statusCode, r.rawPayload.subarray(0, 5).toString()]).toEqual([200, '%PDF-']);
    const mailed = await b.account('sendKvt', {
      email: 'a@example.org',
      file: 'kvt_1000000000001_2026-10.pdf',
    });
    expect(mailed.body.result).toBe('true');
  });
});
