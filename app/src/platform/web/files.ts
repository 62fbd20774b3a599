// Files in a browser: a document is fetched, handed to the browser as a download
// under its file name, and opened in the browser's own PDF view. A browser has no
// documents directory or storage permission of its own; the path is the file name.
import type { DownloadProgress, Files } from '../ports';

const PDF = 'application/pdf';

export interface WebFilesDeps {
  fetch: (url: string) => Promise<Response>;
  /** Opens an address in a new tab; null when the browser blocked it. */
  open: (url: string) => unknown;
  /** Hands an object URL to the browser as a download named `name`. */
  save: (href: string, name: string) => void;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (href: string) => void;
}

function browserDeps(): WebFilesDeps {
  return {
    fetch: (url) => fetch(url, { credentials: 'omit' }),
    open: (url) => window.open(url, '_blank'),
    save(href, name) {
      const a = document.createElement('a');
      a.href = href;
      a.download = name;
      a.style.display = 'none';
      document.body.append(a);
      a.click();
      a.remove();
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
  /** The object URL of each downloaded path, kept for opening it later in this run. */
  const saved = new Map<string, string>();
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
      if (before !== undefined) deps.revokeObjectURL(before);
      saved.set(path, href);
      deps.save(href, baseName(path));
    },

    async openPdf(path: string) {
      const href = saved.get(path);
      if (href === undefined) throw new Error('the file was not downloaded in this run');
      if (!deps.open(href)) throw new Error('the browser did not open the file');
    },
  } satisfies Files;
}
