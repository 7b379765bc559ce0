// The page's side of the worker that reads recordings out of the origin-private file system.
import { FileSystemError } from '../file_system';
import { readSoundCopy } from '../webview/sound_copy';
import { ReaderGone, type ReadElsewhere } from '../webview/sound_loader';
import type { KeepRequest, ReadReply, ReadRequest } from './opfs_read_worker';

/**
 * Files of the origin-private file system read in a worker of their own: a board's recordings
 * are read while the page is still busy drawing the board, instead of once it is done. Null
 * where the page has no workers.
 */
export function opfsReadsInWorker(): ReadElsewhere | null {
  if (typeof Worker === 'undefined') return null;
  let worker: Worker | null;
  try {
    worker = new Worker(new URL('./opfs_read_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  let last = 0;
  const asked = new Map<
    number,
    {
      path: string;
      resolve: (got: Exclude<ReadReply, { error: string }>) => void;
      reject: (e: Error) => void;
    }
  >();
  const urgent = new Set<string>();
  const deliver = (replies: ReadReply[]): void => {
    for (const reply of replies) {
      const waiting = asked.get(reply.id);
      if (!waiting) continue;
      asked.delete(reply.id);
      const { path } = waiting;
      urgent.delete(path);
      if (!('error' in reply)) waiting.resolve(reply);
      else {
        const code = reply.notFound ? 'not-found' : 'io';
        waiting.reject(new FileSystemError(code, path, `${path}: ${reply.error}`));
      }
    }
  };
  // A file a tap waits for goes on to its decode before the others are even looked at.
  worker.onmessage = ({ data: replies }: MessageEvent<ReadReply[]>) => {
    const now = replies.filter((r) => urgent.has(asked.get(r.id)?.path ?? ''));
    if (now.length === 0) return deliver(replies);
    deliver(now);
    setTimeout(() => deliver(replies));
  };
  // Only a worker that would not load errs: every read in it catches its own failure.
  worker.onerror = () => {
    worker?.terminate();
    worker = null;
    for (const waiting of asked.values()) waiting.reject(new ReaderGone());
    asked.clear();
  };
  return {
    read: async (path, copy) => {
      const to = worker;
      if (!to) throw new ReaderGone();
      const id = ++last;
      const got = await new Promise<Exclude<ReadReply, { error: string }>>((resolve, reject) => {
        asked.set(id, { path, resolve, reject });
        to.postMessage({ id, path, ...(copy && { copy }) } satisfies ReadRequest);
      });
      if ('data' in got) return got;
      const samples = copy && readSoundCopy(got.kept, copy.rate, got.stamp);
      if (!samples) throw new FileSystemError('io', path, `${path}: its kept copy was refused`);
      return { samples, stamp: got.stamp };
    },
    keep: (path, { rate, stamp, channels }, free) => {
      const buffers = channels.map((c) => c.buffer as ArrayBuffer);
      worker?.postMessage(
        { keep: { path, rate, stamp, channels: buffers, free } } satisfies KeepRequest,
        buffers,
      );
    },
    first: (path) => {
      for (const waiting of asked.values()) if (waiting.path === path) urgent.add(path);
    },
  };
}
