// Receipts against the real service: the period of the demo account and the months on
// offer, a month picked and its receipt opened once in the app's layer and saved from
// there (the file read back: that account, that month), the receipt mailed and found in
// the service's outbox with the PDF attached, and an account without receipts. Also the
// screen in both looks and at 320 px.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { listOutbox } from '../../service/src/mail';
import { MONTHS } from '../../service/src/receipts/data';
import {
  alertText,
  DEMO,
  loginToMenu,
  pressAlertButton,
  screen,
  settled,
  startStack,
  waitForAddress,
  type Device,
  type Size,
  type Stack,
} from './harness';

/**
 * Resolved from this module's own URL rather than the working directory, so the rendered PDF page
 * lands in the same folder wherever the run is started.
 */
const SHOTS = fileURLToPath(new URL('../../artifacts/screenshots', import.meta.url));
const NO_RECEIPTS = { ls: '1000000000006', password: 'demo-6666' };
/**
 * The width in CSS pixels that the layer's bar is measured against. It has to agree with the
 * viewport the harness opens for each size; being a full Record, it stops compiling when a size is
 * added without its width.
 */
const SIZES_WIDTH: Record<Size, number> = { phone: 390, small: 320 };

let stack: Stack;
let work: string;

beforeAll(async () => {
  stack = await startStack();
  work = await mkdtemp(join(tmpdir(), 'tarvell-kvt-'));
});
afterAll(async () => {
  // When startStack fails, `stack` is still undefined here; the optional call keeps the clean-up
  // from adding an error of its own to the real one.
  await stack?.close();
});

/** The receipt months of the demo account as the service lists them. */
async function listed(): Promise<string[]> {
  // Asked by the test process itself, not by the page, so what the screen shows is compared with
  // an answer that never went through the app.
  const q = `provider=${DEMO.ls}&password=${DEMO.password}&ls=${DEMO.ls}&action=getKvtList`;
  return ((await (await fetch(`${stack.baseUrl}/api-mp/?${q}`)).json()) as { data: string[] }).data;
}
/** 01.06.2026 → { value: '2026-06', text: 'июнь 2026', name: 'Июнь 2026' } */
const month = (date: string) => {
  // The day is dropped. `mm` stays a two-digit string because the month field's value and the
  // request's period both need the leading zero, while Number('06') - 1 gives 5, the place of
  // "июнь" in MONTHS.
  const [, mm, yyyy] = date.split('.');
  const text = `${MONTHS[Number(mm) - 1]} ${yyyy}`;
  return { value: `${yyyy}-${mm}`, text, name: text[0]!.toUpperCase() + text.slice(1), mm: mm!, yyyy: yyyy! };
};

/** Every month from `newest` back to `oldest`, as the choice offers them. */
function monthsBetween(newest: string, oldest: string): { value: string; name: string }[] {
  // Turns yyyy-mm into a running month number, so stepping back over a new year is a plain
  // decrement. '2026-01' gives 2026 * 12 + 1 - 1 = 24312; one less is 24311, whose remainder by 12
  // is 11, hence month 12, and whose quotient rounds down to 2025: '2025-12'.
  const index = (v: string) => Number(v.slice(0, 4)) * 12 + Number(v.slice(5)) - 1;
  const out = [];
  // Both ends are included, so a period of one month gives one entry; a `newest` earlier than
  // `oldest` gives an empty list.
  for (let i = index(newest); i >= index(oldest); i--) {
    const m = month(`01.${String((i % 12) + 1).padStart(2, '0')}.${Math.floor(i / 12)}`);
    out.push({ value: m.value, name: m.name });
  }
  return out;
}

/**
 * Counts over the whole log of the shared stack, earlier tests included. A test that wants its own
 * requests has to take the number before acting and compare the difference.
 */
const count = (action: string): number =>
  stack.apiCalls.filter((u) => new URL(u).searchParams.get('action') === action).length;

/**
 * Expects the main menu to be on screen. The address changes before the screen has come to rest,
 * so both are waited for before the caller reads anything.
 */
