// The web app's service worker: registered once the first screen is up. It keeps the
// build's files, so a later start works without the network. A worker of a newer build
// installs in the background and waits; the old one keeps serving the whole run, so a
// run never mixes two builds' files. At the next start, while the login screen is still
// untouched, the waiting worker is told to take over and the page loads once more.

export interface WorkerHost {
  register(url: string, options: { scope: string }): Promise<Registration>;
  readonly controller: unknown;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface Registration {
  readonly waiting: { postMessage(message: unknown): void } | null;
}

export interface Page {
  /** Nothing has been typed or tapped since the start. */
  untouched(): boolean;
  reload(): void;
}

export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/** Registers the worker; a newer build's worker left waiting takes over now when the page allows it. */
export async function registerServiceWorker(host: WorkerHost, page: Page, url = '/sw.js'): Promise<void> {
  const reg = await host.register(url, { scope: '/' });
  // no controller: the first visit, nothing to replace
  if (!reg.waiting || !host.controller || !page.untouched()) return;
  host.addEventListener('controllerchange', () => page.reload());
  reg.waiting.postMessage(SKIP_WAITING);
}

/** Whether a tap or a key has reached the page since it loaded. */
export function watchTouches(doc: Pick<Document, 'addEventListener'>): () => boolean {
  let touched = false;
  const mark = () => (touched = true);
  for (const type of ['pointerdown', 'keydown'] as const)
    doc.addEventListener(type, mark, { capture: true, once: true });
  return () => !touched;
}
