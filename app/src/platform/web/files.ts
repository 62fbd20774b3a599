// Files in a browser: a document is fetched and kept in memory, and opened in a layer
// of the app that shows it in the browser's own PDF view, with a link that saves it
// under its file name. A window opened after the fetch would come outside the tap,
// where phone browsers block it without a word; a download started by the app would
// be opened once more by a browser that shows what it downloads. A browser has no
// documents directory or storage permission of its own; the path is the file name.
import type { DownloadProgress, Files } from '../ports';
import { openFramed } from './framedBrowser';

const PDF = 'application/pdf';

export interface WebFilesDeps {
  fetch: (url: string) => Promise<Response>;
  /** Shows the document at `url` in the app's layer, with a link that saves `href` as `name`. */
  show: (url: string, href: string, name: string) => void;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (href: string) => void;
}

function browserDeps(): WebFilesDeps {
  return {
    fetch: (url) => fetch(url, { credentials: 'omit' }),
    show(url, href, name) {
      // the frame shows the document from its own address where that is ours: a document
      // made from an object URL would run under the app page's policy, under which a
      // browser's own PDF view may not run
      const own = new URL(url, window.location.href).origin === window.location.origin;
      openFramed(own ? url : href, { pageLoaded() {}, closed() {} }, window, {
        title: 'Квитанция',
        save: { href, name },
      });
    },
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (href) => URL.revokeObjectURL(href),
  };
}

/** The body as a PDF blob, reporting progress as it streams in. */
async function readPdf(res: Response, progress?: DownloadProgress): Promise<Blob> {
  if (!progress || !res.body) return new Blob([await res.arrayBuffer()], { type: PDF });
  const total = Number(res.headers.get('content-length')) || 0;
  const fraction = (n: number) => (total > 0 ? Math.min(1, n / total) : undefined);
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let received = 0;
  progress(fraction(0));
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    received += value.length;
    progress(fraction(received));
  }
  return new Blob(parts as BlobPart[], { type: PDF });
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export function makeWebFiles(deps: WebFilesDeps = browserDeps()) {
  /** Each downloaded path's address and object URL, kept for opening it later in this run. */
  const saved = new Map<string, { url: string; href: string }>();
  return {
    documentsDirectory: async () => '',
    externalStorageRoot: async () => '',
    requestStoragePermission: async () => 'GRANTED',

    async download(url: string, path: string, progress?: DownloadProgress) {
      const res = await deps.fetch(url);
      if (!res.ok) throw new Error(`download failed with status ${res.status}`);
      // a page in place of the document (an expired link, a portal) is no file to save
      const type = res.headers.get('content-type');
      if (type !== null && !type.toLowerCase().startsWith(PDF)) throw new Error(`not a PDF: ${type}`);
      const href = deps.createObjectURL(await readPdf(res, progress));
      const before = saved.get(path);
      if (before !== undefined) deps.revokeObjectURL(before.href);
      saved.set(path, { url, href });
    },

    async openPdf(path: string) {
      const file = saved.get(path);
      if (file === undefined) throw new Error('the file was not downloaded in this run');
      deps.show(file.url, file.href, baseName(path));
    },
  } satisfies Files;
}
