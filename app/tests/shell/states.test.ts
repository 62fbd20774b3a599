/*
 * Fixes what entering each state does to the overflow flags and spot-checks the state table. The
 * rows are written out by hand and compared with STATES, so a state added to the table without a
 * row here fails the first test. The effects are applied to a new shell state each time, so the
 * cases do not influence one another.
 */
import { describe, expect, it } from 'vitest';
import type { MoreInformation, ShellState } from '@/shell/context';
import { applyEntryEffects, createShellState } from '@/shell/backCtrl';
import { STATES, stateDef, type StateName } from '@/shell/states';

type Flag = keyof MoreInformation;
/**
 * The flag names are needed as values, since a type cannot be looped over. No row sets "group", so
 * the tests expect each state to leave it as it was.
 */
const FLAGS: Flag[] = ['show', 'menu', 'manageMenu', 'group', 'pays'];

// What each screen does to the overflow flags on entry; absent flags stay as they were.
const rows: { state: StateName; sets: Partial<MoreInformation> }[] = [
  ...(['login', 'registration', 'recovery', 'nach_and_payments', 'payment'] as const).map((state) => ({
    state,
    sets: {},
  })),
  { state: 'menu', sets: { show: true } },
  { state: 'historyNotify', sets: { show: true } },
  { state: 'settings', sets: { show: true, menu: false } },
  { state: 'nach_details', sets: { show: false } },
  { state: 'notify_details', sets: { show: false } },
  ...(
    [
      'pin',
      'updatePin',
      'deleteLs',
      'info',
      'historyPays',
      'historyCounters',
      'addCounters',
      'printKvt',
      'about',
      'support',
      'typeDoc',
      'removeAccount',
      'email',
      'emailKod',
    ] as const
  ).map((state) => ({ state, sets: { menu: false, manageMenu: false, pays: false } })),
  { state: 'addLs', sets: { manageMenu: false, pays: false } },
  { state: 'changePassword', sets: { manageMenu: false, pays: false } },
];

function shellWith(value: boolean): ShellState {
  const s = createShellState();
  for (const f of FLAGS) s.moreInformation[f] = value;
  return s;
}

describe('entry effects', () => {
  it('cover every state exactly once', () => {
    // Both lists are sorted and compared whole, so a missing, an unknown and a repeated state all
    // fail.
    expect(rows.map((r) => r.state).sort()).toEqual(STATES.map((s) => s.name).sort());
  });

  it.each(rows)('$state', ({ state, sets }) => {
    // One start value is not enough: a flag set to false looks the same as an untouched one if it
    // began as false.
    for (const start of [true, false]) {
      const shell = shellWith(start);
      applyEntryEffects(shell, state);
      // A flag missing from the row keeps its start value. For "settings" with start true, show is
      // true, menu false and the other three true; with start false, only show is true. It has to
      // be "??", as "||" would replace a wanted false with the start value.
      const expected = Object.fromEntries(FLAGS.map((f) => [f, sets[f] ?? start]));
      expect(shell.moreInformation).toEqual(expected);
    }
  });

  it('never touch the sort flags', () => {
    for (const s of STATES) {
      const shell = createShellState();
      // The first and last flags are set by the test, the middle two stay as createShellState()
      // made them.
      shell.GroupMenuMonth = false;
      shell.GroupMenuPayD = true;
      applyEntryEffects(shell, s.name);
      expect([shell.GroupMenuMonth, shell.GroupMenuSch, shell.GroupMenuPayA, shell.GroupMenuPayD]).toEqual([
        false,
        false,
        true,
        true,
      ]);
    }
  });
});

describe('state table', () => {
  it.each([
    { state: 'login', path: '/page0', header: 'entry', title: 'Тарвелл' },
    { state: 'pin', path: '/page7', header: 'entry', title: 'PIN-код' },
    { state: 'menu', path: '/page1/:ls', header: 'mainMenu', title: '' },
    {
      state: 'nach_details',
      path: '/page14/:year/:month',
      header: 'breakdown',
      title: 'Расшифровка начислений',
    },
    {
      state: 'nach_and_payments',
      path: '/page13',
      header: 'account',
      title: 'Начисления и платежи',
    },
    { state: 'updatePin', path: '/page9', header: 'plain', title: 'PIN-код' },
    { state: 'settings', path: '/page18/', header: 'account', title: 'Настройки' },
    {
      state: 'notify_details',
      path: '/page17/:notice',
      header: 'account',
      title: 'Оповещение',
    },
  ] as const)('$state is at $path', ({ state, path, header, title }) => {
    // Only the named fields are compared, so a definition may hold more than these.
    expect(stateDef(state)).toMatchObject({ path, header, title });
  });

  it('only the charges screen has "Начисления" in its title', () => {
    // The search minds case and ending, so "Расшифровка начислений" of the nach_details screen
    // does not match.
    expect(STATES.filter((s) => s.title.includes('Начисления')).map((s) => s.name)).toEqual([
      'nach_and_payments',
    ]);
  });
});
