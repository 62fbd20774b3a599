// The fingerprint or face unlock in a browser: Chromium's virtual platform authenticator
// (user verification and PRF) stands in for the phone's sensor. A PIN set, the unlock
// offered and accepted, a restart let in by the biometric alone, the switch on
// "Настройки", the PIN still working when the biometric refuses, and the reset taking
// the binding with it. Without a platform authenticator nothing is offered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import {
  alertText,
  DEMO,
  pressAlertButton,
  screen,
  settled,
  startStack,
  submitLogin,
  waitForAddress,
  type PageOptions,
  type Stack,
} from './harness';

const OFFER = 'Входить в приложение по отпечатку пальца или лицу вместо PIN-кода?';
const ROW = 'Вход по отпечатку пальца или лицу';
const UNLOCK = 'Войти по отпечатку или лицу';
const MENU = new RegExp(`/page1/${DEMO.ls}$`);

let stack: Stack;
/** The service by name, not by IP address: a WebAuthn relying party is a domain. */
let base: string;

beforeAll(async () => {
  stack = await startStack();
  base = stack.baseUrl.replace('127.0.0.1', 'localhost');
});
afterAll(async () => {
  await stack?.close();
});

/** A phone page with a platform authenticator that verifies its user and has PRF. */
async function phoneWithSensor(
  options: PageOptions = {},
): Promise<{ page: Page; cdp: CDPSession; authenticatorId: string }> {
  const page = await stack.newPage(options);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: true,
      automaticPresenceSimulation: true,
    },
  });
  return { page, cdp, authenticatorId };
}

async function loginAndSetPin(page: Page, pin: string): Promise<void> {
  await page.goto(base + '/');
  await waitForAddress(page, /\/page0$/);
  await submitLogin(page, DEMO.ls, DEMO.password);
  await waitForAddress(page, /\/page7$/);
  const input = screen(page).locator('ion-input input').first();
  await input.waitFor({ state: 'visible' });
  await input.pressSequentially(pin);
  await screen(page).locator('ion-button', { hasText: 'Установить' }).click();
  await waitForAddress(page, MENU);
}

/**
 * A fresh start of the app on the same phone (its stores and its authenticator kept),
 * with a notification opened when `pushData` is given. The page first leaves the app
 * for a file of the same origin, so that only the new start can see what is set.
 */
async function restart(page: Page, pushData?: object): Promise<void> {
  await page.goto(base + '/manifest.webmanifest');
  if (pushData) await page.evaluate((d) => localStorage.setItem('pushData', JSON.stringify(d)), pushData);
  await page.goto(base + '/');
}

