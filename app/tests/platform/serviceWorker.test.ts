import { describe, expect, it } from 'vitest';
import { registerServiceWorker, SKIP_WAITING, watchTouches } from '@/platform/web/serviceWorker';

function host(opts: { waiting: boolean; controller: boolean }) {
  const posted: unknown[] = [];
  const listeners: (() => void)[] = [];
  return {
    posted,
    changeController: () => listeners.forEach((l) => l()),
    host: {
      controller: opts.controller ? {} : null,
      register: async () => ({
        waiting: opts.waiting ? { postMessage: (m: unknown) => posted.push(m) } : null,
      }),
      addEventListener: (_t: 'controllerchange', l: () => void) => listeners.push(l),
    },
  };
}

describe('registerServiceWorker', () => {
  it.each([
    {
      name: 'a newer build waiting at an untouched start takes over and reloads',
      waiting: true,
      controller: true,
      untouched: true,
      takes: true,
    },
    {
      name: 'the first visit has nothing to replace',
      waiting: true,
      controller: false,
      untouched: true,
      takes: false,
    },
    {
      name: 'a page already in use keeps its build for the run',
      waiting: true,
      controller: true,
      untouched: false,
      takes: false,
    },
    { name: 'no newer build', waiting: false, controller: true, untouched: true, takes: false },
  ])('$name', async ({ waiting, controller, untouched, takes }) => {
    const h = host({ waiting, controller });
    let reloads = 0;
    await registerServiceWorker(h.host, { untouched: () => untouched, reload: () => reloads++ });
    h.changeController();
    expect(h.posted).toEqual(takes ? [SKIP_WAITING] : []);
    expect(reloads).toBe(takes ? 1 : 0);
  });
});

describe('watchTouches', () => {
  it('turns false at the first tap or key', () => {
    const target = new EventTarget();
    const untouched = watchTouches(target as unknown as Document);
    expect(untouched()).toBe(true);
    target.dispatchEvent(new Event('pointerdown'));
    expect(untouched()).toBe(false);
  });
});
