import { extensionOf } from '../file_system';

// Raster pictures and sounds only: a stored file opened as a page (a long press, "Open image in
// new tab") is then a picture or a player, never a document of the app's origin. SVG and any
// other name get a type no browser shows as a page.
const mimeTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.m4a': 'audio/mp4',
  '.mp4': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.webm': 'audio/webm',
};

/** The media type a file's name suggests, from the raster and sound types only. */
export function mimeTypeOf(path: string): string {
  return mimeTypes[extensionOf(path).toLowerCase()] ?? 'application/octet-stream';
}

/** The blob with the type its name suggests; a slice shares the data, so only the type is new. */
export function typedAsNamed(blob: Blob, path: string): Blob {
  const type = mimeTypeOf(path);
  return blob.type === type ? blob : blob.slice(0, blob.size, type);
}

export interface FileUrls {
  fileUrl(path: string): Promise<string>;
  forgetFileUrl(path: string): void;
}

/**
 * One URL per path, made by `make` the first time a path is asked for. Media names are never
 * reused, so a URL stays right for as long as its file exists; a path whose file changes or goes
 * is forgotten (the platform's watched file system does this), which hands its URL to `release`.
 * A failed lookup is not kept: the file may be there next time.
 */
export function fileUrlCache(
  make: (path: string) => Promise<string>,
  release: (url: string) => void = () => undefined,
): FileUrls {
  const urls = new Map<string, Promise<string>>();
  return {
    fileUrl(path) {
      let url = urls.get(path);
      if (!url) {
        url = make(path);
        urls.set(path, url);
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
      url.then(release).catch(() => undefined);
    },
  };
}
