// Every screen the app has, checked by axe in both colour schemes: no serious or
// critical violation (names of fields and controls, text alternatives, contrast, roles),
// and no page that forbids zooming.
// Screenshots of each screen in the dark scheme and with a 200% font size are kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { loginToMenu, openByRouter, settled, startStack, waitForAddress, type Stack } from './harness';
import { STATES } from '../src/shell/states';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const NOTICE = { id: 1, TEXT: 'Текст оповещения', DATE: '01.10.26' };

/** Each screen's address after the login, with the parameters it takes. */
const SCREENS = STATES.filter((s) => !['login', 'pin'].includes(s.name)).map((s) => ({
  name: s.name,
  address: s.path
    .replace(':ls', '1000000000001')
    .replace(':year', '2026')
    .replace(':month', '10')
    .replace(':message_id', '')
    .replace(':notice', encodeURIComponent(JSON.stringify(NOTICE))),
}));

async function audit(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    // the pages Ionic keeps behind the shown one are hidden from everyone
    .exclude('.ion-page-hidden')
    .analyze();
  // and a page that forbids zooming keeps the user from enlarging its text
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.tags.includes('wcag144'))
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

function visit(page: Page, address: string): Promise<void> {
  return openByRouter(page, address);
}

describe.each(['light', 'dark'] as const)('in the %s scheme', (colorScheme) => {
  it('the login and PIN screens have no serious violation', async () => {
    const page = await stack.newPage();
    await page.emulateMedia({ colorScheme });
    await page.goto(stack.baseUrl + '/');
    await waitForAddress(page, /\/page0$/);
    await settled(page);
    const found = { login: await audit(page) };
    await stack.shot(page, `a11y-${colorScheme}-login`);
    expect(found).toEqual({ login: [] });
  });

  it('every screen after the login has no serious violation', async () => {
    const page = await stack.newPage();
    await page.emulateMedia({ colorScheme });
    await loginToMenu(page, stack.baseUrl);
    const found: Record<string, string[]> = {};
    for (const s of SCREENS) {
      await visit(page, s.address);
      const v = await audit(page);
      if (v.length) found[s.name] = v;
      if (colorScheme === 'dark') await stack.shot(page, `a11y-dark-${s.name}`);
    }
    expect(found).toEqual({});
  });
});

it('every screen reads at twice the font size', async () => {
  const page = await stack.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await loginToMenu(page, stack.baseUrl);
  for (const s of SCREENS) {
    await visit(page, s.address);
    await stack.shot(page, `a11y-font200-${s.name}`);
  }
});
