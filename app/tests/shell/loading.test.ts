// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { LoadingOverlay, type Cover } from '@/shell/loading';
import { COVER_CLASS, pageCover } from '@/shell/cover';

/** A cover that counts how often it went up and down. */
function countingCover() {
  // The spinner names are kept as well as the counts, to show which one each put was given.
  const c = { puts: 0, takes: 0, spinners: [] as string[] };
  const cover: Cover = {
    put: (spinner) => {
      c.puts++;
      c.spinners.push(spinner);
    },
    take: () => void c.takes++,
  };
  return { c, cover };
}

describe('LoadingOverlay', () => {
  // Each letter of calls is one step: c attaches the cover, s shows, h hides. Shows are not
  // counted, so 'csssh' ends hidden after one put and one take. A hide without a show leaves no
  // debt either: in 'chs' the later show still puts the cover up.
  it.each([
    { name: 'shown three times, hidden once', calls: 'csssh', puts: 1, takes: 1, up: false },
    { name: 'hidden twice after one show', calls: 'cshh', puts: 1, takes: 1, up: false },
    { name: 'hidden before anything showed it', calls: 'chs', puts: 1, takes: 0, up: true },
    { name: 'shown again after a hide', calls: 'cshs', puts: 2, takes: 1, up: true },
    { name: 'shown before its cover came', calls: 'sc', puts: 1, takes: 0, up: true },
    { name: 'shown and hidden before its cover came', calls: 'shc', puts: 0, takes: 0, up: false },
  ])('$name: one overlay, and a single hide removes it', ({ calls, puts, takes, up }) => {
    const { c, cover } = countingCover();
    const overlay = new LoadingOverlay(() => 'crescent');
    // Attaching is a step like the others, because the overlay may be asked to show before it has
    // a cover: 'sc' puts it up on attaching, 'shc' not at all.
    for (const call of calls) {
      if (call === 'c') overlay.attach(cover);
      else if (call === 's') overlay.show();
      else overlay.hide();
    }
    expect([c.puts, c.takes, overlay.visible]).toEqual([puts, takes, up]);
  });

  it('is up and down within the call itself: nothing waits for a look to come or go', () => {
    const { c, cover } = countingCover();
    let spinner = 'crescent';
    // Given as a function, so the spinner is asked for at each show; a value taken once would give
    // 'crescent' twice.
    const overlay = new LoadingOverlay(() => spinner);
    overlay.attach(cover);
    overlay.show();
    expect(c.puts).toBe(1);
    overlay.hide();
    expect(c.takes).toBe(1);
    spinner = 'lines';
    overlay.show();
    expect(c.spinners).toEqual(['crescent', 'lines']);
  });
});

describe('the page cover', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function page() {
    document.body.innerHTML = '<ion-app><input id="field"></ion-app>';
    return document.querySelector('ion-app') as HTMLElement;
  }
  // A function, since querySelectorAll returns a fixed list that would miss later changes.
  const covers = () => document.querySelectorAll(`.${COVER_CLASS}`);

  it('covers the page at once above every alert, with the spinner named, and hides the app behind it', () => {
    const app = page();
    const cover = pageCover(document);
    cover.put('lines');
    const [el] = covers() as NodeListOf<HTMLElement>;
    expect(el.parentElement).toBe(document.body);
    // modal without the overlays' style sheet: fixed over the whole page, above alerts
    expect([el.style.position, el.style.inset, Number(el.style.zIndex) > 20000]).toEqual([
      'fixed',
      '0',
      true,
    ]);
    expect(el.querySelector('ion-spinner')?.getAttribute('name')).toBe('lines');
    expect(app.getAttribute('aria-hidden')).toBe('true');
    // The afterEach empties only the body, so the cover is taken down here to end its hold on the
    // focus too.
    cover.take();
  });

  it('keeps the focus out of the app while it is up, and lets it in again once down', () => {
    page();
    const field = document.getElementById('field') as HTMLInputElement;
    field.focus();
    const cover = pageCover(document);
    cover.put('crescent');
    // Putting the cover up takes the focus off the field at once.
    expect(document.activeElement).toBe(document.body);
    // A later attempt to focus something behind the cover has to fail as well.
    field.focus();
    expect(document.activeElement).toBe(document.body);
    cover.take();
    // the focus goes back where it was
    expect(document.activeElement).toBe(field);
    // Focusing anew proves that the guard itself is gone, not just that the focus was handed back
    // once.
    field.blur();
    field.focus();
    expect(document.activeElement).toBe(field);
  });

  it('up, down and up again is one element in the page; down leaves nothing behind', () => {
    const app = page();
    const cover = pageCover(document);
    cover.put('crescent');
    cover.take();
    cover.put('crescent');
    expect(covers()).toHaveLength(1);
    cover.take();
    // The attribute must be removed, not set to 'false'.
    expect([covers().length, app.hasAttribute('aria-hidden')]).toEqual([0, false]);
  });

  // The outlet holds two pages, the later one on top. The button sits in the page underneath, so
  // handing the focus back to it would put it on a screen being left.
  it.each([
    { name: 'on the screen on show', focused: 'field', back: true },
    { name: 'on the screen being left for one opened on top', focused: 'item', back: false },
  ])('gives the focus back to the element that had it $name', ({ focused, back }) => {
    document.body.innerHTML =
      '<ion-app><ion-router-outlet><div class="ion-page"><button id="item"></button></div>' +
      '<div class="ion-page"><input id="field"></div></ion-router-outlet></ion-app>';
    const el = document.getElementById(focused) as HTMLElement;
    el.focus();
    const cover = pageCover(document);
    cover.put('crescent');
    cover.take();
    expect(document.activeElement === el).toBe(back);
  });
});
