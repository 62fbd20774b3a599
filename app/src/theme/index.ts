// Loading of the styles that do not come with the start.

let utilities: Promise<unknown> | undefined;

/** Ionic's utility classes; loaded once, on the first call. */
export function loadUtilities(): Promise<unknown> {
  utilities ??= import('./utilities').catch((e: unknown) => {
    utilities = undefined; // a failed load (offline) is tried again by the next screen
    throw e;
  });
  return utilities;
}

/** A screen's layout that arrives together with the utility classes. */
export function withUtilities<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), loadUtilities().catch(() => undefined)]).then(([m]) => m);
}
