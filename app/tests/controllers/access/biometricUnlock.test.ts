/*
 * Drives unlocking by biometric from the PIN screen and the settings switch, with a fake sensor in
 * place of the phone's. The store keeps only a binding id under BIOMETRIC_KEY, while the sensor
 * holds the PIN record sealed under that id. Tests script the sensor's answers in bio.checks,
 * enter a screen and then read navigation, alerts and the binding. They follow the binding through
 * its life: used at entry, dropped when it no longer fits, offered after a new PIN, and removed by
 * a reset or the switch.
 */
import { describe, expect, it } from 'vitest';
import { SetPinCtrl, type PinScreen } from '@/controllers/access/setPinCtrl';
import { SettingsCtrl } from '@/controllers/notifications/settingsCtrl';
import { BIOMETRIC_KEY, BIOMETRIC_TEXTS } from '@/controllers/access/biometricUnlock';
import { makeWorld, settle, type World } from '../../fakes';
import { FakeBiometric, type Check } from '../../fakeBiometric';

const LS = '1000000000001';
const RECORD = { pin: 1234 };
const BOUND = 'binding-0';

/** A phone with a biometric enrolled, a PIN record and (unless told) the biometric on for it. */
async function world(
  opts: { bound?: boolean; sealed?: unknown; record?: unknown; enrolled?: boolean } = {},
): Promise<{ w: World; bio: FakeBiometric }> {
  const bio = new FakeBiometric({ enrolled: opts.enrolled ?? true });
  const bound = opts.bound ?? true;
  // The sealed text defaults to the same record the store holds. A test that passes another sealed
  // value gets a binding that disagrees with the stored PIN.
  if (bound) bio.preset(BOUND, JSON.stringify(opts.sealed ?? RECORD));
  // A null record leaves the PIN out entirely, whereas an omitted one falls back to RECORD.
  // menuData is filled so that a test can see it cleared on the way to the menu.
  const w = await makeWorld({
    biometric: bio,
    ordinary: {
      active_ls: LS,
      menuData: { ['ls_' + LS]: { ls: LS, fio: 'И', pay_summ: 5 } },
      ...(bound ? { [BIOMETRIC_KEY]: BOUND } : {}),
    },
    protected: opts.record === null ? {} : { pin: opts.record ?? RECORD },
  });
  return { w, bio };
}

/**
 * Entering the PIN screen with a binding starts a check by itself. settle lets it finish, so the
 * state read afterwards is final.
 */
async function enter(w: World, screen: PinScreen = 'pin'): Promise<SetPinCtrl> {
  const ctrl = new SetPinCtrl(w.next(), screen);
  await w.enter(screen, ctrl);
  await settle();
  return ctrl;
}

const binding = (w: World) => w.ctx.store.get(BIOMETRIC_KEY);
/**
 * Compares the whole log line, so the menu has to be opened for this very account.
 */
const wentToMenu = (w: World) => w.nav.log.includes(`go menu {"ls":"${LS}"}`);

