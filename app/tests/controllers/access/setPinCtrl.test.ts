/*
 * Drives SetPinCtrl through PIN entry, setting, skipping, login and reset, and checks samePin on
 * its own. enterPin builds a world with an optional stored record and enters the screen; type then
 * feeds field contents to the key handler of that screen. The handlers update the field value and
 * the button flags, and setPin or loginWithPin acts on what the field holds at that moment.
 * Whether a value is text or a number matters throughout, because a number cannot keep a leading
 * zero. Store writes are flushed before the raw data is compared.
 */
import { describe, expect, it } from 'vitest';
import { SetPinCtrl, samePin, type PinScreen, type PinValue } from '@/controllers/access/setPinCtrl';
import { freshShell, makeWorld, type World } from '../../fakes';

const LS = '1000000000001';
type Platform = 'ios' | 'android' | 'web';

/**
 * Enters the pin screen unless told otherwise. Leaving stored undefined seeds no pin item at all,
 * which differs from stored: {}, an item that exists but lacks its pin member.
 */
async function enterPin(
  opts: {
    screen?: PinScreen;
    platform?: Platform;
    stored?: unknown;
    ordinary?: Record<string, unknown>;
  } = {},
): Promise<{ w: World; ctrl: SetPinCtrl }> {
  const w = await makeWorld({
    platform: opts.platform,
    ordinary: {
      active_ls: LS,
      menuData: { ['ls_' + LS]: { ls: LS, fio: 'И', pay_summ: 5 } },
      ...opts.ordinary,
    },
    protected: opts.stored === undefined ? {} : { pin: opts.stored },
  });
  const ctrl = new SetPinCtrl(w.ctx, opts.screen ?? 'pin');
  await w.enter(opts.screen ?? 'pin', ctrl);
  return { w, ctrl };
}

/** Key releases: each element is what the field holds after that key. */
function type(ctrl: SetPinCtrl, keys: (number | string | null)[]): boolean[] {
  return keys.map((k) => (ctrl.screen === 'pin' ? ctrl.changePin(k) : ctrl.changePinToUpdate(k)));
}

describe('PIN screen entry', () => {
  // The telephone keypad belongs to the pin screen on iOS alone; updatePin on the same platform
  // stays numeric. That decides whether entries are kept as text or as numbers.
  it.each([
    { name: 'pin on the web', screen: 'pin', platform: 'web', kind: 'numeric' },
    { name: 'pin on Android', screen: 'pin', platform: 'android', kind: 'numeric' },
    { name: 'pin on iOS', screen: 'pin', platform: 'ios', kind: 'tel' },
    { name: 'updatePin on iOS', screen: 'updatePin', platform: 'ios', kind: 'numeric' },
  ] as const)('field kind: $name → $kind', async ({ screen, platform, kind }) => {
    const { ctrl } = await enterPin({ screen, platform });
    expect(ctrl.pinKind).toBe(kind);
  });

  // Entry mode depends on a stored PIN being present, whether it is a number or a text. Both
  // buttons start disabled in either mode, since nothing has been typed yet.
  it.each([
    { name: 'no record', stored: undefined, entryMode: false },
    { name: 'a number record', stored: { pin: 1234 }, entryMode: true },
    { name: 'a text record', stored: { pin: '0123' }, entryMode: true },
  ])('mode with $name: entry mode $entryMode, both buttons disabled', async ({ stored, entryMode }) => {
    const { ctrl } = await enterPin({ stored });
    expect([ctrl.entryMode, ctrl.canSet, ctrl.canEnter, ctrl.showPin]).toEqual([
      entryMode,
      false,
      false,
      false,
    ]);
  });

  it('closes the manage, payments sort and overflow menus, leaving the rest', async () => {
    const shell = freshShell();
    // All five flags start true, so the flags that entry clears and those it leaves alone can both
    // be seen.
    Object.assign(shell.moreInformation, {
      show: true,
      menu: true,
      manageMenu: true,
      group: true,
      pays: true,
    });
    const w = await makeWorld({ shell });
    await w.enter('updatePin', new SetPinCtrl(w.ctx, 'updatePin'));
    expect(shell.moreInformation).toEqual({
      show: true,
      menu: false,
      manageMenu: false,
      group: true,
      pays: false,
    });
  });
});

/**
 * One row of the field rules: how the screen is set up, what is typed, and the state expected
 * after the last key.
 */