/** Serious or critical WCAG 2.1 A/AA findings on the shown screen, in both schemes (shots of each). */
async function audit(page: Page, name: string): Promise<string[]> {
  const found: string[] = [];
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await settled(page);
    await stack.shot(page, `${name}-${colorScheme}`);
    const result = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .exclude('.ion-page-hidden')
      .analyze();
    for (const v of result.violations) {
      if (v.impact === 'serious' || v.impact === 'critical') found.push(`${colorScheme} ${v.id}`);
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  return found;
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const rowsOf = async (page: Page) =>
  (await screen(page).locator('ion-toggle').allTextContents()).map((t) => t.trim());
const credentials = async (cdp: CDPSession, authenticatorId: string) =>
  (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length;

describe('with a platform authenticator', () => {
  let page: Page;
  let cdp: CDPSession;
  let authenticatorId: string;

  beforeAll(async () => {
    ({ page, cdp, authenticatorId } = await phoneWithSensor());
  });

  it('a new PIN offers the unlock once; accepted, it keeps a sealed binding and one credential', async () => {
    await loginAndSetPin(page, '1234');
    expect(await alertText(page)).toBe(OFFER);
    expect(
      await page
        .locator('ion-alert button')
        .evaluateAll((bs) => bs.map((b) => (b as HTMLElement).innerText.trim())),
    ).toEqual(['Не сейчас', 'Включить']);
    await settled(page);
    await stack.shot(page, 'biometric-offer');
    await pressAlertButton(page, 'Включить');
    await expect.poll(() => stored(page, 'biometricPin')).not.toBeNull();
    const binding = (await stored(page, 'biometricPin'))!;
    // the PIN is nowhere readable: not in the binding, not among the page's stored texts
    expect(binding).not.toContain('1234');
    expect(await page.evaluate(() => Object.values(localStorage).some((v) => v.includes('1234')))).toBe(
      false,
    );
    expect(await credentials(cdp, authenticatorId)).toBe(1);
    await settled(page);
    expect(page.url()).toMatch(MENU);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('a restart is let in by the biometric alone', async () => {
    await restart(page);
    await waitForAddress(page, MENU);
    await settled(page);
    await expect.poll(() => screen(page).locator('.app-header__title--big').textContent()).toBe(DEMO.ls);
  });

  it('"Настройки" shows the switch on under the push consent; off and on again', async () => {
    // the screen is reached through a push deep link, opened by the main menu
    await restart(page, { page: 'settings' });
    await expect.poll(() => page.url()).toMatch(/\/page18\/?$/);
    await settled(page);
    await expect.poll(() => rowsOf(page)).toEqual(['Получать PUSH-уведомления', ROW]);
    const toggle = screen(page).locator('ion-toggle', { hasText: ROW });
    await expect.poll(() => toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(true);
    expect(await audit(page, 'biometric-settings')).toEqual([]);

    await toggle.click();
    await expect.poll(() => stored(page, 'biometricPin')).toBeNull();
    await toggle.click();
    await expect.poll(() => stored(page, 'biometricPin')).not.toBeNull();
    await expect.poll(() => toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(true);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('when the biometric refuses, the PIN screen stays with the PIN, which always works', async () => {
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await restart(page);
    await waitForAddress(page, /\/page7$/);
    const again = screen(page).locator('ion-button', { hasText: UNLOCK });
    await again.waitFor({ state: 'visible' });
    await expect.poll(() => again.getAttribute('aria-disabled')).not.toBe('true');
    expect(await audit(page, 'biometric-pin-entry')).toEqual([]);
    const box = await again.boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44);

    const input = screen(page).locator('ion-input input').first();
    await input.pressSequentially('1234');
    await screen(page).locator('ion-button', { hasText: 'Войти' }).first().click();
    await waitForAddress(page, MENU);
  });

  it('"Выход" on the PIN screen takes the binding with everything else', async () => {
    await restart(page);
    await waitForAddress(page, /\/page7$/);
    await screen(page).locator('ion-button', { hasText: UNLOCK }).waitFor({ state: 'visible' });
    await screen(page).locator('ion-button', { hasText: 'Выход' }).click();
    await pressAlertButton(page, 'OK');
    await waitForAddress(page, /\/page0$/);
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).length)).toBe(0);

    // the next PIN is offered the unlock anew, and a refusal keeps nothing
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await loginAndSetPin(page, '4321');
    expect(await alertText(page)).toBe(OFFER);
    await pressAlertButton(page, 'Не сейчас');
    await settled(page);
    expect(await stored(page, 'biometricPin')).toBeNull();
    await restart(page);
    await waitForAddress(page, /\/page7$/);
    await settled(page);
    expect(await screen(page).locator('ion-button', { hasText: UNLOCK }).count()).toBe(0);
  });
});

describe('on the narrowest iPhone', () => {
  it('the PIN screen shows the whole button beside the PIN field, nothing cut off', async () => {
    const { page, cdp, authenticatorId } = await phoneWithSensor({ device: 'iphone', size: 'small' });
    await loginAndSetPin(page, '1234');
    await alertText(page);
    await pressAlertButton(page, 'Включить');
    await expect.poll(() => stored(page, 'biometricPin')).not.toBeNull();
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await restart(page);
    await waitForAddress(page, /\/page7$/);
    const again = screen(page).locator('ion-button', { hasText: UNLOCK });
    await again.waitFor({ state: 'visible' });
    await settled(page);
    await stack.shot(page, 'biometric-pin-entry-ios-320');
    const fits = await again.evaluate((b) => {
      const r = b.getBoundingClientRect();
      const label = b.shadowRoot?.querySelector('.button-inner') as HTMLElement | null;
      return r.left >= 0 && r.right <= innerWidth && r.height >= 44 && (label?.scrollWidth ?? 0) <= r.width;
    });
    expect(fits).toBe(true);
  });
});

describe('without a platform authenticator', () => {
  it('nothing is offered and "Настройки" has no switch', async () => {
    const page = await stack.newPage();
    await loginAndSetPin(page, '1234');
    await settled(page);
    // the offer would have come by now: the check behind it is local and quick
    await page.waitForTimeout(500);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await restart(page, { page: 'settings' });
    await waitForAddress(page, /\/page7$/);
    const input = screen(page).locator('ion-input input').first();
    await input.waitFor({ state: 'visible' });
    await input.pressSequentially('1234');
    await screen(page).locator('ion-button', { hasText: 'Войти' }).click();
    await expect.poll(() => page.url()).toMatch(/\/page18\/?$/);
    await settled(page);
    await expect.poll(() => rowsOf(page)).toEqual(['Получать PUSH-уведомления']);
  });
});
