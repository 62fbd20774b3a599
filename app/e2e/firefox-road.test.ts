// The road through the app in Firefox (firefox-esr through WebDriver BiDi, with
// an Android phone's user agent, so in the Android look), against the real service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Service } from './harness';
import type { EnginePage } from './engines/page';
import * as road from './engines/road';
import { openFirefox, firefoxMissing } from './engines/firefox';

const missing = firefoxMissing();
if (missing) console.warn(`firefox-road: skipped: ${missing}`);

describe.skipIf(missing !== undefined)('the road in Firefox', () => {
  let svc: Service;
  let p: EnginePage;
  beforeAll(async () => {
    svc = await startService();
    p = await openFirefox();
  }, 120_000);
  afterAll(async () => {
    await p?.close();
    await svc?.close();
  });

  it('logs in and sets a PIN', () => road.loginWithPin(p, svc));
  it('asks for the PIN after a reload and opens the main menu', () => road.pinAfterReload(p, svc));
  it('shows the main menu', () => road.mainMenu(p));
  it('shows the account information', () => road.accountInfo(p));
  it('shows the charges and a month breakdown', () => road.chargesAndBreakdown(p, svc));
  it('shows both histories with their dates', () => road.histories(p, svc));
  it('opens and closes the overflow menu', () => road.overflowMenu(p));
  it('sends a reading', () => road.readingSent(p, svc));
  it('pays on the demo payment page', () => road.payment(p, svc));
  it('fetches a month receipt and opens it once', () => road.receipt(p, svc));
  it('had no page error on the way', async () => {
    expect(await p.errors()).toEqual([]);
  });
});
