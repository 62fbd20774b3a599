// @vitest-environment jsdom
// The page's copy of the login screen: which starts show it (src/firstVisit.js, run
// before the first paint), and how the app's own login screen takes its place.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { replaceFirstLogin } from '@/shell/firstLogin';

/**
 * Read as text, not imported, so that each case can run it afresh against its own globals.
 */
const SCRIPT = readFileSync(join(import.meta.dirname, '../../src/firstVisit.js'), 'utf8');
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

/**
 * One start of the page as the script meets it. Whatever is left out takes the default in
 * firstVisit, so {} means an Android browser at '/' in the light scheme with nothing stored;
 * native holds extra window properties.
 */
interface Start {
  stored?: Record<string, string>;
  ua?: string;
  dark?: boolean;
  address?: string;
  native?: Record<string, unknown>;
}

/** Runs the script in a window of its own and gives back the mode it chose, if any. */
function firstVisit({ stored = {}, ua = ANDROID, dark = false, address = '/', native = {} }: Start) {
  // Records what the script puts on the root element, leaving jsdom's real document untouched.
  const root = { classes: new Set<string>(), attrs: new Map<string, string>() };
  const win = {
    ...native,
    localStorage: { getItem: (k: string) => stored[k] ?? null },
    matchMedia: (q: string) => ({ matches: q.includes('dark') ? dark : false }),
  };
  // The host just makes a relative address parseable: '/?ionic:mode=ios' gives the pathname '/'
  // and the search '?ionic:mode=ios'.
  const url = new URL(address, 'https://app.example');
  const doc = {
    documentElement: {
      setAttribute: (k: string, v: string) => root.attrs.set(k, v),
      classList: { add: (...c: string[]) => c.forEach((x) => root.classes.add(x)) },
    },
  };
  // The parameter names shadow the globals of the same name inside the script's text, so it sees
  // these four objects in place of jsdom's.
  new Function('window', 'navigator', 'location', 'document', SCRIPT)(
    win,
    { userAgent: ua },
    { pathname: url.pathname, search: url.search, hash: url.hash },
    doc,
  );
  // Without this class the script has left the splash in place, which the rows below expect as
  // undefined.
  if (!root.classes.has('first-visit')) return undefined;
  // the framework reads the mode attribute first: the class must be the same look
  expect(root.classes.has(root.attrs.get('mode')!)).toBe(true);
  return root.attrs.get('mode');
}

describe('the first visit shows the login screen the page carries', () => {
  it.each<[string, Start, string | undefined]>([
    ['a fresh Android browser: the md look', {}, 'md'],
    ['a fresh iPhone: the ios look', { ua: IPHONE }, 'ios'],
    ['other keys of the origin do not count', { stored: { menuData: '{}', uudi: 'x' } }, 'md'],
    ['a PIN', { stored: { 'sealed:pin': 'AAA' } }, undefined],
    ['an active account', { stored: { active_ls: '1000000000001' } }, undefined],
    ['a remembered login', { stored: { 'sealed:rememberUser': 'AAA' } }, undefined],
    ['accounts from before the protected store', { stored: { authStorage: '{}' } }, undefined],
    ['a screen address', { address: '/page13' }, undefined],
    ['a query', { address: '/?ionic:mode=ios' }, undefined],
    ['the dark scheme (its palette comes with the app)', { dark: true }, undefined],
    ['the native shell on Android', { native: { androidBridge: {} } }, undefined],
    [
      'the native shell on iOS',
      { ua: IPHONE, native: { webkit: { messageHandlers: { bridge: {} } } } },
      undefined,
    ],
    ['a browser with page handlers of its own', { native: { webkit: { messageHandlers: {} } } }, 'md'],
  ])('%s', (_name, start, mode) => {
    expect(firstVisit(start)).toBe(mode);
  });

  it('keeps the splash when the store cannot be read', () => {
    // The proxy throws on any property read, so getItem throws as it does in a browser that denies
    // storage. An error the script let through would fail the test before the expectation.
    const throwing = {
      stored: new Proxy(
        {},
        {
          get: () => {
            throw new Error('denied');
          },
        },
      ),
    };
    expect(firstVisit(throwing as Start)).toBeUndefined();
  });
});

describe('replaceFirstLogin', () => {
  // The copy names its inputs by data-name and the app's screen by name, so the selectors of
  // copy() and live() never meet the same element.
  const COPY = `<div id="first-login"><form>
    <input data-name="ls" type="tel"><input data-name="password" type="password">
    <input data-name="remember" type="checkbox"><input data-name="show" type="checkbox">
  </form></div>`;
  const LIVE = `<div class="ion-page"><form>
    <input name="ls" type="tel"><input name="password" type="password">
    <input name="remember" type="checkbox"><input name="show" type="checkbox">
  </form></div>`;
  // Emptied in place before each test, because the listeners push into this very array.
  const events: string[] = [];
  beforeEach(() => {
    document.documentElement.className = 'md first-visit';
    document.body.innerHTML = COPY + LIVE;
    events.length = 0;
    // The inputs are new elements for every test, so the listeners are attached again and none
    // pile up.
    for (const el of document.querySelectorAll<HTMLInputElement>('.ion-page input'))
      for (const type of ['input', 'change'])
        el.addEventListener(type, () => events.push(`${type} ${el.name}`));
  });
  const copy = (name: string) => document.querySelector<HTMLInputElement>(`[data-name=${name}]`)!;
  const live = (name: string) => document.querySelector<HTMLInputElement>(`.ion-page [name=${name}]`)!;

  it("carries what was typed and ticked into the app's screen, as the user's own input", () => {
    // The leading blank shows that the value is carried over as typed, without trimming.
    copy('ls').value = ' 1000000000001';
    copy('password').value = 'pa ss';
    copy('remember').checked = true;
    replaceFirstLogin(document, document.querySelector('.ion-page'));
    expect([
      live('ls').value,
      live('password').value,
      live('remember').checked,
      live('show').checked,
    ]).toEqual([' 1000000000001', 'pa ss', true, false]);
    // the screen's own handlers hear it; untouched fields fire nothing
    expect(events).toEqual(['input ls', 'input password', 'change remember']);
    // The copy's class goes with the copy, while the mode class md has to stay for the app's own
    // look.
    expect(document.getElementById('first-login')).toBeNull();
    expect(document.documentElement.className).toBe('md');
  });

  it('keeps the focus and the caret in the field being typed in', () => {
    copy('ls').value = '12345';
    copy('ls').focus();
    // Selects the '3' of '12345'; a range instead of a bare caret proves that both ends are
    // carried over.
    copy('ls').setSelectionRange(2, 3);
    replaceFirstLogin(document, document.querySelector('.ion-page'));
    expect(document.activeElement).toBe(live('ls'));
    expect([live('ls').selectionStart, live('ls').selectionEnd]).toEqual([2, 3]);
  });

  it('only removes the copy when the screen on show is another one, and does nothing without a copy', () => {
    copy('ls').value = '1';
    // Null says that the login screen is not the one on show, so the typed '1' is dropped with the
    // copy.
    replaceFirstLogin(document, null);
    expect(document.getElementById('first-login')).toBeNull();
    expect(live('ls').value).toBe('');
    // The copy is already gone here, so a second call must find nothing to carry and fire no
    // event.
    replaceFirstLogin(document, document.querySelector('.ion-page'));
    expect(events).toEqual([]);
  });
});
