// The service's own pages (the payment page, the new-password page) follow the
// phone's colour scheme, as the app does, and fit the narrowest phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/** The relative luminance of a computed CSS colour, 0 (black) to 1 (white). */
function luminance(color: string): number {
  const [r, g, b] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

describe.each([
  { name: 'the payment page', path: '/api-mp/pay/no-such-session' },
  { name: 'the new-password page', path: '/api-mp/recovery/no-such-token' },
])('$name', ({ path }) => {
  it.each(['light', 'dark'] as const)('in the %s scheme', async (colorScheme) => {
    const page = await stack.newPage({ size: 'small' });
    await page.emulateMedia({ colorScheme });
    await page.goto(stack.baseUrl + path);
    // a page that paints no background of its own shows the browser's white
    const { text, bg } = await page.evaluate(() => {
      const own = [document.body, document.documentElement]
        .map((el) => getComputedStyle(el).backgroundColor)
        .find((c) => c !== 'rgba(0, 0, 0, 0)');
      return { text: getComputedStyle(document.body).color, bg: own ?? 'rgb(255, 255, 255)' };
    });
    if (colorScheme === 'dark') {
      expect(luminance(bg)).toBeLessThan(0.05);
      expect(luminance(text)).toBeGreaterThan(0.6);
    } else {
      expect(luminance(bg)).toBeGreaterThan(0.9);
      expect(luminance(text)).toBeLessThan(0.05);
    }
    await stack.shot(page, `service-page-${path.split('/')[2]}-${colorScheme}`);
  });
});

/** A payment page of the demo account, opened as the app's payment screen opens one. */
async function paymentPage(): Promise<string> {
  const q = new URLSearchParams({
    provider: DEMO.ls,
    password: DEMO.password,
    ls: DEMO.ls,
    action: 'openPaymentLink',
    paycode: DEMO.ls,
    fio: 'Иванов Иван Иванович',
    phone: '+7 (912) 345-6789',
    email: 'ivanov@example.org',
    address: 'г. Тарвелл, ул. Лесная, д. 5, кв. 12',
    sum: '100',
    param: '100',
  });
  const answer = (await (await fetch(`${stack.baseUrl}/api-mp/?${q}`)).json()) as { message: string };
  return answer.message;
}

describe('the payment page on a 320 px phone', () => {
  // the browser's own text size (its default font size), doubled in the second case
  it.each([16, 32])(
    'at a text size of %d px: everything inside the screen, buttons at least 44 high',
    async (px) => {
      const page = await stack.newPage({ size: 'small' });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
      await page.goto(await paymentPage());
      await page.locator('button', { hasText: 'Оплатить' }).waitFor();
      await stack.shot(page, `service-page-pay-320-${px}px`);
      const seen = await page.evaluate(() => {
        const width = document.documentElement.clientWidth;
        return {
          font: getComputedStyle(document.body).fontSize,
          wide: document.documentElement.scrollWidth > width,
          past: [...document.querySelectorAll('dt, dd')]
            .filter((el) => el.getBoundingClientRect().right > width)
            .map((el) => el.textContent),
          low: [...document.querySelectorAll('button')]
            .filter((b) => b.getBoundingClientRect().height < 44)
            .map((b) => b.textContent),
        };
      });
      expect(seen).toEqual({ font: `${px}px`, wide: false, past: [], low: [] });
    },
  );
});
