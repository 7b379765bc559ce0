import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { toBase64, wrap } from './fs_capacitor';

export interface SharePlugins {
  filesystem: Pick<FilesystemPlugin, 'writeFile' | 'appendFile' | 'getUri' | 'deleteFile'>;
  share: Pick<SharePlugin, 'share'>;
}

/** How the share plugin rejects when the grown-up closes the share sheet without a choice. */
export const shareCancelledMessage = 'Share canceled';

// A multiple of 3, so the base64 of each slice joins the next without padding in between; small
// enough that the bridge never carries one huge string.
const SLICE = 3 * 256 * 1024;

/**
 * Writes the file into the app's cache, where the share plugin's file provider can hand it out,
 * opens Android's share sheet on it (Files, Drive, a message to the other parent) and deletes
 * the cached copy once the sheet is done. False when the grown-up backed out.
 */
export async function shareFile(
  plugins: SharePlugins,
  name: string,
  data: Blob | Uint8Array,
): Promise<boolean> {
  const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
  const where = { path: name, directory: Directory.Cache };
  try {
    // A cache that fills says so as the app's own file system does: "the device is full".
    await wrap(`cache/${name}`, async () => {
      for (let at = 0; at === 0 || at < blob.size; at += SLICE) {
        const bytes = new Uint8Array(await blob.slice(at, at + SLICE).arrayBuffer());
        const part = { ...where, data: toBase64(bytes) };
        if (at === 0) await plugins.filesystem.writeFile(part);
        else await plugins.filesystem.appendFile(part);
      }
    });
    const { uri } = await plugins.filesystem.getUri(where);
    try {
      await plugins.share.share({ title: name, files: [uri], dialogTitle: name });
      return true;
    } catch (e) {
      const message = e instanceof Error ? e.message : (e as { message?: unknown } | null)?.message;
      if (message === shareCancelledMessage) return false;
      throw e;
    }
  } finally {
    await plugins.filesystem.deleteFile(where).catch(() => undefined);
  }
}
