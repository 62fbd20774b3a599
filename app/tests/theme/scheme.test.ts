/*
 * Drives followColorScheme with a hand-made matchMedia that tests can flip, and checks when the
 * dark palette loader is called and awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { followColorScheme } from '@/theme/scheme';

function media(matches: boolean) {
  const listeners: ((e: { matches: boolean }) => void)[] = [];
  const query = {
    matches,
    addEventListener: (_t: string, l: (e: { matches: boolean }) => void) => listeners.push(l),
  };
  return {
    win: { matchMedia: () => query } as unknown as Pick<Window, 'matchMedia'>,
    // Only calls the listeners; `matches` on the query keeps its starting value.
    switchTo: (dark: boolean) => listeners.forEach((l) => l({ matches: dark })),
  };
}

describe('followColorScheme', () => {
  it('loads the dark palette before resolving when the phone is dark', async () => {
    let done = false;
    // The 5 ms delay makes `done` true only if followColorScheme waits for the loader's promise,
    // not merely calls it.
    const load = vi.fn(() => new Promise((r) => setTimeout(r, 5)).then(() => (done = true)));
    await followColorScheme(media(true).win, load);
    expect(done).toBe(true);
  });

  it('loads nothing in the light scheme, and once on a later switch to dark', async () => {
    const m = media(false);
    const load = vi.fn(async () => undefined);
    await followColorScheme(m.win, load);
    expect(load).not.toHaveBeenCalled();
    m.switchTo(true);
    m.switchTo(false);
    // The second switch to dark proves that the palette is not loaded again.
    m.switchTo(true);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('starts anyway when the palette cannot load', async () => {
    await expect(
      followColorScheme(media(true).win, () => Promise.reject(new Error('offline'))),
    ).resolves.toBeUndefined();
  });
});
