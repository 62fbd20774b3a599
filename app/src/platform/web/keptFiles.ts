// What the web app's worker keeps and what it answers from them: the build's own files,
// listed by the build, in one cache per build. Nothing else passes through it: the
// protocol's answers, the service's documents and receipts go to the network untouched.

/** One file of the build as the build lists it; `revision` is null for a file named after its content. */
export interface BuildFile {
  url: string;
  revision: string | null;
}

const PREFIX = 'tarvell-files-';

/** The cache of one build: its name changes with any file of the list. */
export function cacheName(files: readonly BuildFile[]): string {
  // FNV-1a over every entry: a short name that differs for each list
  let h = 0x811c9dc5;
  for (const { url, revision } of files) {
    for (const ch of `${url} ${revision ?? ''}\n`) {
      h ^= ch.charCodeAt(0);
      h = Math.imul(h, 0x01000193) >>> 0;
    }
  }
  return PREFIX + h.toString(36);
}

/** Caches of the worker that are not `current`: an older build's, or the ones kept before this worker. */
export const outdated = (names: readonly string[], current: string): string[] =>
  names.filter((n) => n !== current && (n.startsWith(PREFIX) || n.startsWith('workbox-precache')));

/** Paths that never get the app's page: the protocol and the service's documents. */
const NOT_THE_APP = /^\/(api-mp|docs)(\/|$)/;

export interface Kept {
  /** The address of every kept file, absolute, without query. */
  readonly files: ReadonlySet<string>;
  /** The app's page (index.html), what every route of the app opens with. */
  readonly page: string;
  readonly origin: string;
}

export function keptFiles(files: readonly BuildFile[], scope: string): Kept {
  return {
    files: new Set(files.map((f) => new URL(f.url, scope).href)),
    page: new URL('index.html', scope).href,
    origin: new URL(scope).origin,
  };
}

/**
 * The kept file that answers `request`, or null when the network does. The page's own
 * routes (a navigation to a path without a file extension, as the service answers them)
 * get the app's page, whatever their query; a kept file answers for itself, asked for
 * without a query.
 */
export function keptAnswer(
  kept: Kept,
  request: { url: string; method: string; mode: string },
): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== kept.origin || NOT_THE_APP.test(url.pathname)) return null;
  if (request.mode === 'navigate' && !/\.[A-Za-z0-9]+$/.test(url.pathname)) return kept.page;
  url.hash = '';
  if (url.search) return null;
  return kept.files.has(url.href) ? url.href : null;
}
