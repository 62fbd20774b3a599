/*
 * Exercises the native and the web file adapters against fakes. On the native side the Capacitor
 * plugins are mocks that share one `plugins` object: a test sets the device and the permission
 * there, calls the adapter, then reads back what was requested, downloaded or released. The native
 * adapter is imported dynamically once those mocks are registered. On the web side, webDeps
 * supplies recording dependencies to makeWebFiles, and the tests follow a file from download to
 * opening and replacement.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeWebFiles, type WebFilesDeps } from '@/platform/web/files';

/**
 * Vitest moves vi.mock calls to the top of the file, so the state their factories use is created
 * with vi.hoisted, which runs early as well.
 */
const plugins = vi.hoisted(() => ({
  device: { platform: 'android', androidSDKVersion: 29 as number | undefined },
  permission: 'granted',
  requests: 0,
  progress: undefined as undefined | ((p: unknown) => void),
  downloads: [] as { url: string; path: string; progress?: boolean }[],
  removed: 0,
}));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: async () => plugins.device } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS', ExternalStorage: 'EXTERNAL_STORAGE' },
  Filesystem: {
    getUri: async ({ directory }: { directory: string }) => ({ uri: `file:///${directory}` }),
    // The comma expression counts the request before answering, so a test can tell a permission
    // that was asked for from one assumed without asking.
    requestPermissions: async () => (plugins.requests++, { publicStorage: plugins.permission }),
    mkdir: async () => undefined,
  },
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async (_name: string, fn: (p: unknown) => void) => {
      // Keeps the callback so that downloadFile can emit events itself. The adapter has to
      // subscribe before it starts the download, or the events below reach nobody.
      plugins.progress = fn;
      return { remove: async () => void plugins.removed++ };
    },
    downloadFile: async (o: { url: string; path: string; progress?: boolean }) => {
      plugins.downloads.push(o);
      // Three events arrive before the download resolves. This first one carries another address
      // and must not reach the caller.
      plugins.progress?.({
        type: 'download',
        url: 'https://other/',
        bytes: 1,
        contentLength: 2,
        lengthComputable: true,
      });
      // Without a computable length there is no fraction, so the caller should get undefined
      // rather than 0 divided by 0.
      plugins.progress?.({
        type: 'download',
        url: o.url,
        bytes: 0,
        contentLength: 0,
        lengthComputable: false,
      });
      plugins.progress?.({
        type: 'download',
        url: o.url,
        bytes: 30,
        contentLength: 40,
        lengthComputable: true,
      });
      return { path: o.path };
    },
  },
}));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: async () => undefined } }));
const { nativeFiles } = await import('@/platform/native/files');

describe('native files: the storage permission', () => {
  beforeEach(() => {
    // `downloads` and `removed` are not reset here, so the single removal expected further down
    // holds as long as one test alone downloads through the native adapter.
    plugins.requests = 0;
    plugins.permission = 'granted';
  });

  // The limit lies between API 29, which asks, and API 30, which does not; an unknown version is
  // treated like an old one. The rows that must not ask set the plugin's answer to denied, so
  // GRANTED there cannot have come from the plugin.
  it.each([
    {
      name: 'Android 10 (API 29) asks, granted',
      device: { platform: 'android', androidSDKVersion: 29 },
      permission: 'granted',
      answer: 'GRANTED',
      asked: 1,
    },
    {
      name: 'Android 9 asks, refused',
      device: { platform: 'android', androidSDKVersion: 28 },
      permission: 'denied',
      answer: 'DENIED',
      asked: 1,
    },
    {
      name: 'an Android of unknown version asks',
      device: { platform: 'android', androidSDKVersion: undefined },
      permission: 'prompt',
      answer: 'PROMPT',
      asked: 1,
    },
    {
      name: 'Android 11 (API 30) does not ask',
      device: { platform: 'android', androidSDKVersion: 30 },
      permission: 'denied',
      answer: 'GRANTED',
      asked: 0,
    },
    {
      name: 'Android 14 does not ask',
      device: { platform: 'android', androidSDKVersion: 34 },
      permission: 'denied',
      answer: 'GRANTED',
      asked: 0,
    },
    {
      name: 'iOS has none',
      device: { platform: 'ios', androidSDKVersion: undefined },
      permission: 'denied',
      answer: 'GRANTED',
      asked: 0,
    },
  ])('$name', async ({ device, permission, answer, asked }) => {
    plugins.device = device;
    plugins.permission = permission;
    expect(await nativeFiles.requestStoragePermission()).toBe(answer);
    expect(plugins.requests).toBe(asked);
  });

  it('downloads with progress of its own address only, and lets go of the listener', async () => {
    const seen: (number | undefined)[] = [];
    await nativeFiles.download(
      'https://lk/kvt/a.pdf',
      'file:///storage/emulated/0/Download/Downloads/a.pdf',
      (f) => seen.push(f),
    );
    expect(plugins.downloads.at(-1)).toEqual({
      url: 'https://lk/kvt/a.pdf',
      path: 'file:///storage/emulated/0/Download/Downloads/a.pdf',
      progress: true,
    });
    // The foreign event is missing, the event without a length gives undefined, and 30 of 40 bytes
    // gives 0.75.
    expect(seen).toEqual([undefined, 0.75]);
    expect(plugins.removed).toBe(1);
  });
});