interface RuleRow {
  name: string;
  platform?: Platform;
  screen?: PinScreen;
  stored?: unknown;
  /** Ticks and unticks of the show box before the keys. */
  show?: boolean[];
  keys: (number | string | null)[];
  value: PinValue;
  canSet: boolean;
  canEnter: boolean;
  /** Whether the last key made the field be rewritten. */
  rewrite: boolean;
}

describe('field rules on each key release', () => {
  // Numeric fields hold numbers, so 0, 1, 12, 123 ends as 123 and counts as three digits. A fifth
  // key cuts to four characters and converts to a number: 01234 becomes 0123 and then 123, while
  // 12*45 becomes 12*4, which is no number, so the field is emptied. In such rewrites the button
  // keeps its earlier state, hence canSet true beside a value that is not four digits. An empty
  // text in the tel field is handled differently: it disables the button and needs no rewrite.
  it.each<RuleRow>([
    {
      name: 'numeric: four digits enable "Установить"',
      keys: [1, 12, 123, 1234],
      value: 1234,
      canSet: true,
      canEnter: false,
      rewrite: false,
    },
    {
      name: 'numeric: a leading zero is lost, so the button never enables',
      keys: [0, 1, 12, 123],
      value: 123,
      canSet: false,
      canEnter: false,
      rewrite: false,
    },
    {
      name: 'numeric: the fifth key cuts to the first four',
      keys: [1234, 12345],
      value: 1234,
      canSet: true,
      canEnter: false,
      rewrite: true,
    },
    {
      name: 'numeric: emptied in one step keeps the button enabled',
      keys: [1234, null],
      value: null,
      canSet: true,
      canEnter: false,
      rewrite: true,
    },
    {
      name: 'numeric: a text that is no number empties the field',
      keys: [12, 'abc'],
      value: null,
      canSet: false,
      canEnter: false,
      rewrite: true,
    },
    {
      name: 'numeric: three digits after four disable again',
      keys: [1234, 123],
      value: 123,
      canSet: false,
      canEnter: false,
      rewrite: false,
    },
    {
      name: 'tel: four keys starting with zero enable, kept as text',
      platform: 'ios',
      keys: ['0', '01', '012', '0123'],
      value: '0123',
      canSet: true,
      canEnter: false,
      rewrite: false,
    },
    {
      name: 'tel: a fifth key after a zero leaves a three-digit number',
      platform: 'ios',
      keys: ['0123', '01234'],
      value: 123,
      canSet: true,
      canEnter: false,
      rewrite: true,
    },
    {
      name: 'tel: a fifth key after a "*" empties the field instead of showing no number',
      platform: 'ios',
      keys: ['12*4', '12*45'],
      value: null,
      canSet: true,
      canEnter: false,
      rewrite: true,
    },
    {
      name: 'tel: emptying disables the button',
      platform: 'ios',
      keys: ['1234', ''],
      value: '',
      canSet: false,
      canEnter: false,
      rewrite: false,
    },
    {
      name: 'shown: a plain text field keeps a leading zero and enables',
      show: [true],
      keys: ['0', '01', '012', '0123'],
      value: '0123',
      canSet: true,
      canEnter: false,
      rewrite: false,
    },
    {
      name: 'shown and hidden again on iOS: numeric, so a leading zero is lost',
      platform: 'ios',
      show: [true, false],
      keys: ['0', '01', '012', '0123'],
      value: 123,
      canSet: false,
      canEnter: false,
      rewrite: false,
    },
    {
      name: 'entry mode: four digits enable "Войти"',
      stored: { pin: 1234 },
      keys: [1234],
      value: 1234,
      canSet: false,
      canEnter: true,
      rewrite: false,
    },
    {
      name: 'a record without its member counts as no PIN',
      stored: {},
      keys: [1234],
      value: 1234,
      canSet: true,
      canEnter: false,
      rewrite: false,
    },
    {
      name: 'updatePin enables "Установить" although a PIN is stored',
      screen: 'updatePin',
      platform: 'ios',
      stored: { pin: 1 },
      keys: [4321],
      value: 4321,
      canSet: true,
      canEnter: false,
      rewrite: false,
    },
  ])('$name', async ({ platform, screen, stored, show, keys, value, canSet, canEnter, rewrite }) => {
    const { ctrl } = await enterPin({ platform, screen, stored });
    // Ticks are applied before typing because they change the field kind. Ticking gives a plain
    // text field; unticking gives a numeric one even on iOS, where the screen had started with
    // tel.
    for (const ticked of show ?? []) ctrl.userActionShowPin(ticked);
    const rewrites = type(ctrl, keys);
    expect({
      value: ctrl.pinValue,
      canSet: ctrl.canSet,
      canEnter: ctrl.canEnter,
      rewrite: rewrites.at(-1),
    }).toEqual({
      value,
      canSet,
      canEnter,
      rewrite,
    });
  });
});

