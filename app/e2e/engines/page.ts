// What a road needs from a browser engine, written once for all of them: a page that
// can be told where to go, read, tapped and typed into, shot, and asked for the errors
// that happened in it. WebKit (through WebKitWebDriver), Firefox (through WebDriver
// BiDi) and Chromium (through Playwright) each implement it.

/** Where a page function looks for an element: the screen on show, or the whole page (overlays). */
export type Scope = 'screen' | 'page';

export interface Target {
  /** A CSS selector. */
  css: string;
  /** Only an element whose text contains this. */
  text?: string;
  /** Default 'screen'. */
  scope?: Scope;
  /** Of those found, this one (default 0). */
  nth?: number;
}

export interface EnginePage {
  readonly engine: 'webkit' | 'firefox' | 'chromium';
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs a self-contained function in the page and hands back its (awaited) result. */
  run<T, A extends unknown[]>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>>;
  /** A real click (the engine's own input, so it counts as the user's tap) on the element. */
  click(target: Target): Promise<void>;
  /** A real click at a point of the page (CSS pixels from its top left corner). */
  clickAt(x: number, y: number): Promise<void>;
  /** Focuses the element and types the text as keys, after clearing what it held. */
  type(target: Target, text: string): Promise<void>;
  /** Picks the option with this value in a native select, as a user would. */
  select(target: Target, value: string): Promise<void>;
  /** Runs `fn` in the frame found by `frame` (a same-origin iframe of the page). */
  inFrame<T>(frame: Target, fn: (inner: FrameHandle) => Promise<T>): Promise<T>;
  /** Saves artifacts/screenshots/<name>.png; hands the picture back as base64. */
  shot(name: string): Promise<string>;
  /** The page errors and unhandled rejections seen so far. */
  errors(): Promise<string[]>;
  /** How many top-level windows (tabs) the browser has open. */
  windows(): Promise<number>;
  close(): Promise<void>;
}

/** The few things a road does inside a frame. */
export interface FrameHandle {
  waitFor(target: Target): Promise<void>;
  click(target: Target): Promise<void>;
}

/**
 * The element a target names, found in the page. Self-contained: it is sent to the
 * page as source text.
 */
export function findIn(
  doc: Document,
  css: string,
  text: string | null,
  scope: string,
  nth: number,
): Element | null {
  const pages = doc.querySelectorAll('.ion-page:not(.ion-page-hidden)');
  const root = scope === 'screen' && pages.length > 0 ? pages[pages.length - 1]! : doc;
  const all = Array.from(root.querySelectorAll(css)).filter(
    (e) => text === null || (e.textContent ?? '').includes(text),
  );
  return all[nth] ?? null;
}

/** Listens for page errors from the start; installed before the app's own scripts run where the engine can. */
export function listenForErrors(): void {
  const w = window as unknown as { __pageErrors?: string[] };
  if (w.__pageErrors) return;
  const errors: string[] = [];
  w.__pageErrors = errors;
  window.addEventListener('error', (e) => errors.push(`error: ${e.message}`));
  window.addEventListener('unhandledrejection', (e) => {
    const r = e.reason as { message?: unknown } | undefined;
    errors.push(`unhandled rejection: ${String(r?.message ?? r)}`);
  });
}

export const readErrors = (): string[] =>
  (window as unknown as { __pageErrors?: string[] }).__pageErrors ?? ['the error listener is missing'];

/** The errors of a page about to be left; none where no listener was put in (an empty first page). */
export const errorsSoFar = (): string[] =>
  (window as unknown as { __pageErrors?: string[] }).__pageErrors ?? [];

/** Polls `check` until it gives a truthy value; fails naming `what` after `timeout` ms. */
export async function until<T>(
  what: string,
  check: () => Promise<T | null | undefined | false | ''>,
  timeout = 30_000,
): Promise<T> {
  const end = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const v = await check();
      if (v) return v as T;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
