// The watched browser of the web build: a full-screen layer over the app holding the
// page in a frame (also the web build's view of a downloaded document). A phone browser blocks a window opened once a tap's activation is
// spent (the page's address arrives after a request), a layer needs no activation;
// the frame's load events give each page's address while the page is on our own
// origin, and closing the layer is the browser's close.
import type { BrowserSession, BrowserWatch } from '../ports';

const STYLE_ID = 'framed-browser-style';

const CSS = `
.framed-browser {
  position: fixed;
  inset: 0;
  z-index: 40000;
  display: flex;
  flex-direction: column;
  background: var(--ion-background-color, white);
}
.framed-browser__bar {
  display: flex;
  justify-content: flex-end;
  align-items: center;
  min-height: 48px;
  padding: env(safe-area-inset-top) 4px 0;
  background: var(--ion-toolbar-background, var(--ion-color-light));
  border-bottom: 1px solid var(--ion-color-medium);
}
.framed-browser__close {
  width: 48px;
  height: 48px;
  padding: 12px;
  border: 0;
  background: transparent;
  color: var(--ion-text-color, currentColor);
  cursor: pointer;
}
.framed-browser__save {
  margin-right: auto;
  display: inline-flex;
  align-items: center;
  gap: 6px;
  min-height: 44px;
  padding: 0 12px;
  color: var(--ion-color-primary, currentColor);
  font-size: 16px;
  text-decoration: none;
}
.framed-browser__page {
  flex: 1;
  width: 100%;
  border: 0;
}`;

const CLOSE_ICON =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">' +
  '<path fill="currentColor" d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z"/></svg>';

/** The address a frame shows, when the page is ours to read; undefined for another origin's page. */
function addressOf(frame: HTMLIFrameElement): string | undefined {
  try {
    const href = frame.contentWindow?.location.href;
    return href && href !== 'about:blank' ? href : undefined;
  } catch {
    return undefined;
  }
}

const SAVE_ICON =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">' +
  '<path fill="currentColor" d="M11 4h2v8.2l3.3-3.3 1.4 1.4L12 16 6.3 10.3l1.4-1.4 3.3 3.3zM5 18h14v2H5z"/></svg>';

export interface FramedOptions {
  /** The frame's name for assistive technology. */
  title?: string;
  /** A link in the bar that saves the document shown under this file name. */
  save?: { href: string; name: string };
}

/**
 * Opens `url` in the layer and reports its page loads and its closing. A page on
 * another origin can neither be read nor, mostly, framed: it opens in a new tab,
 * unwatched.
 */
export function openFramed(
  url: string,
  watch: BrowserWatch,
  win: Window = window,
  options: FramedOptions = {},
): BrowserSession {
  const doc = win.document;
  const address = new URL(url, win.location.href);
  if (address.origin !== win.location.origin) {
    win.open(address.href, '_blank', 'noopener');
    return { close() {} };
  }
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = CSS;
    doc.head.append(style);
  }
  const root = doc.createElement('div');
  root.className = 'framed-browser';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  const bar = doc.createElement('div');
  bar.className = 'framed-browser__bar';
  const closeButton = doc.createElement('button');
  closeButton.type = 'button';
  closeButton.className = 'framed-browser__close';
  closeButton.setAttribute('aria-label', 'Закрыть');
  closeButton.innerHTML = CLOSE_ICON;
  const frame = doc.createElement('iframe');
  frame.className = 'framed-browser__page';
  frame.title = options.title ?? 'Оплата';

  // the frame's own navigations join the tab's history; they are stepped back over on
  // closing, or the app's back button would first walk through the pages of a frame gone
  const historyAtOpen = win.history.length;
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    doc.removeEventListener('keydown', onKey);
    root.remove();
    const added = win.history.length - historyAtOpen;
    if (added > 0) win.history.go(-added);
    watch.closed();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close();
  };
  frame.addEventListener('load', () => {
    if (!open) return;
    const loaded = addressOf(frame);
    if (loaded !== undefined) watch.pageLoaded(loaded);
  });
  closeButton.addEventListener('click', close);
  doc.addEventListener('keydown', onKey);
  frame.src = address.href;
  if (options.save) {
    const save = doc.createElement('a');
    save.className = 'framed-browser__save';
    save.href = options.save.href;
    save.download = options.save.name;
    save.innerHTML = SAVE_ICON;
    save.append('Сохранить');
    bar.append(save);
  }
  bar.append(closeButton);
  root.append(bar, frame);
  doc.body.append(root);
  return { close };
}