describe('PIN comparison', () => {
  // Two texts must match exactly, so 0123 and 123 differ. When one side is a number the comparison
  // is numeric, so the text 0123 equals 123. A missing or null stored value matches nothing here,
  // not even an empty field, and an empty stored text does not match a null entry.
  it.each<{ name: string; stored: unknown; entry: PinValue; same: boolean }>([
    { name: 'same texts', stored: '0123', entry: '0123', same: true },
    { name: 'different texts', stored: '0123', entry: '123', same: false },
    { name: 'a text of zero and three digits vs their number', stored: '0123', entry: 123, same: true },
    { name: 'a stored number vs its digits as text', stored: 1234, entry: '1234', same: true },
    { name: 'a stored number vs other digits', stored: 1234, entry: '1235', same: false },
    { name: 'same numbers', stored: 1234, entry: 1234, same: true },
    { name: 'a missing member', stored: undefined, entry: 1234, same: false },
    { name: 'a null member', stored: null, entry: '', same: false },
    { name: 'an empty field', stored: '', entry: null, same: false },
  ])('$name → $same', ({ stored, entry, same }) => {
    expect(samePin(stored, entry)).toBe(same);
  });
});

describe('"Установить"', () => {
  // The expected records are raw JSON, which tells the number 1234 from the text "0123". Each case
  // starts from a stored 9999, so it also shows that the old PIN is replaced.
  it.each([
    { name: 'numeric field stores a number', platform: 'web', keys: [1234], record: '{"pin":1234}' },
    {
      name: 'phone-keypad field stores the text with its zero',
      platform: 'ios',
      keys: ['0123'],
      record: '{"pin":"0123"}',
    },
    {
      name: 'a shown field stores the text with its zero',
      platform: 'web',
      show: 'ticked',
      keys: ['0123'],
      record: '{"pin":"0123"}',
    },
  ] as const)('$name and opens the main menu', async (row) => {
    const { platform, keys, record } = row;
    const { w, ctrl } = await enterPin({ platform, stored: { pin: 9999 } });
    // Only one row of the constant table has a show member, so its presence is tested instead of
    // its value. The tick has to come before the keys for the zero to survive.
    if ('show' in row) ctrl.userActionShowPin(true);
    type(ctrl, [...keys]);
    ctrl.setPin();
    await w.ctx.store.flush();
    expect(w.prot.data.pin).toBe(record);
    expect(w.nav.log).toEqual([`go menu {"ls":"${LS}"}`]);
    // Setting a PIN keeps the menu summaries, unlike skipping or logging in, which drop them.
    expect(w.ctx.store.get('menuData')).toBeDefined();
  });

  it('takes what the field shows after a paste that no key release followed', async () => {
    const { w, ctrl } = await enterPin();
    type(ctrl, ['1', '12', '123', '1234']);
    // follow changes the value without running the key rules. The button was already enabled by
    // 1234, and setPin then stores the current 5678 as a number.
    ctrl.follow('5678');
    ctrl.setPin();
    await w.ctx.store.flush();
    expect(w.prot.data.pin).toBe('{"pin":5678}');
  });

  // setPin checks the value again and does not rely on the button. In the last two cases canSet is
  // still true from the earlier four digits, yet the field holds null or 123, so the press ends in
  // the alert.
  it.each([
    { name: 'fewer than four digits', platform: 'web', keys: [123] },
    { name: 'a numeric field emptied in one step', platform: 'web', keys: [1234, null] },
    { name: 'five keys from a zero on the phone-keypad field', platform: 'ios', keys: ['0123', '01234'] },
  ] as const)('$name: alert, nothing stored, the screen stays', async ({ platform, keys }) => {
    const { w, ctrl } = await enterPin({ platform, stored: { pin: 9999 } });
    type(ctrl, [...keys]);
    ctrl.setPin();
    // Flushing first makes sure that an unwanted write would have reached the data before the old
    // PIN is looked for.
    await w.ctx.store.flush();
    expect(w.ui.alerts).toEqual([
      { title: 'Ошибка ввода PIN-кода', html: 'PIN-код должен содержать ровно 4 цифры' },
    ]);
    expect(w.prot.data.pin).toBe('{"pin":9999}');
    expect(w.nav.log).toEqual([]);
  });
});

