// Taps on a screen outside its header: the header bar listens on its own page.

/** Calls `onTap` for every click inside the page of `header` that lands outside the header. Returns the cleanup. */
export type HeaderEl = Element;

export function listenForScreenTaps(header: HeaderEl | undefined, onTap: () => void): () => void {
  const page = header?.closest('.ion-page');
  if (!header || !page) return () => undefined;
  const listener = (e: Event) => {
    // the path as dispatched: a tap on a header menu's row counts as the header's even
    // when the row has been drawn anew (and its element dropped) before the tap got here
    if (e.composedPath().includes(header)) return;
    onTap();
  };
  page.addEventListener('click', listener);
  return () => page.removeEventListener('click', listener);
}