describe('the PIN screen with the biometric on', () => {
  // checks lists the sensor's answers in order and asked is how many were used up. After three
  // failures the fourth answer, a pass, must stay unused. buttonLeft and note are compared only
  // where the menu is not reached.
  it.each<{
    name: string;
    checks: Check[];
    menu: boolean;
    asked: number;
    buttonLeft: boolean;
    note: string;
  }>([
    { name: 'accepted', checks: ['pass'], menu: true, asked: 1, buttonLeft: true, note: '' },
    {
      name: 'cancelled: the PIN field, the button asks again',
      checks: ['cancelled'],
      menu: false,
      asked: 1,
      buttonLeft: true,
      note: '',
    },
    {
      name: 'one unrecognised try, then accepted',
      checks: ['failed', 'pass'],
      menu: true,
      asked: 2,
      buttonLeft: true,
      note: '',
    },
    {
      name: 'two unrecognised tries, then accepted',
      checks: ['failed', 'failed', 'pass'],
      menu: true,
      asked: 3,
      buttonLeft: true,
      note: '',
    },
    {
      name: 'three unrecognised tries: the PIN alone',
      checks: ['failed', 'failed', 'failed', 'pass'],
      menu: false,
      asked: 3,
      buttonLeft: false,
      note: BIOMETRIC_TEXTS.notRecognised,
    },
    {
      name: "the phone's own lock-out: the PIN alone",
      checks: ['lockedOut'],
      menu: false,
      asked: 1,
      buttonLeft: false,
      note: BIOMETRIC_TEXTS.notRecognised,
    },
    {
      name: 'no biometric for now: the PIN, the binding kept',
      checks: ['unavailable'],
      menu: false,
      asked: 1,
      buttonLeft: false,
      note: '',
    },
  ])('$name', async ({ checks, menu, asked, buttonLeft, note }) => {
    const { w, bio } = await world();
    // A copy, so the table row stays intact whatever the fake does with its list.
    bio.checks = [...checks];
    const ctrl = await enter(w);
    // With a PIN record stored, the screen asks for the PIN instead of setting a new one.
    expect(ctrl.entryMode).toBe(true);
    expect(bio.asked).toBe(asked);
    expect(wentToMenu(w)).toBe(menu);
    // Unlocking clears the cached menu data. Where the PIN is still needed, the button and the
    // note are what the user sees instead.
    if (menu) expect(w.ctx.store.get('menuData')).toBeUndefined();
    else expect([ctrl.biometricOn, ctrl.biometricNote]).toEqual([buttonLeft, note]);
    // No row here costs the binding, not even a lock-out, so the biometric is available again at a
    // later start.
    expect(binding(w)).toBe(BOUND);
    expect(w.ui.alerts).toEqual([]);
  });

  it('the PIN always works while the biometric is on; a late biometric answer then goes nowhere', async () => {
    const { w, bio } = await world();
    bio.checks = ['cancelled'];
    const ctrl = await enter(w);
    ctrl.changePin(1234);
    ctrl.loginWithPin();
    expect(wentToMenu(w)).toBe(true);
    // The screen has already been left by PIN, so this call must neither open the menu again nor
    // ask the sensor: asked stays at 1.
    await ctrl.unlockWithBiometric();
    expect(w.nav.log.filter((l) => l.startsWith('go menu'))).toHaveLength(1);
    expect(bio.asked).toBe(1);
  });

  it('after a cancel the button asks again and lets in', async () => {
    const { w, bio } = await world();
    bio.checks = ['cancelled'];
    const ctrl = await enter(w);
    await ctrl.unlockWithBiometric();
    // Only the first answer was scripted; the second check lets in because the fake passes once
    // its list is used up.
    expect([bio.asked, wentToMenu(w)]).toEqual([2, true]);
  });

  it.each([
    { name: 'the enrolment changed (the phone dropped the key)', change: true, sealed: RECORD },
    { name: 'the binding holds another PIN than the record', change: false, sealed: { pin: 4321 } },
  ])('$name: told, the binding dropped, offered again once the PIN is in', async ({ change, sealed }) => {
    const { w, bio } = await world({ sealed });
    // Stands for a change of enrolled biometrics, after which the sealed record can no longer be
    // opened. The other row opens it and finds a PIN that differs from the stored one.
    if (change) bio.changeEnrolment();
    const ctrl = await enter(w);
    expect(wentToMenu(w)).toBe(false);
    // Both causes give the same alert, and it replaces any other sign of failure.
    expect(w.ui.alerts).toEqual([{ title: BIOMETRIC_TEXTS.title, html: BIOMETRIC_TEXTS.changed }]);
    // The binding goes on both sides: the key leaves the store and the sensor is told to forget
    // the old id.
    expect([ctrl.biometricOn, binding(w), bio.forgotten]).toEqual([false, undefined, [BOUND]]);

    ctrl.changePin(1234);
    ctrl.loginWithPin();
    // The offer follows the move to the menu, so it has to be given time to run.
    await settle();
    expect(wentToMenu(w)).toBe(true);
    expect(w.ui.confirms.map((c) => c.text)).toEqual([BIOMETRIC_TEXTS.offer]);
    // A new id is made rather than the old one reused, and what it seals is the current record.
    const fresh = binding(w)!;
    expect(fresh).not.toBe(BOUND);
    expect(bio.secretOf(fresh)).toBe(JSON.stringify(RECORD));
  });

  // The offer after a PIN entry belongs to a binding just lost; someone who never turned the
  // biometric on is not asked at each start.
  it('without a binding nothing is asked and no button shows; an ordinary PIN entry offers nothing', async () => {
    const { w, bio } = await world({ bound: false });
    const ctrl = await enter(w);
    expect([ctrl.biometricOn, bio.asked]).toEqual([false, 0]);
    ctrl.changePin(1234);
    ctrl.loginWithPin();
    await settle();
    expect(w.ui.confirms).toEqual([]);
  });
});

