import { extensionOf, type FileSystem } from '../file_system';

const mimeTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.m4a': 'audio/mp4',
  '.mp4': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.webm': 'audio/webm',
};

/** The media type a file's name suggests; an image element sniffs it anyway when unknown. */
export function mimeTypeOf(path: string): string {
  return mimeTypes[extensionOf(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Object URLs of files in the origin-private file system, one per path. Media names are never
 * reused, so a URL stays right for as long as its file exists; the store's callers forget a
 * path when its file changes or goes, which revokes the URL and frees the blob.
 */
export function webFileUrls(fs: FileSystem): {
  fileUrl(path: string): Promise<string>;
  forgetFileUrl(path: string): void;
} {
  const urls = new Map<string, Promise<string>>();

  return {
    fileUrl(path) {
      let url = urls.get(path);
      if (!url) {
        url = fs
          .readBytes(path)
          .then((bytes) =>
            URL.createObjectURL(
              new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(path) }),
            ),
          );
        urls.set(path, url);
        // A file that could not be read may be there next time.
        url.catch(() => {
          if (urls.get(path) === url) urls.delete(path);
        });
      }
      return url;
    },

    forgetFileUrl(path) {
      const url = urls.get(path);
      if (!url) return;
      urls.delete(path);
      url.then((u) => URL.revokeObjectURL(u)).catch(() => undefined);
    },
  };
}
