// Every screen at 200 % text (the root font size doubled, as a phone's largest text
// setting does) on the narrowest phone, 320x568, in both looks: no text runs past the
// screen's edge, none is cut off by its box, and no word or number breaks inside itself.
// Screenshots of every screen are kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  loginToMenu,
  openByRouter,
  screen,
  settled,
  startStack,
  waitForAddress,
  type Device,
  type Stack,
} from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/** Doubles the root font size; the page keeps it across its screens. */
async function largeText(page: Page): Promise<void> {
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
}

/**
 * What is cut off or runs over on the screen on show (with its header's menus): each
 * text that reaches past the screen's edge or past a box that clips it, or out of its
 * button, and each word or number broken inside itself. (A field's own text scrolls in it, as on any phone.)
 */
function faults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
    // the header's menus belong to the screen's page
    const roots = pages.slice(-1);
    const clips = (el: Element) => {
      const s = getComputedStyle(el);
      return s.overflowX !== 'visible' || s.textOverflow === 'ellipsis';
    };
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const el = node.parentElement;
        if (!el || text.trim() === '' || el.closest('[hidden], .ion-page-hidden')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        if (rects.length === 0) continue;
        const label = `"${text.trim().slice(0, 40)}"`;
        for (const r of rects) {
          if (r.right > width + 1 || r.left < -1) out.push(`${label} runs past the screen's edge`);
          // a button's label stays inside the button, also in height
          const button = el.closest('ion-button, button')?.getBoundingClientRect();
          if (button && (r.top < button.top - 1 || r.bottom > button.bottom + 1))
            out.push(`${label} spills out of its button`);
          for (let a: Element | null = el; a && a !== root; a = a.parentElement) {
            if (!clips(a)) continue;
            const box = a.getBoundingClientRect();
            if (r.right > box.right + 1 || r.left < box.left - 1) out.push(`${label} is cut off`);
          }
        }
        // every run of letters or digits stays on one line
        for (const m of text.matchAll(/[\p{L}\p{N}]{2,}/gu)) {
          const word = document.createRange();
          word.setStart(node, m.index);
          word.setEnd(node, m.index + m[0].length);
          const tops = new Set(
            [...word.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
          );
          if (tops.size > 1) out.push(`${label} breaks inside "${m[0]}"`);
        }
      }
    }
    return [...new Set(out)];
  });
}

interface Seen {
  name: string;
  faults: string[];
}

async function look(page: Page, device: Device, name: string, seen: Seen[]): Promise<void> {
  await settled(page);
  seen.push({ name, faults: await faults(page) });
  await stack.shot(page, `large-text-${name}-${device}-320`);
  // and the end of a screen longer than the phone
  const scrolled = await page.evaluate(async () => {
    const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].pop();
    const content = shown?.querySelector('ion-content') as
      | (HTMLElement & {
          getScrollElement(): Promise<HTMLElement>;
          scrollToBottom(ms: number): Promise<void>;
        })
      | null;
    if (!content) return false;
    const el = await content.getScrollElement();
    if (el.scrollHeight <= el.clientHeight + 1) return false;
    await content.scrollToBottom(0);
    return true;
  });
  if (scrolled) {
    await stack.shot(page, `large-text-${name}-${device}-320-end`);
    await page.evaluate(async () => {
      const shown = [
        ...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
      ].pop();
      await (
        shown?.querySelector('ion-content') as { scrollToTop?(ms: number): Promise<void> } | null
      )?.scrollToTop?.(0);
    });
  }
}

/** The font size, in CSS pixels, of the first element of the screen on show that matches. */
async function fontSize(page: Page, selector: string): Promise<number> {
  return parseFloat(
    await screen(page)
      .locator(selector)
      .first()
      .evaluate((el) => getComputedStyle(el).fontSize),
  );
}

/** A screen of the account, opened as the app's own menus open it. */
async function visit(page: Page, device: Device, seen: Seen[], path: string, name: string): Promise<void> {
  await openByRouter(page, path);
  await look(page, device, name, seen);
}

