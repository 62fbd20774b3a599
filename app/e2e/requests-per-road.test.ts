// Requests per road: the main roads of the app, each counted in protocol requests by
// action, against the fewest the app may send: the summary store spares the main
// menu's request when it is entered again, the charges cache spares the charges for
// six minutes, the notices cache spares the list when coming back from a notice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  loginToMenu,
  openByRouter,
  screen,
  settled,
  startStack,
  waitForAddress,
  type Stack,
} from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

type Counts = Record<string, number>;

function countSince(from: number): Counts {
  const out: Counts = {};
  for (const u of stack.apiCalls.slice(from)) {
    const action = new URL(u).searchParams.get('action') ?? '?';
    out[action] = (out[action] ?? 0) + 1;
  }
  return out;
}

async function back(page: Page, to: RegExp): Promise<void> {
  await screen(page).locator('.app-header__back').click();
  await waitForAddress(page, to);
  await settled(page);
}

async function fromMenu(page: Page, entry: string, to: RegExp): Promise<void> {
  await screen(page).locator('ion-item', { hasText: entry }).click();
  await waitForAddress(page, to);
  await settled(page);
}

const MENU = /\/page1\/\d+$/;

describe('requests per road', () => {
  it('no road sends more than the fewest its screens need', async () => {
    const page = await stack.newPage();
    const roads: { road: string; expected: Counts; actual: Counts }[] = [];
    const road = async (name: string, expected: Counts, walk: () => Promise<void>) => {
      const from = stack.apiCalls.length;
      await walk();
      // answers still on their way are counted with their road
      await page.waitForLoadState('networkidle');
      roads.push({ road: name, expected, actual: countSince(from) });
    };

    await road('login, PIN skipped, main menu', { checkLS: 1, getLSInfo: 1 }, () =>
      loginToMenu(page, stack.baseUrl),
    );
    await road('information and back to the main menu (summary stored)', { getLSInfo: 1 }, async () => {
      await fromMenu(page, 'Информация', /\/page2$/);
      await back(page, MENU);
    });
    await road('charges, first time', { getKvplatNachisl: 1 }, () =>
      fromMenu(page, 'Начисления и платежи', /\/page13$/),
    );
    await road('a month of the charges and back', { getKvplatNachislByMonth: 1 }, async () => {
      await screen(page).locator('.nach__month-head').first().waitFor();
      await screen(page).locator('.nach__month-head').first().click();
      await screen(page).locator('.nach__details').first().click();
      await waitForAddress(page, /\/page14\//);
      await settled(page);
      await back(page, /\/page13$/);
    });
    await road('back to the main menu and the charges again (six-minute cache)', {}, async () => {
      await back(page, MENU);
      await fromMenu(page, 'Начисления и платежи', /\/page13$/);
      await back(page, MENU);
    });
    await road('payment history and back', { getPayHist: 1 }, async () => {
      await fromMenu(page, 'История платежей', /\/page3$/);
      await back(page, MENU);
    });
    await road('meter-reading history and back', { getSchHist: 1 }, async () => {
      await fromMenu(page, 'История показаний', /\/page4$/);
      await back(page, MENU);
    });
    await road('meter-reading submission and back', { getCountersList: 1 }, async () => {
      await fromMenu(page, 'Внесение показаний', /\/page5$/);
      await back(page, MENU);
    });
    await road('receipts and back', { getKvtList: 1 }, async () => {
      await fromMenu(page, 'Квитанции', /\/page6$/);
      await back(page, MENU);
    });
    await road('payment form and back', { getLSInfoForPay: 1 }, async () => {
      await fromMenu(page, 'Оплатить услуги', /\/payment$/);
      await back(page, MENU);
    });
    // the first window of notices does not fill a phone's screen: the load-more trigger,
    // in sight at once, asks for the second
    await road('notices list opened (two windows)', { getNotifyHist: 2 }, async () => {
      // as a deep link opens it, through the app's router
      await openByRouter(page, '/page16/');
    });
    await road('a notice and back to the list (notices cache)', {}, async () => {
      await screen(page).locator('.notify-list__row').first().waitFor();
      await screen(page).locator('.notify-list__row').first().click();
      await waitForAddress(page, /\/page17\//);
      await settled(page);
      await back(page, /\/page16\/$/);
    });

    const fmt = (c: Counts) =>
      Object.entries(c)
        .map(([k, n]) => `${k} ${n}`)
        .join(', ') || '-';
    console.log(
      [
        'requests per road (fewest allowed | sent):',
        ...roads.map((r) => `  ${r.road.padEnd(66)} ${fmt(r.expected).padEnd(28)} | ${fmt(r.actual)}`),
      ].join('\n'),
    );
    expect(roads.map((r) => ({ road: r.road, sent: r.actual }))).toEqual(
      roads.map((r) => ({ road: r.road, sent: r.expected })),
    );
  }, 120_000);
});
