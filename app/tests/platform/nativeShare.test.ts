/*
 * Checks how the native adapter shares a PDF: from its saved path if the file is there, otherwise
 * from a copy downloaded to the cache directory. The plugin mocks share one state object that says
 * which paths exist, whether sharing works and how it fails, and that records downloads and
 * shares. The adapter is loaded after the mocks are in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugins = vi.hoisted(() => ({
  saved: new Set<string>(),
  downloads: [] as { url: string; path: string }[],
  shared: [] as { title?: string; files?: string[] }[],
  shareError: undefined as Error | undefined,
  can: true,
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    stat: async ({ path }: { path: string }) => {
      // A missing file shows itself as a rejection, which the adapter has to take as "not saved"
      // and not pass on.
      if (!plugins.saved.has(path)) throw new Error('File does not exist');
      return { type: 'file', size: 1 };
    },
    getUri: async ({ directory, path }: { directory: string; path: string }) => ({
      uri: `file:///${directory}/${path}`,
    }),
  },
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    downloadFile: async (o: { url: string; path: string }) => void plugins.downloads.push(o),
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    canShare: async () => ({ value: plugins.can }),
    share: async (o: { title?: string; files?: string[] }) => {
      // The attempt is recorded before the error is thrown, so failed shares are in the list too.
      plugins.shared.push(o);
      if (plugins.shareError) throw plugins.shareError;
      return {};
    },
  },
}));

const { nativeShare } = await import('@/platform/native/share');

const DOC = {
  url: 'https://lk.example.org/api-mp/kvt/t/kvt_1_2026-05.pdf',
  path: 'file:///storage/emulated/0/Download/Downloads/kvt_1_2026-05.pdf',
  name: 'kvt_1_2026-05.pdf',
  title: 'Квитанция',
};

beforeEach(() => {
  plugins.saved.clear();
  plugins.downloads = [];
  plugins.shared = [];
  plugins.shareError = undefined;
  plugins.can = true;
});

describe('the native share sheet', () => {
  it('shares the saved file, and a receipt that was not saved from the cache', async () => {
    plugins.saved.add(DOC.path);
    await nativeShare.sharePdf(DOC);
    plugins.saved.clear();
    await nativeShare.sharePdf(DOC);
    // Two shares make one download: the first finds the saved path, and the second, after the set
    // is cleared, fetches a cache copy under the document's name.
    expect(plugins.downloads).toEqual([{ url: DOC.url, path: `file:///CACHE/${DOC.name}` }]);
    expect(plugins.shared.map((s) => s.files)).toEqual([[DOC.path], [`file:///CACHE/${DOC.name}`]]);
    expect(plugins.shared[0]!.title).toBe('Квитанция');
  });

  it('takes a closed sheet as no failure and rejects any other', async () => {
    plugins.saved.add(DOC.path);
    // Closing the sheet reaches the adapter as an error too. The two errors here differ in their
    // message alone, so the message has to tell them apart.
    plugins.shareError = new Error('Share canceled');
    await expect(nativeShare.sharePdf(DOC)).resolves.toBeUndefined();
    plugins.shareError = new Error('No Activity found');
    await expect(nativeShare.sharePdf(DOC)).rejects.toThrow('No Activity found');
  });

  it('offers sharing as the plugin says the phone can', async () => {
    expect(await nativeShare.canSharePdf()).toBe(true);
    plugins.can = false;
    expect(await nativeShare.canSharePdf()).toBe(false);
  });
});
