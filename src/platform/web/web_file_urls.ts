import type { FileSystem } from '../file_system';
import { fileUrlCache, mimeTypeOf, type FileUrls } from '../webview/file_urls';
import type { WebFileSystem } from './fs_web';

/**
 * Object URLs of files in the origin-private file system. Where the file system gives the file
 * itself, the URL points at it and no byte passes through the main thread; otherwise the bytes
 * are read into a Blob.
 */
export function webFileUrls(fs: FileSystem | WebFileSystem): FileUrls {
  const blobOf = async (path: string): Promise<Blob> =>
    'readBlob' in fs
      ? fs.readBlob(path)
      : new Blob([(await fs.readBytes(path)) as Uint8Array<ArrayBuffer>]);
  return fileUrlCache(
    async (path) => {
      // A slice shares the file's data; it only carries the type the element is served.
      const blob = await blobOf(path);
      return URL.createObjectURL(blob.slice(0, blob.size, mimeTypeOf(path)));
    },
    (url) => URL.revokeObjectURL(url),
  );
}
