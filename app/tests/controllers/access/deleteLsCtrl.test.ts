/*
 * Drives the account exclusion controller through its two outcomes. A test seeds both stores,
 * enters the controller so that it builds unticked rows, sets the ticks and calls selectChecked.
 * While an account remains, the stored map, the rows and the active account change and the user
 * stays on the screen; when none remains, both stores are emptied and login becomes the root. The
 * rows are live state, so a second press starts from what the first one left.
 */
import { describe, expect, it } from 'vitest';
import { DeleteLsCtrl } from '@/controllers/access/deleteLsCtrl';
import { makeWorld } from '../../fakes';

const [A, B, C] = ['1000000000001', '1000000000002', '1000000000003'];
const three = {
  ls_1000000000001: { ls: A, password: 'a' },
  ls_1000000000002: { ls: B, password: 'b' },
  ls_1000000000003: { ls: C, password: 'c' },
};
/**
 * These entries belong to A, so the case that excludes A also shows that an excluded account's
 * cached data stays in the store.
 */
const kept = {
  menuData: { ['ls_' + A]: { ls: A, fio: 'И', pay_summ: 1 } },
  cacheNachisl: [{ activeLs: A, data: {} }],
  cacheNotifys: { ['ls_' + A]: { ls: A, notify: [] } },
};

/**
 * The active account defaults to B, so a later value of A proves a change and is not left over
 * from the seed.
 */
async function enterDelete(authStorage: unknown, active = B) {
  const w = await makeWorld({
    ordinary: { active_ls: active, ...kept },
    protected: { authStorage, pin: { pin: 1234 }, rememberUser: { ls: A, password: 'a' } },
  });
  // Raised beforehand so that both outcomes are visible: it stays true while accounts remain and
  // drops to false when the store is cleared.
  w.ctx.shell.moreInformation.show = true;
  const ctrl = new DeleteLsCtrl(w.ctx);
  ctrl.enter();
  return { w, ctrl };
}

describe('excluding accounts', () => {
  // The first remaining row is taken even when the active account was not excluded: with nothing
  // ticked, the active account still moves from B to A.
  it.each([
    { name: 'the first of three', tick: [A], left: [B, C], active: B },
    { name: 'only the third of three', tick: [C], left: [A, B], active: A },
    { name: 'nothing ticked', tick: [], left: [A, B, C], active: A },
    { name: 'the active one in the middle', tick: [B], left: [A, C], active: A },
  ])('$name: the first remaining account becomes active', async ({ tick, left, active }) => {
    const { w, ctrl } = await enterDelete(three);
    expect(ctrl.rows.map((r) => [r.ls, r.checked])).toEqual([A, B, C].map((ls) => [ls, false]));
    for (const r of ctrl.rows) r.checked = tick.includes(r.ls);
    ctrl.selectChecked();
    expect(ctrl.rows.map((r) => r.ls)).toEqual(left);
    // String keys like these come back in insertion order, so this checks the order of the
    // remaining accounts too.
    expect(Object.values(w.ctx.store.getObject('authStorage')).map((m) => (m as { ls: string }).ls)).toEqual(
      left,
    );
    expect(w.ctx.store.get('active_ls')).toBe(active);
    expect(w.nav.log).toEqual([]);
    // nothing else in the store is touched
    expect(w.ctx.store.getObject('menuData')).toEqual(kept.menuData);
    expect(w.ctx.store.getObject('cacheNachisl')).toEqual(kept.cacheNachisl);
    expect(w.ctx.store.getObject('cacheNotifys')).toEqual(kept.cacheNotifys);
    expect(w.ctx.store.getObject('pin')).toEqual({ pin: 1234 });
    expect(w.ctx.store.getObject('rememberUser')).toEqual({ ls: A, password: 'a' });
    expect(w.ctx.shell.moreInformation.show).toBe(true);
  });

  it.each([
    { name: 'all three ticked', store: three as unknown, tick: true },
    { name: 'an empty account store', store: undefined, tick: false },
    { name: 'a store holding no account member', store: { note: 'x' }, tick: false },
  ])(
    '$name: the whole local store is cleared and the login screen is the new root',
    async ({ store, tick }) => {
      const { w, ctrl } = await enterDelete(store);
      for (const r of ctrl.rows) r.checked = tick;
      w.ctx.shell.moreInformation.menu = true;
      w.ctx.shell.moreInformation.manageMenu = true;
      ctrl.selectChecked();
      // The next check reads the backing data of the fakes, so pending writes must finish first.
      await w.ctx.store.flush();
      expect([w.ordinary.data, w.prot.data]).toEqual([{}, {}]);
      expect(w.nav.log).toEqual(['root login']);
      const { show, menu, manageMenu } = w.ctx.shell.moreInformation;
      expect([show, menu, manageMenu]).toEqual([false, false, false]);
    },
  );

  it('a second press works on what the first one left', async () => {
    const { w, ctrl } = await enterDelete(three);
    ctrl.rows[0]!.checked = true;
    ctrl.selectChecked();
    // The rows are now [B, C], so index 1 is C; on a list left unrefreshed it would be B.
    ctrl.rows[1]!.checked = true; // C
    ctrl.selectChecked();
    expect(Object.keys(w.ctx.store.getObject('authStorage'))).toEqual(['ls_' + B]);
    expect(w.ctx.store.get('active_ls')).toBe(B);
  });
});