describe('a new PIN offers the biometric once', () => {
  // offered says whether the question appears, on whether a binding exists at the end, alert
  // whether the user is told of a failure. A cancelled check stays silent, a failed one is
  // reported. The last row would answer yes but must never be asked.
  it.each<{
    name: string;
    screen: PinScreen;
    enrolled: boolean;
    answer: boolean;
    checks: Check[];
    on: boolean;
    offered: boolean;
    alert: boolean;
  }>([
    {
      name: 'set, accepted',
      screen: 'pin',
      enrolled: true,
      answer: true,
      checks: ['pass'],
      on: true,
      offered: true,
      alert: false,
    },
    {
      name: 'changed, accepted',
      screen: 'updatePin',
      enrolled: true,
      answer: true,
      checks: ['pass'],
      on: true,
      offered: true,
      alert: false,
    },
    {
      name: 'refused ("Не сейчас")',
      screen: 'pin',
      enrolled: true,
      answer: false,
      checks: [],
      on: false,
      offered: true,
      alert: false,
    },
    {
      name: 'accepted, its check cancelled',
      screen: 'pin',
      enrolled: true,
      answer: true,
      checks: ['cancelled'],
      on: false,
      offered: true,
      alert: false,
    },
    {
      name: 'accepted, its check failed',
      screen: 'updatePin',
      enrolled: true,
      answer: true,
      checks: ['failed'],
      on: false,
      offered: true,
      alert: true,
    },
    {
      name: 'a phone without an enrolled biometric',
      screen: 'pin',
      enrolled: false,
      answer: true,
      checks: [],
      on: false,
      offered: false,
      alert: false,
    },
  ])('$name', async ({ screen, enrolled, answer, checks, on, offered, alert }) => {
    // There is no PIN record, so the pin screen sets a first PIN instead of asking for one.
    const { w, bio } = await world({ bound: false, record: null, enrolled });
    bio.checks = [...checks];
    w.ui.confirmAnswer = answer;
    const ctrl = await enter(w, screen);
    // The two screens take the digits through different methods but share setPin.
    if (screen === 'pin') ctrl.changePin(5678);
    else ctrl.changePinToUpdate(5678);
    ctrl.setPin();
    // Checked before settle: the menu opens at once, without waiting for the answer to the offer.
    expect(wentToMenu(w)).toBe(true);
    await settle();
    expect(w.ui.confirms).toEqual(
      offered
        ? [
            {
              text: BIOMETRIC_TEXTS.offer,
              cancelText: 'Не сейчас',
              okText: 'Включить',
              whole: ['PIN-кода'],
            },
          ]
        : [],
    );
    const b = binding(w);
    expect(b !== undefined).toBe(on);
    // what is kept seals the PIN record just stored; the PIN itself is nowhere in the clear
    if (b !== undefined) {
      // Compared with the raw stored text, so the sealed copy has to match the record character
      // for character.
      expect(bio.secretOf(b)).toBe(w.prot.data.pin);
      expect(b).not.toContain('5678');
    }
    expect(w.ui.alerts).toEqual(
      alert ? [{ title: BIOMETRIC_TEXTS.title, html: BIOMETRIC_TEXTS.notTurnedOn }] : [],
    );
  });

  it('a new PIN drops the binding of the old one before offering', async () => {
    const { w, bio } = await world();
    // Refusing the offer shows the removal alone, as no new binding can take the old one's place.
    w.ui.confirmAnswer = false;
    const ctrl = await enter(w, 'updatePin');
    ctrl.changePinToUpdate(5678);
    ctrl.setPin();
    await settle();
    // The old binding would open a PIN that is no longer valid, so it is gone even though the
    // offer was refused.
    expect([binding(w), bio.forgotten, w.ui.confirms.length]).toEqual([undefined, [BOUND], 1]);
  });

  it('"В другой раз" offers nothing', async () => {
    const { w } = await world({ bound: false, record: null });
    const ctrl = await enter(w);
    ctrl.skipSetPin();
    await settle();
    expect(w.ui.confirms).toEqual([]);
  });
});

