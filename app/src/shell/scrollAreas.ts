// A screen whose content scrolls must scroll from the keyboard too: its scroll area
// takes the focus. Ionic draws that area inside the content element's own shadow tree,
// out of the layouts' reach, so it is marked here as each screen comes in.

interface ScrollingContent extends Element {
  getScrollElement?(): Promise<HTMLElement>;
}

export function focusableScrollAreas(doc: Pick<Document, 'addEventListener'>): void {
  doc.addEventListener(
    'ionViewDidEnter',
    (e) => {
      const page = e.target as Element | null;
      for (const content of page?.querySelectorAll<ScrollingContent>('ion-content') ?? []) {
        void content
          .getScrollElement?.()
          .then((el) => {
            el.tabIndex = 0;
          })
          .catch(() => undefined);
      }
    },
    // the screens' lifecycle events do not bubble: heard on the way down
    { capture: true },
  );
}
