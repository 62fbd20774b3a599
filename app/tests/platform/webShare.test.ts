/*
 * Checks the share adapter that makeWebShare builds over given fetch, canShare and share
 * functions: when sharing is offered, what reaches the sheet and how failures come out. prepare
 * starts the download early and sharePdf uses that same download, while a failed one is not kept.
 */
import { describe, expect, it } from 'vitest';
import { makeWebShare, type WebShareDeps } from '@/platform/web/share';

const DOC = { url: 'https://lk.example.org/kvt/a.pdf', path: 'a.pdf', name: 'a.pdf', title: 'Квитанция' };
const PDF_BYTES = new TextEncoder().encode('%PDF-1.7 receipt');

/**
 * type and status shape the fake response. Other fields replace the defaults because over is
 * spread last, so an explicit canShare: undefined takes the function away.
 */
function browser(over: Partial<WebShareDeps> & { type?: string; status?: number } = {}) {
  const calls = { fetched: 0, shared: [] as ShareData[] };
  const deps: WebShareDeps = {
    fetch: async () => {
      calls.fetched++;
      return new Response(PDF_BYTES, {
        status: over.status ?? 200,
        headers: { 'content-type': over.type ?? 'application/pdf' },
      });
    },
    canShare: (d) => (d.files ?? []).every((f) => f.type === 'application/pdf'),
    share: async (d) => void calls.shared.push(d),
    ...over,
  };
  return { share: makeWebShare(deps), calls };
}

describe('the web share sheet', () => {
  const throws = (): boolean => {
    throw new TypeError('no files');
  };
  it.each<[string, Partial<WebShareDeps>, boolean]>([
    ['a browser that shares PDF files', {}, true],
    ['a browser that shares no files', { canShare: () => false }, false],
    ['a browser without the Web Share API', { canShare: undefined, share: undefined }, false],
    ['a browser whose check throws', { canShare: throws }, false],
  ])('offers sharing in %s: %s', async (_name, over, can) => {
    expect(await browser(over).share.canSharePdf()).toBe(can);
  });

  it('shares the fetched PDF under its file name, fetched once however often it is prepared', async () => {
    const { share, calls } = browser();
    // Neither call is awaited, so the second prepare and sharePdf may meet a download still under
    // way and have to join it.
    share.prepare(DOC);
    share.prepare(DOC);
    await share.sharePdf(DOC);
    expect(calls.fetched).toBe(1);
    const [data] = calls.shared;
    const f = data!.files![0]!;
    expect([f.name, f.type, data!.title]).toEqual(['a.pdf', 'application/pdf', 'Квитанция']);
    expect(new Uint8Array(await f.arrayBuffer())).toEqual(PDF_BYTES);
  });

  it('takes a closed sheet as no failure, and rejects what could not be shared', async () => {
    // The Web Share API rejects with AbortError when the user closes the sheet, so the error's
    // name separates a cancel from a real refusal.
    const cancel = browser({ share: async () => Promise.reject(new DOMException('closed', 'AbortError')) });
    await expect(cancel.share.sharePdf(DOC)).resolves.toBeUndefined();
    const refused = browser({ share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) });
    await expect(refused.share.sharePdf(DOC)).rejects.toThrow();
    for (const over of [{ status: 403 }, { type: 'text/html' }]) {
      const { share, calls } = browser(over);
      await expect(share.sharePdf(DOC)).rejects.toThrow();
      // a failed fetch is tried again
      await expect(share.sharePdf(DOC)).rejects.toThrow();
      // Two calls give two fetches, so the first failure was not remembered, and the empty list
      // shows that the sheet was not opened with a wrong file.
      expect([calls.fetched, calls.shared]).toEqual([2, []]);
    }
  });
});