describe('the reset forgets the binding', () => {
  it.each([
    { name: 'OK', ok: true, kept: false },
    { name: 'Отмена', ok: false, kept: true },
  ])('$name', async ({ ok, kept }) => {
    const { w, bio } = await world();
    // The check at entry is cancelled so that the screen stays open and the reset can be reached.
    bio.checks = ['cancelled'];
    const ctrl = await enter(w);
    w.ui.confirmAnswer = ok;
    await ctrl.resetPin();
    await settle();
    expect(binding(w)).toBe(kept ? BOUND : undefined);
    // Only a confirmed reset tells the sensor to forget the id; backing out leaves both sides
    // untouched.
    expect(bio.forgotten).toEqual(kept ? [] : [BOUND]);
  });
});

describe('the switch on "Настройки"', () => {
  // Opens the settings screen over the same kind of world. The getState answer is for the screen's
  // own request on entry.
  async function settings(opts: Parameters<typeof world>[0]) {
    const made = await world(opts);
    made.w.http.on('getState', { result: { state: 1 } });
    const ctrl = new SettingsCtrl(made.w.next());
    await made.w.enter('settings', ctrl);
    return { ...made, ctrl };
  }

  it.each([
    { name: 'no PIN set', opts: { bound: false, record: null }, shown: false, on: false },
    { name: 'no biometric enrolled', opts: { bound: false, enrolled: false }, shown: false, on: false },
    { name: 'a PIN, a biometric, off', opts: { bound: false }, shown: true, on: false },
    { name: 'a PIN, a biometric, on', opts: {}, shown: true, on: true },
  ])('$name', async ({ opts, shown, on }) => {
    const { ctrl } = await settings(opts);
    // The switch needs both a PIN and an enrolled biometric to be shown; a binding decides whether
    // it is on.
    expect([ctrl.biometricShown, ctrl.biometricOn, ctrl.hideToggle]).toEqual([shown, on, false]);
  });

  it.each<{ name: string; checks: Check[]; on: boolean; alert: boolean }>([
    { name: 'its check passes', checks: ['pass'], on: true, alert: false },
    { name: 'its check is cancelled', checks: ['cancelled'], on: false, alert: false },
    { name: 'its check fails', checks: ['failed'], on: false, alert: true },
  ])('turned on, $name', async ({ checks, on, alert }) => {
    const { w, bio, ctrl } = await settings({ bound: false });
    bio.checks = [...checks];
    await ctrl.changeBiometric(true);
    // A check that does not pass puts the switch back to off and leaves no binding. Only the
    // failed one raises an alert, as with the offer.
    expect([ctrl.biometricOn, binding(w) !== undefined, w.ui.alerts.length]).toEqual([on, on, alert ? 1 : 0]);
    if (on) expect(bio.secretOf(binding(w)!)).toBe(JSON.stringify(RECORD));
  });

  it('turned off: the binding is gone for the app and the phone', async () => {
    const { w, bio, ctrl } = await settings({});
    // Turning off needs no check by the sensor, which the count of 0 at the end confirms.
    await ctrl.changeBiometric(false);
    await settle();
    expect([ctrl.biometricOn, binding(w), bio.forgotten]).toEqual([false, undefined, [BOUND]]);
    // the next start asks for the PIN only
    const pin = await enter(w);
    expect([pin.biometricOn, bio.asked]).toEqual([false, 0]);
  });
});
