/*
 * Checks how several ScreenUi objects share the one overlay of the app's Ui. Each screen entry has
 * its own wrapper, and only the entry that put the overlay up last may take it down, until it
 * leaves.
 */
import { describe, expect, it } from 'vitest';
import { ScreenUi } from '@/shell/screenUi';
import { FakeUi } from '../fakes';

describe('the overlay as one screen entry sees it', () => {
  it('a screen left while its request runs takes the overlay down; its late answer changes nothing', () => {
    const app = new FakeUi();
    const info = new ScreenUi(app);
    info.showLoading();
    info.leave();
    expect(app.loadingShown).toBe(false);

    const menu = new ScreenUi(app);
    menu.showLoading();
    // the stalled request of the left screen ends at last
    info.hideLoading();
    info.showLoading();
    // Two shows in all, one from each screen: the left screen's late show was not passed on, and
    // its late hide did not take the menu's overlay down.
    expect([app.loadingShown, app.loadingShows]).toEqual([true, 2]);
    menu.hideLoading();
    expect(app.loadingShown).toBe(false);
  });

  it('leaving leaves alone an overlay that a later screen put up, and one nobody holds', () => {
    const app = new FakeUi();
    const menu = new ScreenUi(app);
    const list = new ScreenUi(app);
    menu.showLoading();
    list.showLoading(); // a deep link moved on while the menu's request runs
    // The list showed the overlay after the menu did, so it holds it now and the menu's leaving
    // must not end it.
    menu.leave();
    expect(app.loadingShown).toBe(true);

    list.hideLoading();
    const other = new ScreenUi(app);
    other.showLoading();
    other.hideLoading();
    app.showLoading(); // the header's own controllers use the app's Ui
    list.leave();
    expect(app.loadingShown).toBe(true);
  });

  it('within a screen one hide still removes the overlay, and a left screen’s alerts still show', () => {
    const app = new FakeUi();
    const counters = new ScreenUi(app);
    counters.showLoading();
    counters.showLoading();
    // Shows are not counted: one hide answers both.
    counters.hideLoading();
    expect(app.loadingShown).toBe(false);
    counters.leave();
    counters.alert('Внимание', 'late');
    expect(app.alerts).toEqual([{ title: 'Внимание', html: 'late' }]);
  });
});
