// The web app's service worker: registered once the first screen is up. It keeps the
// build's files, so a later start works without the network. A worker of a newer build
// installs in the background and waits; the old one keeps serving the whole run, so a
// run never mixes two builds' files. While the login screen is still untouched, a waiting
// worker (or one that finishes its install meanwhile) is told to take over and the page
// loads once more: an update found at one start shows at the next one at the latest.

export interface WorkerHost {
  register(url: string, options: { scope: string }): Promise<Registration>;
  readonly controller: unknown;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface Worker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface Registration {
  readonly waiting: Worker | null;
  readonly installing: Worker | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

export interface Page {
  /** Nothing has been typed or tapped since the start. */
  untouched(): boolean;
  reload(): void;
}

export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/**
 * Registers the worker; a newer build's worker, waiting now or once its install is over,
 * takes over while the page allows it.
 */
export async function registerServiceWorker(host: WorkerHost, page: Page, url = '/sw.js'): Promise<void> {
  const reg = await host.register(url, { scope: '/' });
  // no controller: the first visit, nothing to replace
  if (!host.controller) return;
  let taken = false;
  const takeOver = (worker: Worker) => {
    if (taken || worker.state !== 'installed' || !page.untouched()) return;
    taken = true;
    host.addEventListener('controllerchange', () => page.reload());
    worker.postMessage(SKIP_WAITING);
  };
  const watch = (worker: Worker | null) => {
    if (!worker) return;
    takeOver(worker);
    worker.addEventListener('statechange', () => takeOver(worker));
  };
  // the registration may learn of a worker still installing, or of one already waiting,
  // only after it is handed over
  watch(reg.waiting);
  watch(reg.installing);
  reg.addEventListener('updatefound', () => watch(reg.installing));
}

/** Whether a tap or a key has reached the page since it loaded. */
export function watchTouches(doc: Pick<Document, 'addEventListener'>): () => boolean {
  let touched = false;
  const mark = () => (touched = true);
  for (const type of ['pointerdown', 'keydown'] as const)
    doc.addEventListener(type, mark, { capture: true, once: true });
  return () => !touched;
}
