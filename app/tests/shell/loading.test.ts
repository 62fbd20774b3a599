// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { COVER_CLASS, LoadingOverlay, pageCover, type Cover } from '@/shell/loading';

/** A cover that counts how often it went up and down. */
function countingCover() {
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
  it.each([
    { name: 'shown three times, hidden once', calls: 'sssh', puts: 1, takes: 1, up: false },
    { name: 'hidden twice after one show', calls: 'shh', puts: 1, takes: 1, up: false },
    { name: 'hidden before anything showed it', calls: 'hs', puts: 1, takes: 0, up: true },
    { name: 'shown again after a hide', calls: 'shs', puts: 2, takes: 1, up: true },
  ])('$name: one overlay, and a single hide removes it', ({ calls, puts, takes, up }) => {
    const { c, cover } = countingCover();
    const overlay = new LoadingOverlay(cover, () => 'crescent');
    for (const call of calls) {
      if (call === 's') overlay.show();
      else overlay.hide();
    }
    expect([c.puts, c.takes, overlay.visible]).toEqual([puts, takes, up]);
  });

  it('is up and down within the call itself: nothing waits for a look to come or go', () => {
    const { c, cover } = countingCover();
    let spinner = 'crescent';
    const overlay = new LoadingOverlay(cover, () => spinner);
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
  const covers = () => document.querySelectorAll(`.${COVER_CLASS}`);

  it('covers the page at once above every alert, with the spinner named, and the app behind it inert', () => {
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
    expect(app.hasAttribute('inert')).toBe(true);
  });

  it('up, down and up again is one element in the page; down leaves nothing behind', () => {
    const app = page();
    const cover = pageCover(document);
    cover.put('crescent');
    cover.take();
    cover.put('crescent');
    expect(covers()).toHaveLength(1);
    cover.take();
    expect([covers().length, app.hasAttribute('inert')]).toEqual([0, false]);
  });

  it('gives the focus back to the field that had it when nothing else took it', () => {
    page();
    const field = document.getElementById('field') as HTMLInputElement;
    field.focus();
    const cover = pageCover(document);
    cover.put('crescent');
    // what an inert page does to its focused field
    field.blur();
    cover.take();
    expect(document.activeElement).toBe(field);
  });
});