describe.each<Device>(['android', 'iphone'])(
  'at twice the text size on a 320 px phone, in the %s look',
  (device) => {
    it(
      'no screen cuts off or spills its text, and the lists and the menu grow with it',
      { timeout: 240_000 },
      async () => {
        const seen: Seen[] = [];
        const page = await stack.newPage({ device, size: 'small' });
        // errors the page raises on its own (the charts re-wrapping their months at this size
        // once made the browser report a layout loop)
        await page.addInitScript(() => {
          const raised: string[] = [];
          (window as unknown as { raised: string[] }).raised = raised;
          window.addEventListener('error', (e) => raised.push(String(e.message)));
        });
        await page.goto(stack.baseUrl + '/');
        await waitForAddress(page, /\/page0$/);
        await largeText(page);
        await look(page, device, 'login', seen);
        await visit(page, device, seen, '/page12', 'registration');
        await visit(page, device, seen, '/page21', 'recovery');

        await loginToMenu(page, stack.baseUrl, {});
        await largeText(page);
        await look(page, device, 'menu', seen);
        await screen(page).locator('.app-header__more').click();
        await screen(page).locator('.overflow-menu').waitFor({ state: 'visible' });
        await look(page, device, 'overflow-menu', seen);
        // the menu's rows and the histories' lists grow with the text (twice 16 px and 17 px)
        const grown: Record<string, number> = {
          'overflow-menu': await fontSize(page, '.overflow-menu__row'),
        };
        await screen(page).locator('.app-header__more').click();
        await screen(page).locator('.overflow-menu').waitFor({ state: 'detached' });

        for (const [path, name] of [
          ['/page2', 'info'],
          ['/page3', 'historyPays'],
          ['/page4', 'historyCounters'],
          ['/page5', 'addCounters'],
          ['/page6', 'printKvt'],
          ['/payment', 'payment'],
          ['/page13', 'nach_and_payments'],
          ['/page8', 'about'],
          ['/page20', 'support'],
          ['/page35', 'typeDoc'],
          ['/page33', 'email'],
          ['/page34', 'emailKod'],
          ['/page32', 'removeAccount'],
          ['/page10', 'addLs'],
          ['/page11', 'deleteLs'],
          ['/page9', 'updatePin'],
          ['/page19', 'changePassword'],
          ['/page18/', 'settings'],
          ['/page16/', 'historyNotify'],
        ]) {
          await visit(page, device, seen, path, name);
          if (name.startsWith('history') && name !== 'historyNotify')
            grown[name] = await fontSize(page, '.history__amount');
        }
        // a notice of the list, and a month's charges
        await screen(page).locator('.notify-list__row').first().click();
        await waitForAddress(page, /\/page17\//);
        await look(page, device, 'notify_details', seen);
        await visit(page, device, seen, '/page14/2026/10', 'nach_details');
        await visit(page, device, seen, '/page7', 'pin');

        expect(seen.filter((s) => s.faults.length > 0)).toEqual([]);
        expect(seen).toHaveLength(27);
        expect(await page.evaluate(() => (window as unknown as { raised: string[] }).raised)).toEqual([]);
        expect(grown).toEqual({ 'overflow-menu': 32, historyPays: 34, historyCounters: 34 });
      },
    );
  },
);

/**
 * The choice list's texts that do not show whole: the chosen service's name in the field
 * and each entry's name in the open list, where their text box is narrower or lower than
 * the text (an ellipsis is only painted over a text that goes on).
 */
function cutChoices(page: Page): Promise<{ chosen: string; cut: string[] }> {
  return page.evaluate(() => {
    const cut = (el: Element | null | undefined) =>
      !el || el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
    const select = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-select')].pop();
    const text = select?.shadowRoot?.querySelector('[part~=text]');
    const out: string[] = [];
    if (cut(text)) out.push(`chosen "${text?.textContent ?? ''}"`);
    for (const radio of document.querySelectorAll('ion-select-popover ion-radio')) {
      const label = radio.shadowRoot?.querySelector('[part~=label]');
      if (cut(label)) out.push(`entry "${radio.textContent?.trim() ?? ''}"`);
    }
    return { chosen: text?.textContent?.trim() ?? '', cut: out };
  });
}

describe.each<Device>(['android', 'iphone'])(
  "the payment's service choice at twice the text size on a 320 px phone, in the %s look",
  (device) => {
    it('shows each service name whole, chosen and in the open list, so names alike stay apart', async () => {
      const page = await stack.newPage({ device, size: 'small' });
      await loginToMenu(page, stack.baseUrl);
      await largeText(page);
      await openByRouter(page, '/payment');
      const select = screen(page).locator('ion-select');
      const names = (await select.locator('ion-select-option').allTextContents()).map((t) => t.trim());
      // the demo account has two services whose names begin alike
      expect(names).toEqual(expect.arrayContaining(['Электроэнергия', 'Электроэнергия (хозпостройка)']));
      for (const [i, name] of names.entries()) {
        await select.click();
        const entry = page.locator('ion-select-popover ion-radio').nth(i);
        await entry.waitFor({ state: 'visible' });
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
        if (i === 0) {
          expect((await cutChoices(page)).cut).toEqual([]);
          await stack.shot(page, `large-text-payment-services-${device}-320`);
        }
        await entry.click();
        await page.locator('ion-select-popover').waitFor({ state: 'detached' });
        expect(await cutChoices(page)).toEqual({ chosen: name, cut: [] });
      }
    });
  },
);
