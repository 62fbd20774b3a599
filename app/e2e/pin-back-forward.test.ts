// The browser's back and forward buttons around the PIN screen, in every engine: the
// screen on show is the one its address names, going forward from the PIN screen
// returns to the screen left, and the login screen reached by going back lets the user in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startService, type Service } from './harness';
import { openChromium } from './engines/chromium';
import { openFirefox, firefoxMissing } from './engines/firefox';
import { openWebKit, webkitMissing } from './engines/webkit';
import { loginWithPin, pinAfterReload, settled, waitForAddress } from './engines/road';
import type { EnginePage } from './engines/page';

const MENU = `/page1/${DEMO.ls}`;
/** The PIN the road sets. */
const PIN = '2468';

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

describe.each([
  ['Chromium', openChromium, undefined],
  ['Firefox', openFirefox, firefoxMissing()],
  ['WebKit', openWebKit, webkitMissing()],
] as const)('back and forward around the PIN screen in %s', (name, open, missing) => {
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

  it.skipIf(missing !== undefined)(
    'quick moves into entries of the run before the reload leave the PIN screen under its address, and it lets the user in',
    async () => {
      await browserBack(p);
      await expectScreen(p, { address: '/page7', title: 'PIN-код' });
      // the entries before the PIN screen are the run before the reload's, the gate refuses them
      await browserBack(p);
      await new Promise((r) => setTimeout(r, 300));
      await browserBack(p);
      await new Promise((r) => setTimeout(r, 1500));
      await expectScreen(p, { address: '/page7', title: 'PIN-код' });
      await p.shot(`${name.toLowerCase()}-pin-after-quick-backs`);
      await p.type({ css: 'ion-input input' }, PIN);
      await p.click({ css: 'ion-button', text: 'Войти' });
      await expectScreen(p, { address: MENU, title: DEMO.ls, back: true });
    },
  );
});
