// The web app's service worker. It installs with the build's files in one cache of their
// own and from then on answers the app's page and files from it, so that a start needs no
// network. A newer build's worker installs beside it and waits: the page tells it to take
// over once it is installed and the start is still untouched (see serviceWorker.ts), and
// its activation drops the older build's cache. Each answer is a lookup in a set and one read of the cache, opened once.
// A start at the start address does not even wait for the worker: the browser takes the
// page from the build's cache by a rule the worker gives it at install, where it has them.
import { cacheName, keptAnswer, keptFiles, outdated, type BuildFile } from './keptFiles';
import { SKIP_WAITING } from './serviceWorker';

// what of the worker's global scope this file uses (the app's types are the page's)
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
/** A rule the browser follows for a request without running the worker (where it has them). */
interface Route {
  condition: { urlPattern: unknown; requestMode: 'navigate' };
  source: { cacheName: string };
}
interface InstallEvent extends ExtendableEvent {
  addRoutes?(routes: Route[]): Promise<void>;
}
declare const URLPattern: (new (init: { pathname: string; search: string }) => unknown) | undefined;
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: (e: InstallEvent) => void): void;
  addEventListener(type: 'activate', listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
// the build writes its list of files in place of this name
const FILES = (self as unknown as { __WB_MANIFEST: BuildFile[] }).__WB_MANIFEST;
const CACHE = cacheName(FILES);
const kept = keptFiles(FILES, worker.registration.scope);

/** The start address: the app's page as a start from the home screen or the address bar asks for it. */
const START = worker.registration.scope;

worker.addEventListener('install', (e) => {
  e.waitUntil(
    caches.open(CACHE).then(async (cache) => {
      await Promise.all(
        // the list may name a file twice (the manifest's icons)
        [...new Map(FILES.map((f) => [new URL(f.url, worker.registration.scope).href, f.revision]))].map(
          async ([href, revision]) => {
            // a file named after its content is the same wherever it comes from; the others
            // (the page, the manifest, the icons) are asked of the service itself
            const res = await fetch(href, {
              cache: revision ? 'reload' : 'default',
              credentials: 'same-origin',
            });
            if (!res.ok) throw new Error(`${href}: ${res.status}`);
            // the page is kept under the start address too, where the browser looks it up itself
            if (href === kept.page) await cache.put(START, res.clone());
            await cache.put(href, res);
          },
        ),
      );
      // A start at the start address gets the page from this build's cache without waiting
      // for the worker to run (a stopped worker would start first). Only there, with no
      // query: every other address needs the worker's own answer (the page for the app's
      // routes). A browser without such rules asks the worker as before.
      if (e.addRoutes && typeof URLPattern === 'function')
        await e
          .addRoutes([
            {
              condition: {
                urlPattern: new URLPattern({ pathname: new URL(START).pathname, search: '' }),
                requestMode: 'navigate',
              },
              source: { cacheName: CACHE },
            },
          ])
          // a rule the browser refuses leaves the worker to answer, as without rules
          .catch(() => undefined);
    }),
  );
});

worker.addEventListener('activate', (e) => {
  e.waitUntil(
    caches.keys().then((names) => Promise.all(outdated(names, CACHE).map((n) => caches.delete(n)))),
  );
});

worker.addEventListener('message', (e) => {
  if ((e.data as { type?: unknown } | null)?.type === SKIP_WAITING.type) void worker.skipWaiting();
});

let cache: Promise<Cache> | undefined;

worker.addEventListener('fetch', (e) => {
  const key = keptAnswer(kept, e.request);
  if (!key) return;
  const request = e.request;
  e.respondWith(
    (cache ??= caches.open(CACHE))
      .then((c) => c.match(key))
      .then((hit) =>
        hit
          ? // a new response over the kept body: Chromium then compiles the start's scripts
            // off the page's main thread as on a first visit, where an answer straight from
            // the cache has it build their code cache on that thread, before the first screen
            new Response(hit.body, { status: hit.status, statusText: hit.statusText, headers: hit.headers })
          : fetch(request),
      ),
  );
});
