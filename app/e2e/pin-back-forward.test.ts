// The browser's back and forward buttons around the PIN screen, in every engine: the
// screen on show is the one its address names, going forward from the PIN screen
// returns to the screen left, and a refused move followed at once by another leaves the
// way in working.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startService, type Service } from './harness';
import { openChromium } from './engines/chromium';
import { openFirefox, firefoxMissing } from './engines/firefox';
import { openWebKit, webkitMissing } from './engines/webkit';
import { loginWithPin, pinAfterReload, settled, waitForAddress } from './engines/road';
import type { EnginePage } from './engines/page';

const MENU = `/page1/${DEMO.ls}`;

/** The address and the header of the one screen on show. */
const shown = (p: EnginePage) =>
  p.run(() => {
    const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const s = pages[pages.length - 1];
    return {
      address: location.hash.slice(1),
      title: s?.querySelector('.app-header__title')?.textContent?.trim() ?? '',
      back: !!s?.querySelector('.app-header__back'),
    };
  });

async function expectScreen(p: EnginePage, want: { address: string; title: string; back?: boolean }) {
  await waitForAddress(p, new RegExp(`#${want.address}$`));
  await settled(p);
  const got = await shown(p);
  expect(want.back === undefined ? { ...got, back: undefined } : got).toEqual({ back: undefined, ...want });
}

const browserBack = (p: EnginePage) => p.run(() => history.back());
const browserForward = (p: EnginePage) => p.run(() => history.forward());
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** The PIN screen's way on without a PIN. */
const LATER = { css: 'ion-button', text: 'В другой раз' };

const ENGINES = [
  ['Chromium', openChromium, undefined],
  ['Firefox', openFirefox, firefoxMissing()],
  ['WebKit', openWebKit, webkitMissing()],
] as const;

describe.each(ENGINES)('back and forward around the PIN screen in %s', (name, open, missing) => {
  let svc: Service;
  let p: EnginePage;
  beforeAll(async () => {
    if (missing) return;
    svc = await startService();
    p = await open();
    await loginWithPin(p, svc);
    await pinAfterReload(p, svc);
  }, 120_000);
  afterAll(async () => {
    await p?.close();
    await svc?.close();
  });

  it.skipIf(missing !== undefined)('forward from the PIN screen returns to the main menu', async () => {
    await browserBack(p);
    await expectScreen(p, { address: '/page7', title: 'PIN-код' });
    await browserForward(p);
    await expectScreen(p, { address: MENU, title: DEMO.ls, back: true });
    await p.shot(`${name.toLowerCase()}-forward-from-pin`);
  });
});

describe.each(ENGINES)('a refused back or forward and a quick move after it in %s', (name, open, missing) => {
  let svc: Service;
  let p: EnginePage;
  beforeAll(async () => {
    if (missing) return;
    svc = await startService();
    p = await open();
  }, 120_000);
  afterAll(async () => {
    await p?.close();
    await svc?.close();
  });

  it.skipIf(missing !== undefined)(
    'leave the screen of the address on show, and the way in goes on',
    async () => {
      // signed in without a PIN: the login screen's entry stays in the history
      await p.goto(svc.baseUrl + '/');
      await waitForAddress(p, /\/page0$/);
      await settled(p);
      await p.type({ css: 'input[name=ls]' }, DEMO.ls);
      await p.type({ css: 'input[name=password]' }, DEMO.password);
      await p.click({ css: 'button.login__submit' });
      await expectScreen(p, { address: '/page7', title: 'PIN-код' });
      await p.click(LATER);
      await expectScreen(p, { address: MENU, title: DEMO.ls, back: true });
      await browserBack(p);
      await expectScreen(p, { address: '/page7', title: 'PIN-код', back: true });
      // back to the login screen, which passes on to the PIN screen as the new root
      await browserBack(p);
      await expectScreen(p, { address: '/page7', title: 'PIN-код', back: false });
      await browserForward(p);
      await expectScreen(p, { address: '/page7', title: 'PIN-код' });
      // the main menu ahead was left before the new root: refused, and a back follows at once
      await browserForward(p);
      await sleep(300);
      await browserBack(p);
      await sleep(1500);
      await expectScreen(p, { address: '/page7', title: 'PIN-код' });
      await p.shot(`${name.toLowerCase()}-pin-after-refused-forward`);
      await p.click(LATER);
      await expectScreen(p, { address: MENU, title: DEMO.ls, back: true });
    },
  );
});