async function openReceipts(page: Page): Promise<Locator> {
  await screen(page).locator('ion-item', { hasText: 'Квитанции' }).click();
  await waitForAddress(page, /\/page6$/);
  await settled(page);
  return screen(page);
}

const field = (s: Locator) => s.locator('select.kvt__month');
const offered = (s: Locator) =>
  field(s)
    .locator('option')
    .evaluateAll((os) =>
      os.map((o) => ({ value: (o as HTMLOptionElement).value, name: o.textContent?.trim() })),
    );
const layer = (p: Page) => p.locator('.framed-browser');
const button = (s: Locator, text: string) => s.locator('ion-button', { hasText: text });

/** What poppler reads out of a PDF. */
const pdfText = (file: string) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });

// The first four tests are one walk and need their order: the first sets `page` and `picked`, the
// second fetches the receipt, and the third and fourth press the buttons which that fetch brought
// up. The tests after them open pages of their own.
describe('receipts', () => {
  let page: Page;
  let picked: ReturnType<typeof month>;

  it('shows the notice and the period, and offers every month of it by name, the newest chosen', async () => {
    page = await stack.newPage();
    await loginToMenu(page, stack.baseUrl);
    // Taken after the login, so that just the requests made by opening the screen are measured:
    // exactly one.
    const before = count('getKvtList');
    const s = await openReceipts(page);
    expect(count('getKvtList')).toBe(before + 1);
    const data = await listed();
    // The newest month is read at index 1 and the oldest at the end; the entry at index 0 is used
    // by no test of this file.
    const newest = month(data[1]!);
    const oldest = month(data[data.length - 1]!);
    expect(await s.locator('.kvt__notice').textContent()).toBe(
      'Для открытия квитанции должна быть установлена программа просмотра PDF-файлов (напр., Adobe Acrobat)! ' +
        'При нажатии на кнопку "Загрузить" программа скачает платежный документ за указанный месяц с сайта.',
    );
    expect(await s.locator('.kvt__period-title').textContent()).toBe('Доступный период печати:');
    expect(await s.locator('.kvt__period').textContent()).toBe(`${oldest.text} по ${newest.text}`);
    // the months in Russian whatever the browser's language, none outside the period
    expect(await offered(s)).toEqual(monthsBetween(newest.value, oldest.value));
    expect(await field(s).inputValue()).toBe(newest.value);
    expect(await s.locator('.kvt__invalid').count()).toBe(0);
    expect(await button(s, 'Смотреть').count()).toBe(0);
    await stack.shot(page, 'printKvt');
    // Taken further down the list than the preselected entry 1, so the next test notices a screen
    // that ignores the choice and asks for its default month. The list must hold at least five
    // entries.
    picked = month(data[4]!);
  });

  it('opens the picked month once in the app, and saves it from there as a PDF of that account and month', async () => {
    const s = screen(page);
    await field(s).selectOption(picked.value);
    // Counts downloads from before the first press to the end of the test. The one expected comes
    // from the save link; a file saved merely by opening the receipt would make it two.
    let downloads = 0;
    page.on('download', () => downloads++);
    await button(s, 'Загрузить').click();
    const getKvt = stack.apiCalls.filter((u) => new URL(u).searchParams.get('action') === 'getKvt').at(-1)!;
    // The protocol takes a month as its first day: a picked 2026-06 has to go out as 01.06.2026.
    expect(new URL(getKvt).searchParams.get('period')).toBe(`01.${picked.mm}.${picked.yyyy}`);
    // the receipt in the app's layer, from its own address: no other tab, nothing saved unasked
    const frame = layer(page).locator('iframe');
    await frame.waitFor();
    // One path segment of any text may stand before the file name, but the name itself must carry
    // both the account and the month.
    expect(new URL((await frame.getAttribute('src'))!).pathname).toMatch(
      new RegExp(`^/api-mp/kvt/[^/]+/kvt_${DEMO.ls}_${picked.value}\\.pdf$`),
    );
    expect(page.context().pages()).toHaveLength(1);
    await stack.shot(page, 'printKvt-opened');
    const save = layer(page).locator('a[download]');
    expect((await save.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    // The wait is set up ahead of the click; the other way round, a quick download could fire
    // before anyone listens and the wait would run into its timeout.
    const [download] = await Promise.all([page.waitForEvent('download'), save.click()]);
    expect(download.suggestedFilename()).toBe(`kvt_${DEMO.ls}_${picked.value}.pdf`);
    const file = join(work, download.suggestedFilename());
    await download.saveAs(file);
    // Checks the PDF signature first, so an error page saved under a .pdf name fails here and not
    // inside poppler.
    expect((await readFile(file)).subarray(0, 5).toString()).toBe('%PDF-');
    const text = pdfText(file);
    expect(text).toContain(`Платежный документ за ${picked.text} г.`);
    // Between the label and the number only non-digits may stand, so the account must be the first
    // number after the label, however poppler spaces the columns.
    expect(text).toMatch(new RegExp(`Лицевой счет\\s[^\\d]*${DEMO.ls}`));
    expect(text).toContain('Иванов Иван Иванович');
    // the first page as the customer sees it
    await mkdir(SHOTS, { recursive: true });
    // Renders page 1 alone at 60 dpi; with -singlefile the image is named printKvt-pdf.png,
    // without a page number added.
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '60',
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      file,
      join(SHOTS, 'printKvt-pdf'),
    ]);
    expect([downloads, page.context().pages().length]).toEqual([1, 1]);

    await layer(page).locator('.framed-browser__close').click();
    await layer(page).waitFor({ state: 'detached' });
    await settled(page);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await expect.poll(() => button(s, 'Смотреть').count()).toBe(1);
    expect(await button(s, 'Отправить').count()).toBe(1);
    await stack.shot(page, 'printKvt-loaded');
  });

  it('"Смотреть" opens the receipt address in a browser window', async () => {
    const s = screen(page);
    const opened = page.context().waitForEvent('page');
    await button(s, 'Смотреть').click();
    const tab = await opened;
    // A new tab can report a blank address until its navigation commits, so the address is polled
    // instead of read once.
    await expect
      .poll(() => tab.url())
      .toMatch(new RegExp(`/api-mp/kvt/[^/]+/kvt_${DEMO.ls}_${picked.value}\\.pdf$`));
    await tab.close();
  });

  it('mails the receipt: the prompt holds an empty or malformed address, the mail carries the PDF', async () => {
    const s = screen(page);
    await button(s, 'Отправить').click();
    const prompt = page.locator('ion-alert');
    await prompt.waitFor({ state: 'visible' });
    expect(await prompt.locator('.alert-title').textContent()).toBe(
      'Введите адрес электронной почты для отправки',
    );
    expect(await prompt.locator('button').allTextContents()).toEqual(['Отмена', 'Отправить']);
    const input = prompt.locator('input[type=email]');
    expect(await input.inputValue()).toBe('');
    const ok = prompt.locator('button', { hasText: 'Отправить' });
    // The prompt is pressed only once its opening animation has ended.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await ok.click();
    await input.fill('ivanov@');
    await ok.click();
    // Covers both presses, the empty field and "ivanov@": the prompt is still open, the field is
    // marked invalid and nothing was sent. The plain 0 holds because no earlier test of this file
    // sends a mail.
    expect([await prompt.count(), await input.getAttribute('aria-invalid'), count('sendKvt')]).toEqual([
      1,
      'true',
      0,
    ]);
    await stack.shot(page, 'printKvt-prompt');
    const address = 'ivanov.receipts@example.org';
    await input.fill(address);
    await ok.click();
    expect(await alertText(page)).toBe(`Квитанция отправлена на адрес ${address}`);
    expect(await page.locator('ion-alert .alert-title').count()).toBe(0);
    await pressAlertButton(page, 'OK');
    // the screen built afresh: the list asked again, the row of the fetched receipt gone
    await expect.poll(() => button(s, 'Смотреть').count()).toBe(0);
    // `picked` was another month, so the field standing at the newest one again shows that the
    // choice was not carried over.
    expect(await field(s).inputValue()).toBe(month((await listed())[1]!).value);
    // The address is used by no other test of this file, which makes it enough to find this mail
    // in the shared outbox.
    const mail = listOutbox(stack.mailDir).find((m) => m.to === address);
    expect(mail?.subject).toBe(`Квитанция за ${picked.mm}.${picked.yyyy}, лицевой счет ${DEMO.ls}`);
    const eml = await readFile(mail!.file, 'utf8');
    // Finds the part by its type and file name, quoted or not, skips its remaining headers up to
    // the first blank line and captures the base64 body. The capture ends at the first character
    // outside that alphabet, such as the hyphens of the MIME boundary.
    const part = new RegExp(
      `Content-Type: application/pdf; name=(?:"?)kvt_${DEMO.ls}_${picked.value}\\.pdf(?:"?)[\\s\\S]*?\\r?\\n\\r?\\n([A-Za-z0-9+/=\\r\\n]+)`,
    ).exec(eml);
    expect(part, 'the PDF attachment').not.toBeNull();
    const attached = join(work, 'attached.pdf');
    await writeFile(attached, Buffer.from(part![1]!.replace(/\s/g, ''), 'base64'));
    expect(pdfText(attached)).toContain(`Платежный документ за ${picked.text} г.`);
  });

  it('an account without receipts shows "Нет доступных квитанций" and no form', async () => {
    const other = await stack.newPage();
    await loginToMenu(other, stack.baseUrl, NO_RECEIPTS);
    const s = await openReceipts(other);
    await expect.poll(() => s.locator('.kvt__none').textContent()).toBe('Нет доступных квитанций');
    expect(await s.locator('.kvt__month').count()).toBe(0);
    expect(await button(s, 'Загрузить').count()).toBe(0);
    expect(await other.locator('ion-alert').count()).toBe(0);
    await stack.shot(other, 'printKvt-none');
  });

  it.each<{ device: Device; size: Size }>([
    { device: 'android', size: 'small' },
    { device: 'iphone', size: 'phone' },
    { device: 'iphone', size: 'small' },
  ])('fits in the $device look at $size size', async ({ device, size }) => {
    const p = await stack.newPage({ device, size });
    await loginToMenu(p, stack.baseUrl);
    const s = await openReceipts(p);
    // No month is picked here, so the receipt fetched is that of the preselected month.
    await button(s, 'Загрузить').click();
    await layer(p).locator('iframe').waitFor();
    await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const bar = (await layer(p).locator('.framed-browser__bar').boundingBox())!;
    expect(bar.x + bar.width).toBeLessThanOrEqual(SIZES_WIDTH[size]);
    await stack.shot(p, `printKvt-opened-${device}-${size}`);
    await layer(p).locator('.framed-browser__close').click();
    await layer(p).waitFor({ state: 'detached' });
    await expect.poll(() => button(s, 'Отправить').count()).toBe(1);
    await settled(p);
    const width = await p.evaluate(() => document.documentElement.clientWidth);
    // Content wider than the viewport would make the page scroll sideways, which shows as a
    // scrollWidth above the clientWidth.
    expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    for (const l of [
      s.locator('.kvt__month'),
      button(s, 'Загрузить'),
      button(s, 'Смотреть'),
      button(s, 'Отправить'),
    ]) {
      const box = (await l.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
    await stack.shot(p, `printKvt-${device}-${size}`);
    // the prompt whole in this look too; "Отмена" sends nothing
    const sends = count('sendKvt');
    // The mail test has already left a sendKvt in the shared log, so "Отмена" is judged by an
    // unchanged number and not by zero.
    await button(s, 'Отправить').click();
    const prompt = p.locator('ion-alert');
    await prompt.locator('input[type=email]').waitFor({ state: 'visible' });
    // The box is measured after the animation, since a prompt still being scaled or moved reports
    // a passing size and place.
    await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const box = (await prompt.locator('.alert-wrapper').boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    await stack.shot(p, `printKvt-prompt-${device}-${size}`);
    await pressAlertButton(p, 'Отмена');
    expect(count('sendKvt')).toBe(sends);
  });
});
