/*
 * Checks the flags in shell.moreInformation that drive the header: one for the overflow button and
 * four for its menus. Going back closes the menus and may show the button, a tap on the button
 * either closes what is open or opens the overflow menu, and two helpers close a fixed set. Tests
 * set the flags, call a controller and mostly compare the whole object, so a change to an
 * unrelated flag fails as well.
 */
import { describe, expect, it } from 'vitest';
import type { MoreInformation } from '@/shell/context';
import { BackCtrl, createShellState, hideSubMenu, TitleCustomCtrl } from '@/shell/backCtrl';
import type { StateName } from '@/shell/states';
import { makeWorld } from '../fakes';

/**
 * A new object for each call, since the controllers change the flags in place. show starts false
 * so that a test can see whether it was turned on.
 */
const allOpen = (): MoreInformation => ({
  show: false,
  menu: true,
  manageMenu: true,
  group: true,
  pays: true,
});

describe('backGoBack', () => {
  it.each<{ name: string; previous: StateName; title: string | undefined; show: boolean }>([
    {
      name: 'back to the charges screen shows the overflow button',
      previous: 'nach_and_payments',
      title: 'Начисления и платежи',
      show: true,
    },
    {
      name: 'a title with the word inside counts too',
      previous: 'info',
      title: 'Мои Начисления',
      show: true,
    },
    {
      name: 'any other previous screen leaves it hidden',
      previous: 'historyNotify',
      title: 'История оповещений',
      show: false,
    },
    { name: 'no title at all leaves it hidden', previous: 'menu', title: undefined, show: false },
  ])('$name', async ({ previous, title, show }) => {
    const w = await makeWorld();
    w.nav.go(previous);
    // Two moves are needed so that there is a previous screen, whose title decides about the
    // button.
    w.nav.go('nach_details', { year: '2026', month: '05' });
    // Titles are looked up by state name; the last row stores undefined to cover a screen without
    // one.
    w.nav.titles = { [previous]: title };
    Object.assign(w.ctx.shell.moreInformation, allOpen());

    new BackCtrl(w.ctx.shell, w.nav).backGoBack();

    // The button follows the title of the screen gone back to: «Мои Начисления» contains the word
    // and shows it, «История оповещений» does not. The four menus close in either case.
    expect(w.ctx.shell.moreInformation).toEqual({
      show,
      menu: false,
      manageMenu: false,
      group: false,
      pays: false,
    });
    // Closing menus is not enough, the navigation itself must be triggered too.
    expect(w.nav.log.at(-1)).toBe('back');
  });

  it('keeps a shown overflow button shown', async () => {
    const w = await makeWorld();
    w.nav.go('menu');
    w.nav.go('info');
    // Starts true, unlike the rows above: going back may turn the button on but must not turn it
    // off.
    w.ctx.shell.moreInformation.show = true;
    new BackCtrl(w.ctx.shell, w.nav).backGoBack();
    expect(w.ctx.shell.moreInformation.show).toBe(true);
  });
});

describe('showMoreMenu', () => {
  // The names match the flags, so a row can index moreInformation directly; 'none' stands for no
  // flag and is skipped.
  type Open = 'none' | 'menu' | 'manageMenu' | 'group' | 'pays';
  it.each<{ name: string; open: Open; menuAfter: boolean }>([
    { name: 'with every header menu closed a tap opens the overflow menu', open: 'none', menuAfter: true },
    { name: 'an open overflow menu closes', open: 'menu', menuAfter: false },
    { name: 'an open manage menu closes and nothing opens', open: 'manageMenu', menuAfter: false },
    { name: 'an open readings sort menu closes and nothing opens', open: 'group', menuAfter: false },
    { name: 'an open payments sort menu closes and nothing opens', open: 'pays', menuAfter: false },
  ])('$name', ({ open, menuAfter }) => {
    const shell = createShellState();
    shell.moreInformation.show = true;
    if (open !== 'none') shell.moreInformation[open] = true;
    // A tap needs no history, so a stub with two inert methods replaces the navigation.
    const ctrl = new BackCtrl(shell, { back: () => {}, previousTitle: () => undefined } as never);
    ctrl.showMoreMenu();
    // One tap does one thing: if any of the four menus was open, it closes and the overflow menu
    // stays shut, so only the 'none' row ends with menu true.
    expect(shell.moreInformation).toEqual({
      show: true,
      menu: menuAfter,
      manageMenu: false,
      group: false,
      pays: false,
    });
    // after a closing tap the next one opens the overflow menu
    if (!menuAfter) {
      // The second tap starts with everything closed and so behaves like the 'none' row.
      ctrl.showMoreMenu();
      expect(shell.moreInformation.menu).toBe(true);
    }
  });
});

describe('header menu helpers', () => {
  it('hideManageMenu closes only the manage and payments sort menus', () => {
    const shell = createShellState();
    // All flags start true, so the ones left alone, menu and group, can be told from the ones
    // closed.
    shell.moreInformation = { ...allOpen(), show: true };
    hideSubMenu.hideManageMenu(shell);
    expect(shell.moreInformation).toEqual({
      show: true,
      menu: true,
      manageMenu: false,
      group: true,
      pays: false,
    });
  });

  it('hideMenuFn closes all four menus and leaves the overflow button', async () => {
    const w = await makeWorld();
    // show is set to true so that closing the menus can be told apart from hiding the button.
    w.ctx.shell.moreInformation = { ...allOpen(), show: true };
    new TitleCustomCtrl(w.ctx).hideMenuFn();
    expect(w.ctx.shell.moreInformation).toEqual({
      show: true,
      menu: false,
      manageMenu: false,
      group: false,
      pays: false,
    });
  });

  it.each([
    { name: 'the active account', stored: { active_ls: '1000000000001' }, line: '1000000000001' },
    { name: 'empty without an active account', stored: {}, line: '' },
  ])('the account line is $name', async ({ stored, line }) => {
    const w = await makeWorld({ ordinary: stored });
    const t = new TitleCustomCtrl(w.ctx);
    // enter fills the account line from active_ls in the store; without that key the line must be
    // an empty text, not undefined.
    t.enter();
    expect(t.account).toBe(line);
  });
});
