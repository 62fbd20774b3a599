// The share sheet on the phone: the share plugin with the receipt's saved file. A
// receipt that was not saved (the storage permission refused, a download that failed)
// is fetched into the app's cache first, from where the sheet can take it as well.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { Share } from '@capacitor/share';
import type { SharedDocument, ShareSheet } from '../ports';

/** The plugin's rejection when the customer closes the sheet without sharing. */
const isCancel = (e: unknown): boolean => /cancel/i.test(e instanceof Error ? e.message : String(e));

async function savedFile(doc: SharedDocument): Promise<string> {
  try {
    await Filesystem.stat({ path: doc.path });
    return doc.path;
  } catch {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: doc.name });
    await FileTransfer.downloadFile({ url: doc.url, path: uri });
    return uri;
  }
}

export const nativeShare = {
  async canSharePdf() {
    return (await Share.canShare()).value;
  },

  // the saved file is at hand: nothing to get ready
  prepare() {},

  async sharePdf(doc: SharedDocument) {
    const file = await savedFile(doc);
    try {
      await Share.share({ title: doc.title, dialogTitle: doc.title, files: [file] });
    } catch (e) {
      if (!isCancel(e)) throw e;
    }
  },
} satisfies ShareSheet;