/**
 * Object URLs are numbered from 1 in order of creation, so a test can tell which copy was shown or
 * revoked.
 */
function webDeps(answer: () => Promise<Response>) {
  const shown: { url: string; href: string; name: string }[] = [];
  const revoked: string[] = [];
  let n = 0;
  const deps: WebFilesDeps = {
    fetch: answer,
    show: (url, href, name) => shown.push({ url, href, name }),
    createObjectURL: () => `blob:app/${++n}`,
    revokeObjectURL: (href) => revoked.push(href),
  };
  return { deps, shown, revoked };
}

/**
 * Returns a function that builds a new Response per call, because a response body can be read just
 * once. The body is five bytes long.
 */
const pdf =
  (headers: Record<string, string> = { 'content-type': 'application/pdf' }, status = 200) =>
  async () =>
    new Response(new Uint8Array([37, 80, 68, 70, 45]), { status, headers });

describe('web files', () => {
  it('keeps the fetched PDF and shows it once, when opened, under its file name', async () => {
    // The declared length matches the five bytes of the body, so the progress can end at exactly
    // 1.
    const k = webDeps(pdf({ 'content-type': 'application/pdf', 'content-length': '5' }));
    const files = makeWebFiles(k.deps);
    const seen: (number | undefined)[] = [];
    await files.download('https://lk/kvt/t/kvt_1_2025-06.pdf', 'kvt_1_2025-06.pdf', (f) => seen.push(f));
    // the download alone hands nothing to the browser: a browser that opens what it
    // downloads would show the receipt a second time
    expect(k.shown).toEqual([]);
    // Just the two ends are compared; how many reports come in between is left open.
    expect([seen[0], seen.at(-1)]).toEqual([0, 1]);
    await files.openPdf('kvt_1_2025-06.pdf');
    expect(k.shown).toEqual([
      { url: 'https://lk/kvt/t/kvt_1_2025-06.pdf', href: 'blob:app/1', name: 'kvt_1_2025-06.pdf' },
    ]);
    // the same file again replaces the first copy
    await files.download('https://lk/kvt/u/kvt_1_2025-06.pdf', 'kvt_1_2025-06.pdf');
    // Copies are kept by file name, not by address: the second download comes from another folder,
    // yet it releases blob:app/1.
    expect(k.revoked).toEqual(['blob:app/1']);
  });

  // The second row has status 200, so the content type alone must be enough to reject it.
  it.each([
    { name: 'an error status', answer: pdf({ 'content-type': 'text/html' }, 404) },
    { name: 'a page in place of the PDF', answer: pdf({ 'content-type': 'text/html; charset=utf-8' }) },
    { name: 'no connection', answer: async () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('$name fails the download, and there is nothing to open', async ({ answer }) => {
    const k = webDeps(answer);
    const files = makeWebFiles(k.deps);
    await expect(files.download('https://lk/x.pdf', 'x.pdf')).rejects.toThrow();
    // A failed download must leave no entry behind, otherwise this call would show something.
    await expect(files.openPdf('x.pdf')).rejects.toThrow();
    expect(k.shown).toEqual([]);
  });
});