describe('"В другой раз" and "Войти"', () => {
  it('skipping stores no PIN, drops the summaries and opens the main menu', async () => {
    const { w, ctrl } = await enterPin();
    ctrl.skipSetPin();
    await w.ctx.store.flush();
    // Both items must be absent from the raw data: no PIN was written, and the seeded menuData was
    // removed.
    expect([w.prot.data.pin, w.ordinary.data.menuData]).toEqual([undefined, undefined]);
    expect(w.nav.log).toEqual([`go menu {"ls":"${LS}"}`]);
  });

  it('a wrong PIN alerts every time, never locks, and keeps the entry; the right one opens the menu', async () => {
    const { w, ctrl } = await enterPin({ platform: 'ios', stored: { pin: 1234 } });
    // The entries are texts, as the iOS field delivers them, while the stored PIN is a number. The
    // right entry below therefore also depends on samePin comparing across types.
    for (const wrong of ['1111', '2222', '3333', '4444']) {
      type(ctrl, [wrong]);
      ctrl.loginWithPin();
    }
    expect(w.ui.alerts).toHaveLength(4);
    // A set collapses equal alerts, so four alerts with one distinct text show that the wording
    // never changes with the number of attempts.
    expect(new Set(w.ui.alerts.map((a) => `${a.title}|${a.html}`))).toEqual(
      new Set(['Ошибка доступа|Неправильный PIN-код']),
    );
    // The last wrong entry stays in the field and no navigation has happened.
    expect([ctrl.pinValue, w.nav.log]).toEqual(['4444', []]);
    type(ctrl, ['1234']);
    ctrl.loginWithPin();
    await w.ctx.store.flush();
    expect(w.nav.log).toEqual([`go menu {"ls":"${LS}"}`]);
    // A successful login removes the summaries but leaves the stored PIN as it was.
    expect([w.ordinary.data.menuData, w.prot.data.pin]).toEqual([undefined, '{"pin":1234}']);
  });
});

describe('reset', () => {
  // Runs a reset with the confirmation answered in advance, since resetPin waits for that answer
  // before it goes on.
  async function seeded(answer: boolean) {
    const shell = freshShell();
    Object.assign(shell.moreInformation, { show: true, menu: true, manageMenu: true });
    const w = await makeWorld({
      shell,
      ordinary: { active_ls: LS, menuData: {}, uudi: 'dev' },
      protected: {
        pin: { pin: 1234 },
        authStorage: { ['ls_' + LS]: { ls: LS, password: 'p' } },
        rememberUser: {},
      },
    });
    w.ui.confirmAnswer = answer;
    // Puts a menu entry into the history first; without it the reset could not be seen to replace
    // the history.
    w.nav.go('menu', { ls: LS });
    // the manage menu's own instance: built outside a page, never entered
    await new SetPinCtrl(w.ctx).resetPin();
    await w.ctx.store.flush();
    return w;
  }

  it('asks first, with "Отмена" and "OK" and no title', async () => {
    // Declining is enough here, because the question is recorded whichever answer follows.
    const w = await seeded(false);
    expect(w.ui.confirms).toEqual([
      {
        text: 'Вы действительно хотите сбросить информацию о лицевых счетах и PIN-код?',
        cancelText: 'Отмена',
        okText: 'OK',
        whole: ['PIN-код'],
      },
    ]);
  });

  it('"OK" empties both stores, hides the overflow button and makes login the new root', async () => {
    const w = await seeded(true);
    expect([w.ordinary.data, w.prot.data]).toEqual([{}, {}]);
    expect(w.ctx.shell.moreInformation).toMatchObject({ show: false, menu: false, manageMenu: false });
    // Login is the sole entry left: the earlier menu entry is gone, so there is no page to go back
    // to.
    expect(w.nav.history).toEqual([{ name: 'login', params: {} }]);
    expect(w.nav.log.at(-1)).toBe('root login');
  });

  it('"Отмена" changes nothing', async () => {
    const w = await seeded(false);
    // The names are sorted so that the check does not depend on the order in which the items were
    // written.
    expect(Object.keys(w.prot.data).sort()).toEqual(['authStorage', 'pin', 'rememberUser']);
    expect(w.ctx.shell.moreInformation).toMatchObject({ show: true, menu: true, manageMenu: true });
    // The single logged step is the one made by seeded itself, so declining navigated nowhere.
    expect(w.nav.log).toEqual([`go menu {"ls":"${LS}"}`]);
  });
});
