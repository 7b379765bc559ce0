import { FileSystemError, type FileSystem, type FileSystemErrorCode } from '../file_system';
import { fileUrlCache, typedAsNamed, type FileUrls } from '../webview/file_urls';
import { isOpfsFileSystem, type WebFileSystem } from './fs_web';

/** What the page asks the worker: a URL for a path, or to let one go. */
export type FileUrlAsk = { id: number; path: string } | { revoke: string };

/** The worker's answer: a URL, the file system's failure, or that it has no file system. */
export type FileUrlAnswer =
  | { id: number; url: string }
  | { id: number; code: FileSystemErrorCode; message: string }
  | { id: number; unavailable: true };

interface Waiting {
  path: string;
  resolve(url: string | null): void;
  reject(e: unknown): void;
}

const startFileUrlWorker = (): Worker =>
  new Worker(new URL('./file_url_worker.ts', import.meta.url), { type: 'module' });

/**
 * The page's side of the worker. A URL of null means the worker cannot make it (it did not
 * start, or has no file system there): the page makes it itself, from then on.
 */
function workerUrls(start: () => Worker) {
  let worker: Worker;
  try {
    worker = start();
  } catch {
    return null;
  }
  let usable = true;
  let next = 0;
  const waiting = new Map<number, Waiting>();
  // Only the context that made a URL can release it.
  const made = new Set<string>();
  const giveUp = (): void => {
    usable = false;
    for (const w of waiting.values()) w.resolve(null);
    waiting.clear();
  };
  worker.addEventListener('error', giveUp);
  worker.addEventListener('messageerror', giveUp);
  worker.addEventListener('message', ({ data }: MessageEvent<FileUrlAnswer[]>) => {
    for (const answer of data) {
      const w = waiting.get(answer.id);
      if (!w) continue;
      waiting.delete(answer.id);
      if ('url' in answer) {
        made.add(answer.url);
        w.resolve(answer.url);
      } else if ('code' in answer) {
        w.reject(new FileSystemError(answer.code, w.path, answer.message));
      } else {
        giveUp();
        w.resolve(null);
      }
    }
  });
  const ask = (message: FileUrlAsk): void => worker.postMessage(message);

  return {
    urlOf(path: string): Promise<string | null> {
      if (!usable) return Promise.resolve(null);
      const id = next++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { path, resolve, reject });
        ask({ id, path });
      });
    },

    /** Whether the worker made `url`, and so releases it. */
    revoke(url: string): boolean {
      if (!made.delete(url)) return false;
      ask({ revoke: url });
      return true;
    },
  };
}

declare global {
  interface Window {
    /** The URLs of the pictures public/first-board.js drew, by path, for the app to take over;
     * of a copy it cut, once encoded (null if that failed). */
    kvFirstBoardPictures?: Map<string, string | Promise<string | null>>;
    /** The small copies public/first-board.js cut from their photos, by path, for the app to keep. */
    kvFirstBoardCopies?: Map<string, Blob>;
  }
}

/** The copies the boot script cut where none was made yet, taken once (by path); none if it
 * drew none. Cut by a script of the page's own, from the photos in media/. */
export function firstBoardCopies(): Map<string, Blob> {
  const copies = globalThis.window?.kvFirstBoardCopies ?? new Map<string, Blob>();
  delete globalThis.window?.kvFirstBoardCopies;
  return copies;
}

/** The files the boot script drew the first board from, by path; their URLs stay to be taken. */
export function firstBoardPictures(): string[] {
  return [...(globalThis.window?.kvFirstBoardPictures?.keys() ?? [])];
}

/** The boot script's URL of a picture, taken once: the same URL shares its decoded picture. */
function firstBoardUrl(path: string): string | Promise<string | null> | null {
  const urls = globalThis.window?.kvFirstBoardPictures;
  const url = urls?.get(path);
  if (url === undefined) return null;
  urls!.delete(path);
  return url;
}

// One worker for the page, started with the first file system that can use it.
let shared: ReturnType<typeof workerUrls> | undefined;

/**
 * Object URLs of files in the origin-private file system. The files themselves are looked up
 * and their URLs made in a worker, so the page spends nothing on them; a file system made over
 * that one (or none like it) is read through its own calls on the page, and where the file
 * system gives the file itself no byte passes through the page's thread.
 */
export function webFileUrls(
  fs: FileSystem | WebFileSystem,
  start: () => Worker = startFileUrlWorker,
): FileUrls {
  let worker = null;
  if (isOpfsFileSystem(fs)) {
    if (start !== startFileUrlWorker) worker = workerUrls(start);
    else worker = shared === undefined ? (shared = workerUrls(start)) : shared;
  }
  const blobOf = async (path: string): Promise<Blob> =>
    fs.readBlob
      ? fs.readBlob(path)
      : new Blob([(await fs.readBytes(path)) as Uint8Array<ArrayBuffer>]);
  const onPage = async (path: string): Promise<string> =>
    URL.createObjectURL(typedAsNamed(await blobOf(path), path));
  return fileUrlCache(
    async (path) => (await firstBoardUrl(path)) ?? (await worker?.urlOf(path)) ?? onPage(path),
    (url) => {
      if (!worker?.revoke(url)) URL.revokeObjectURL(url);
    },
  );
}
