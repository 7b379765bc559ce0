// The page's side of the worker that writes and deletes files of the origin-private file system.
import { FileSystemError, type FileSystemErrorCode } from '../file_system';

export interface WriteAsk {
  id: number;
  path: string;
  /** A Blob is written as it is, without its bytes passing through either thread; null deletes. */
  data: ArrayBuffer | Blob | null;
}

/** Written; or why not; or the worker has no file system, and the page writes it itself. */
export type WriteAnswer =
  | { id: number }
  | { id: number; code: FileSystemErrorCode; message: string }
  | { id: number; unavailable: true };

/** Writes a file's bytes (deletes it, for null), in the worker if there is one, else `onPage`. */
export type WorkerWrite = (
  path: string,
  bytes: Uint8Array | Blob | null,
  onPage: () => Promise<void>,
) => Promise<void>;

const startWriteWorker = (): Worker =>
  new Worker(new URL('./opfs_write_worker.ts', import.meta.url), { type: 'module' });

let shared: WorkerWrite | null | undefined;

/**
 * One worker for the page, started at its first write, writes and deletes its files: a restore
 * writes and deletes a thousand files or more, each a few round trips through the browser, which
 * would keep the page's thread. Null where there are no workers.
 */
export function opfsWritesInWorker(start = startWriteWorker): WorkerWrite | null {
  if (shared !== undefined && start === startWriteWorker) return shared;
  const made = workerWrites(start);
  if (start === startWriteWorker) shared = made;
  return made;
}

function workerWrites(start: () => Worker): WorkerWrite | null {
  if (typeof Worker === 'undefined') return null;
  let worker: Worker | null = null;
  let gone = false;
  let last = 0;
  const asked = new Map<
    number,
    { path: string; onPage: () => Promise<void>; resolve: () => void; reject: (e: Error) => void }
  >();
  const onPage = (id: number) => {
    const waiting = asked.get(id);
    if (!waiting) return;
    asked.delete(id);
    waiting.onPage().then(waiting.resolve, waiting.reject);
  };
  const open = (): Worker | null => {
    if (worker || gone) return worker;
    try {
      worker = start();
    } catch {
      gone = true;
      return null;
    }
    worker.onmessage = ({ data: answer }: MessageEvent<WriteAnswer>) => {
      if ('unavailable' in answer) {
        gone = true;
        return onPage(answer.id);
      }
      const waiting = asked.get(answer.id);
      if (!waiting) return;
      asked.delete(answer.id);
      if (!('code' in answer)) waiting.resolve();
      else waiting.reject(new FileSystemError(answer.code, waiting.path, answer.message));
    };
    // A worker that would not load, or died: what it had not answered is written on the page,
    // which replaces whatever it may have left of it.
    worker.onerror = () => {
      worker?.terminate();
      worker = null;
      gone = true;
      for (const id of [...asked.keys()]) onPage(id);
    };
    return worker;
  };
  return (path, bytes, writeOnPage) => {
    const to = open();
    if (!to) return writeOnPage();
    const id = ++last;
    return new Promise<void>((resolve, reject) => {
      asked.set(id, { path, onPage: writeOnPage, resolve, reject });
      if (bytes === null || bytes instanceof Blob)
        return to.postMessage({ id, path, data: bytes } satisfies WriteAsk);
      // A copy of its own to hand over: the caller keeps its bytes, and a view into a larger
      // buffer would send all of it.
      const data = bytes.slice().buffer;
      to.postMessage({ id, path, data } satisfies WriteAsk, [data]);
    });
  };
}
