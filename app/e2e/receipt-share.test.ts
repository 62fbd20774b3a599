// "Поделиться" on the receipt screen against the real service, in a phone browser whose
// Web Share API is stood in for by the page (Chromium on Linux has none): the file the
// share sheet is handed is the PDF of the chosen month of that account, read back with
// poppler; a browser that cannot share files is offered no "Поделиться". The row of
// three buttons fits at 320 px in both looks.
import { execFileSync } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { MONTHS } from '../../service/src/receipts/data';
import { DEMO, loginToMenu, screen, settled, startStack, waitForAddress, type Stack } from './harness';

let stack: Stack;
let work: string;
/** The receipt months of the demo account as the service lists them, dd.mm.yyyy. */
let listed: string[];
beforeAll(async () => {
  stack = await startStack();
  work = await mkdtemp(join(tmpdir(), 'tarvell-share-'));
  const q = `provider=${DEMO.ls}&password=${DEMO.password}&ls=${DEMO.ls}&action=getKvtList`;
  listed = ((await (await fetch(`${stack.baseUrl}/api-mp/?${q}`)).json()) as { data: string[] }).data;
});
/** A listed month as the month field takes it, yyyy-mm. */
const value = (date: string) => date.split('.').slice(1).reverse().join('-');
afterAll(async () => {
  await stack?.close();
});

interface Shared {
  title?: string;
  files: { name: string; type: string; base64: string }[];
}

/**
 * A browser's Web Share API, as a phone has it: `canShare` answers whether files of
 * `shares` types can go, and `share` keeps what it was handed in `window.shared`.
 */
async function phoneWithShare(
  shares: string[],
  options: Parameters<Stack['newPage']>[0] = {},
): Promise<Page> {
  const page = await stack.newPage(options);
  await page.addInitScript((types: string[]) => {
    const w = window as unknown as { shared?: Shared[] };
    const nav = navigator as unknown as Record<string, unknown>;
    nav.canShare = (d: ShareData) => (d.files ?? []).every((f) => types.includes(f.type));
    nav.share = async (d: ShareData) => {
      const files = await Promise.all(
        (d.files ?? []).map(async (f) => {
          const bytes = new Uint8Array(await f.arrayBuffer());
          let bin = '';
          for (const b of bytes) bin += String.fromCharCode(b);
          return { name: f.name, type: f.type, base64: btoa(bin) };
        }),
      );
      (w.shared ??= []).push({ title: d.title, files });
    };
  }, shares);
  return page;
}

const button = (s: Locator, text: string) => s.locator('ion-button', { hasText: text });
const layer = (p: Page) => p.locator('.framed-browser');

/** The receipt screen, a month picked, its receipt fetched and its layer closed again. */
async function fetchReceipt(page: Page, value: string): Promise<Locator> {
  await loginToMenu(page, stack.baseUrl);
  await screen(page).locator('ion-item', { hasText: 'Квитанции' }).click();
  await waitForAddress(page, /\/page6$/);
  await settled(page);
  const s = screen(page);
  await s.locator('select.kvt__month').selectOption(value);
  await button(s, 'Загрузить').click();
  await layer(page).locator('iframe').waitFor();
  await layer(page).locator('.framed-browser__close').click();
  await layer(page).waitFor({ state: 'detached' });
  await settled(page);
  await expect.poll(() => button(s, 'Отправить').count()).toBe(1);
  return s;
}

describe('sharing a receipt', () => {
  it('hands the share sheet the PDF of the chosen month of that account', async () => {
    const [, mm, yyyy] = listed[3]!.split('.');
    const page = await phoneWithShare(['application/pdf']);
    const s = await fetchReceipt(page, `${yyyy}-${mm}`);
    await button(s, 'Поделиться').click();
    await page.waitForFunction(() => (window as unknown as { shared?: unknown[] }).shared?.length === 1);
    const [shared] = await page.evaluate(() => (window as unknown as { shared: Shared[] }).shared);
    expect(shared!.title).toBe('Квитанция');
    expect(shared!.files.map((f) => [f.name, f.type])).toEqual([
      [`kvt_${DEMO.ls}_${yyyy}-${mm}.pdf`, 'application/pdf'],
    ]);
    const file = join(work, shared!.files[0]!.name);
    await writeFile(file, Buffer.from(shared!.files[0]!.base64, 'base64'));
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    expect(text).toContain(`Платежный документ за ${MONTHS[Number(mm) - 1]} ${yyyy} г.`);
    expect(text).toMatch(new RegExp(`Лицевой счет\\s[^\\d]*${DEMO.ls}`));
    expect(await page.locator('ion-alert').count()).toBe(0);
    await stack.shot(page, 'printKvt-share');
  });

  it('offers no "Поделиться" in a browser that cannot share a PDF file', async () => {
    const page = await phoneWithShare(['text/plain']);
    const s = await fetchReceipt(page, value(listed[1]!));
    expect(await button(s, 'Смотреть').count()).toBe(1);
    expect(await button(s, 'Поделиться').count()).toBe(0);
  });

  it.each(['android', 'iphone'] as const)(
    'keeps the three buttons whole at 320 px in the %s look',
    async (device) => {
      const page = await phoneWithShare(['application/pdf'], { device, size: 'small' });
      const s = await fetchReceipt(page, value(listed[2]!));
      const width = await page.evaluate(() => document.documentElement.clientWidth);
      for (const text of ['Смотреть', 'Отправить', 'Поделиться']) {
        const b = (await button(s, text).boundingBox())!;
        expect(b.x).toBeGreaterThanOrEqual(0);
        expect(b.x + b.width).toBeLessThanOrEqual(width);
        expect(b.height).toBeGreaterThanOrEqual(44);
        const inner = await button(s, text).evaluate((el) => {
          const native = el.shadowRoot?.querySelector('button');
          return native ? native.scrollWidth <= native.clientWidth + 1 : true;
        });
        expect(inner, `"${text}" whole`).toBe(true);
      }
      await stack.shot(page, `printKvt-share-${device}-small`);
    },
  );
});
