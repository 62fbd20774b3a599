/*
 * Checks account removal through RemoveCtrl and the spread of the codes drawn for it. Most cases
 * start from enterRemove, which seeds both stores and enters the screen, so a code is already
 * drawn when the test edits code and copy. Submitting either stops with an alert before any
 * request, or sends one whose answer decides whether the stores are emptied. The stores are
 * flushed before their raw data is read after an answer, because that data is what the checks
 * compare.
 */
import { describe, expect, it } from 'vitest';
import { drawRemovalCode, RemoveCtrl } from '@/controllers/access/removeCtrl';
import { FakeRandom, makeWorld, type World } from '../../fakes';

const LS = '1000000000001';
const alerts = (w: World) => w.ui.alerts.map(({ title, html }) => [title, html]);

/**
 * Sets the overflow button visible before entry, so a later false can only come from the removal
 * itself.
 */
async function enterRemove() {
  const w = await makeWorld({
    ordinary: { active_ls: LS, menuData: { ['ls_' + LS]: { ls: LS } } },
    protected: {
      authStorage: { ['ls_' + LS]: { ls: LS, password: 'p' } },
      pin: { pin: 1234 },
      rememberUser: { ls: LS, password: 'p' },
    },
  });
  w.ctx.shell.moreInformation.show = true;
  const ctrl = new RemoveCtrl(w.ctx, 'removeAccount');
  ctrl.enter();
  return { w, ctrl };
}

describe('the removal code', () => {
  // Rounding gives each inner code a full step of the draw but each end only half a step. With
  // 88887 steps an inner code is expected about 22.5 times and an end about 11.25 times. The
  // limits are therefore loose: 5.6 to 16.9 for the mean of the ends, above 9 for the sampled
  // inner codes.
  it('stays within 11111..99998 with both ends half as likely', () => {
    const random = new FakeRandom(7);
    const counts = new Map<number, number>();
    const draws = 2_000_000;
    for (let i = 0; i < draws; i++) {
      const c = drawRemovalCode(random);
      counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    const keys = [...counts.keys()];
    expect([Math.min(...keys), Math.max(...keys)]).toEqual([11111, 99998]);
    const inner = draws / (99998 - 11111); // about 22.5 per inner value
    const ends = (counts.get(11111)! + counts.get(99998)!) / 2;
    const middle = [20000, 50000, 80000, 11112, 99997].map((k) => counts.get(k)!);
    expect(ends).toBeLessThan(inner * 0.75);
    expect(ends).toBeGreaterThan(inner * 0.25);
    for (const m of middle) expect(m).toBeGreaterThan(inner * 0.4);
  });

  // A draw r becomes 11111 plus r * 88887 rounded. So 0.5 / 88887 lands on 0.5, rounds to 1 and
  // gives 11112, while the largest double below 1 still reaches 99998.
  it.each([
    [0, 11111],
    [0.5 / 88887, 11112], // the first half step rounds up
    [1 - 2 ** -53, 99998],
  ])('a draw of %d gives %d', (r, code) => {
    expect(drawRemovalCode(new FakeRandom().give(r))).toBe(code);
  });
});

describe('the model-contract screen', () => {
  it('draws no code and lists the contracts of the settings', async () => {
    const w = await makeWorld();
    w.random.give(0.5);
    const ctrl = new RemoveCtrl(w.ctx, 'typeDoc');
    ctrl.enter();
    // The queued 0.5 is still there afterwards, which proves that entering this screen consumed no
    // random number.
    expect([ctrl.code, w.random.next()]).toEqual(['', 0.5]);
    expect(ctrl.contracts).toBe(w.ctx.settings.contracts);
  });
});

describe('"Удалить аккаунт"', () => {
  it('prefills the first field with a code drawn on entry and leaves the second empty', async () => {
    const { ctrl } = await enterRemove();
    expect(Number(ctrl.code)).toBeGreaterThanOrEqual(11111);
    expect(ctrl.copy).toBe('');
  });

  it.each([
    { name: 'the code copied', copy: (c: string) => c },
    { name: 'both fields emptied', copy: () => '', empty: true },
  ])('$name: removes, then clears the store and roots the login screen', async ({ copy, empty }) => {
    const { w, ctrl } = await enterRemove();
    w.http.hold('removeAccount');
    ctrl.copy = copy(ctrl.code);
    // Emptying the code as well makes the two fields equal again, as two empty texts, and this
    // case expects that to be accepted.
    if (empty) ctrl.code = '';
    const done = ctrl.submitRemoveAccount();
    await Promise.resolve();
    // nothing is cleared before the answer
    expect(w.ctx.store.get('active_ls')).toBe(LS);
    w.http.release('removeAccount', { ok: true, status: 200, body: 'anything' });
    await done;
    await w.ctx.store.flush();
    expect([w.ordinary.data, w.prot.data]).toEqual([{}, {}]);
    expect(w.nav.log).toEqual(['root login']);
    expect(w.ctx.shell.moreInformation.show).toBe(false);
    expect(w.ui.loadingShows).toBe(0);
    expect(new URL(w.http.urls[0]!).search).toBe(`?provider=${LS}&password=p&ls=${LS}&action=removeAccount`);
  });

  it.each([
    { name: 'a different copy', copy: 'x' },
    { name: 'a blank after the copy', copy: 'CODE ' },
  ])('$name: "Введите правильно код с картинки", nothing sent', async ({ copy }) => {
    const { w, ctrl } = await enterRemove();
    // The drawn code is unknown when the table is built, so CODE is replaced here; the row with x
    // has nothing to replace.
    ctrl.copy = copy.replace('CODE', ctrl.code);
    await ctrl.submitRemoveAccount();
    expect(alerts(w)).toEqual([['Ошибка!', 'Введите правильно код с картинки']]);
    expect(w.http.urls).toEqual([]);
  });

  it.each([
    {
      name: 'an error status',
      answer: { ok: false, status: 500, body: { errorMessage: 'Сбой' } },
      text: 'Сбой',
    },
    { name: 'no answer', answer: { ok: false, status: -1, body: undefined }, text: '' },
  ])('$name leaves every stored item in place', async ({ answer, text }) => {
    const { w, ctrl } = await enterRemove();
    // Copies are needed: a reference to the live data would change with it and the later
    // comparison would prove nothing.
    const before = [{ ...w.ordinary.data }, { ...w.prot.data }];
    w.http.on('removeAccount', answer);
    ctrl.copy = ctrl.code;
    await ctrl.submitRemoveAccount();
    await w.ctx.store.flush();
    expect(alerts(w)).toEqual([['Ошибка!', text]]);
    expect(w.ui.alerts[0]!.options).toEqual({ defaultButton: true });
    expect([w.ordinary.data, w.prot.data]).toEqual(before);
    expect(w.nav.log).toEqual([]);
  });
});
