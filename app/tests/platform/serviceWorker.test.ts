/*
 * Drives registerServiceWorker with hand-made workers and a fake host, and checks when a newer
 * worker is sent SKIP_WAITING and when the page reloads. A worker reaches the code as waiting,
 * installing or found later; once installed it gets the message if the page has a controller and
 * is untouched, and the change of controller then brings the reload. watchTouches, which yields
 * such an untouched check, is tested by itself.
 */
import { describe, expect, it } from 'vitest';
import { registerServiceWorker, SKIP_WAITING, watchTouches, type Worker } from '@/platform/web/serviceWorker';

/** A worker of the test: `install()` ends its install. */
function worker(state: string) {
  const posted: unknown[] = [];
  const target = new EventTarget();
  const w = {
    state,
    posted,
    postMessage: (m: unknown) => posted.push(m),
    addEventListener: (t: 'statechange', l: () => void) => target.addEventListener(t, l),
    install() {
      // The state changes before the event goes out, because the listener gets no argument and has
      // to read it from the worker.
      w.state = 'installed';
      target.dispatchEvent(new Event('statechange'));
    },
  };
  // satisfies checks the shape against Worker but keeps the wider type, so the tests can still
  // reach posted and install().
  return w satisfies Worker;
}

function host(opts: { controller: boolean; waiting?: Worker; installing?: Worker }) {
  const target = new EventTarget();
  const reg = {
    waiting: opts.waiting ?? null,
    installing: opts.installing ?? null,
    addEventListener: (t: 'updatefound', l: () => void) => target.addEventListener(t, l),
  };
  return {
    reg,
    /** A newer build's worker starts its install. */
    found(w: Worker) {
      // As with a real registration, updatefound names no worker, so installing must be filled in
      // before the event is sent.
      reg.installing = w;
      target.dispatchEvent(new Event('updatefound'));
    },
    changeController: () => target.dispatchEvent(new Event('controllerchange')),
    host: {
      controller: opts.controller ? {} : null,
      register: async () => reg,
      addEventListener: (t: 'controllerchange', l: () => void) => target.addEventListener(t, l),
    },
  };
}

describe('registerServiceWorker', () => {
  it.each([
    {
      name: 'a newer build waiting at an untouched start',
      when: 'waiting',
      controller: true,
      untouched: true,
      takes: true,
    },
    {
      name: 'a newer build still installing at the start',
      when: 'installing',
      controller: true,
      untouched: true,
      takes: true,
    },
    {
      name: 'a newer build found during the run',
      when: 'found',
      controller: true,
      untouched: true,
      takes: true,
    },
    {
      name: 'the first visit has nothing to replace',
      when: 'waiting',
      controller: false,
      untouched: true,
      takes: false,
    },
    {
      name: 'a page already in use keeps its build for the run',
      when: 'waiting',
      controller: true,
      untouched: false,
      takes: false,
    },
    {
      name: 'a page touched before the install ends keeps its build',
      when: 'found',
      controller: true,
      untouched: false,
      takes: false,
    },
    { name: 'no newer build', when: 'none', controller: true, untouched: true, takes: false },
  ])('$name', async ({ when, controller, untouched, takes }) => {
    // A waiting worker has its install behind it, hence 'installed' from the start. In the 'none'
    // row the worker is handed to nobody, so its posted list stays empty.
    const w = worker(when === 'waiting' ? 'installed' : 'installing');
    const h = host({
      controller,
      waiting: when === 'waiting' ? w : undefined,
      installing: when === 'installing' ? w : undefined,
    });
    let reloads = 0;
    await registerServiceWorker(h.host, { untouched: () => untouched, reload: () => reloads++ });
    if (when === 'found') h.found(w);
    // nothing is told before the install is over
    if (when !== 'waiting') expect(w.posted).toEqual([]);
    if (when !== 'waiting' && when !== 'none') w.install();
    // a second change of state tells it no second time
    if (when !== 'none') w.install();
    // The event is fired in every row, also where no message was sent. On the first visit, for
    // instance, a controller appears but the reload count must stay 0.
    h.changeController();
    expect(w.posted).toEqual(takes ? [SKIP_WAITING] : []);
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
