// Files on the phone: downloads through the file-transfer plugin into paths of the
// filesystem plugin, opened with the platform's document viewer.
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { FileOpener } from '@capacitor-community/file-opener';
import type { DownloadProgress, Files } from '../ports';

/**
 * The last Android API level (29, Android 10) on which writing to the shared storage
 * takes the storage permission. From Android 11 on an app writes its own files into
 * the shared Download collection without it, and from Android 13 on the permission
 * is never granted at all, so it is not asked for there.
 */
export const LAST_SDK_WITH_STORAGE_PERMISSION = 29;

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

export const nativeFiles = {
  documentsDirectory: async () => (await Filesystem.getUri({ directory: Directory.Documents, path: '' })).uri,

  externalStorageRoot: async () =>
    (await Filesystem.getUri({ directory: Directory.ExternalStorage, path: '' })).uri,

  async requestStoragePermission() {
    const { platform, androidSDKVersion } = await Device.getInfo();
    if (platform !== 'android') return 'GRANTED';
    if (androidSDKVersion !== undefined && androidSDKVersion > LAST_SDK_WITH_STORAGE_PERMISSION) {
      return 'GRANTED';
    }
    const { publicStorage } = await Filesystem.requestPermissions();
    return publicStorage === 'granted' ? 'GRANTED' : publicStorage.toUpperCase();
  },

  async download(url: string, path: string, progress?: DownloadProgress) {
    // the folder may not exist yet; a folder that does is no failure
    await Filesystem.mkdir({ path: parentOf(path), recursive: true }).catch(() => undefined);
    const listener = progress
      ? await FileTransfer.addListener('progress', (p) => {
          if (p.type !== 'download' || p.url !== url) return;
          progress(
            p.lengthComputable && p.contentLength > 0 ? Math.min(1, p.bytes / p.contentLength) : undefined,
          );
        })
      : undefined;
    try {
      await FileTransfer.downloadFile({ url, path, progress: progress !== undefined });
    } finally {
      await listener?.remove();
    }
  },

  async openPdf(path: string) {
    await FileOpener.open({ filePath: path, contentType: 'application/pdf', openWithDefault: true });
  },
} satisfies Files;
