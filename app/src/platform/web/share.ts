// The share sheet in a browser: the Web Share API with files, where the browser says it
// can share a PDF file (phone browsers do; most desktop ones do not, and there sharing
// is not offered). A browser opens its sheet only within the tap that asks for it, so
// the document is fetched beforehand, when the screen has it, and handed over at once.
import type { SharedDocument, ShareSheet } from '../ports';

const PDF = 'application/pdf';

export interface WebShareDeps {
  fetch: (url: string) => Promise<Response>;
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
}

function browserDeps(): WebShareDeps {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    fetch: (url) => fetch(url, { credentials: 'omit' }),
    canShare: typeof nav?.canShare === 'function' ? (d) => nav.canShare(d) : undefined,
    share: typeof nav?.share === 'function' ? (d) => nav.share(d) : undefined,
  };
}

/** The customer closed the sheet without sharing: no failure. */
const isCancel = (e: unknown): boolean => e instanceof Error && e.name === 'AbortError';

export function makeWebShare(deps: WebShareDeps = browserDeps()) {
  /** Each document's file, by its address, fetched once. */
  const files = new Map<string, Promise<File>>();

  const fileOf = (doc: SharedDocument): Promise<File> => {
    let file = files.get(doc.url);
    if (file === undefined) {
      file = (async () => {
        const res = await deps.fetch(doc.url);
        if (!res.ok) throw new Error(`the document could not be fetched: status ${res.status}`);
        const type = res.headers.get('content-type');
        if (type !== null && !type.toLowerCase().startsWith(PDF)) throw new Error(`not a PDF: ${type}`);
        return new File([await res.arrayBuffer()], doc.name, { type: PDF });
      })();
      // a failed fetch is tried again at the next share
      file.catch(() => files.delete(doc.url));
      files.set(doc.url, file);
    }
    return file;
  };

  return {
    async canSharePdf() {
      if (!deps.share || !deps.canShare) return false;
      try {
        return deps.canShare({ files: [new File([], 'document.pdf', { type: PDF })] });
      } catch {
        return false;
      }
    },

    prepare(doc: SharedDocument) {
      fileOf(doc).catch(() => undefined);
    },

    async sharePdf(doc: SharedDocument) {
      if (!deps.share) throw new Error('this browser cannot share files');
      const file = await fileOf(doc);
      try {
        await deps.share({ files: [file], title: doc.title });
      } catch (e) {
        if (!isCancel(e)) throw e;
      }
    },
  } satisfies ShareSheet;
}
