// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { listenForScreenTaps } from '@/shell/screenTaps';

function page() {
  // The header and the main part are siblings, so a click in one does not pass through the other
  // on its way up.
  document.body.innerHTML = `<div class="ion-page"><header><div class="row">Управление ЛС...</div></header><main>screen</main></div>`;
  const header = document.querySelector('header')!;
  const onTap = vi.fn();
  listenForScreenTaps(header, onTap);
  return { header, onTap, main: document.querySelector('main')! };
}

describe('taps on the screen', () => {
  it('a tap outside the header counts, one inside does not', () => {
    const { header, main, onTap } = page();
    // An event made by hand does not bubble unless told to, and would then stay at the row.
    header.querySelector('.row')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(onTap).not.toHaveBeenCalled();
    main.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a tap on a header row that is drawn anew while the tap goes up still belongs to the header', () => {
    const { header, onTap } = page();
    const row = header.querySelector('.row')!;
    // the menu moves on to its next rows as soon as the row's own handler has run
    row.addEventListener('click', () => row.replaceWith(document.createElement('div')));
    // The row's own handler runs first and takes the row out of the page. The click still travels
    // up the path fixed at dispatch, but by then the header no longer contains its target, so a
    // check made that late would take it for an outside tap.
    row.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(onTap).not.toHaveBeenCalled();
  });
});
