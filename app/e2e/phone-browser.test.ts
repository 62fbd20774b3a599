// In a phone's browser the app follows the phone: the loading spinner of its platform,
// and on an iPhone the phone keypad for the PIN.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, screen, startStack, submitLogin, waitForAddress, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

describe.each([
  { device: 'android' as const, spinner: 'crescent', pinType: 'number' },
  { device: 'iphone' as const, spinner: 'lines', pinType: 'tel' },
])('on $device', ({ device, spinner, pinType }) => {
  it(`shows the ${spinner} spinner and a ${pinType} PIN field`, async () => {
    const page = await stack.newPage({ device });
    await page.goto(stack.baseUrl + '/');
    await waitForAddress(page, /\/page0$/);
    await submitLogin(page, DEMO.ls, DEMO.password);
    await waitForAddress(page, /\/page7$/);
    const pin = screen(page).locator('ion-input input').first();
    await pin.waitFor({ state: 'visible' });
    expect(await pin.getAttribute('type')).toBe(pinType);
    // the main menu's first summary request runs under the overlay: hold its answer
    await page.route(/action=getLSInfo/, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await screen(page).locator('ion-button', { hasText: 'В другой раз' }).click();
    const shown = page.locator('.app-loading ion-spinner');
    await shown.waitFor({ state: 'attached' });
    expect(await shown.evaluate((e) => (e as HTMLElement & { name?: string }).name)).toBe(spinner);
  });
});
