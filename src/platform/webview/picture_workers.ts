// The page's side of the workers that make the small copies (picture_scaler_worker.ts).
import type { CutPicture, PictureBox, PictureScaler } from '../platform';
import { cutPicture, scalePicture } from './picture_scaler';

type Photo = Uint8Array | Blob;

/** What the page asks a worker: to cut one copy, to scale several, or to encode or let go of
 * a copy it cut (by the ask that cut it). */
export type ScalerAsk = Asked & { id: number };
type Asked =
  | { cut: { photo: Photo; size: PictureBox } }
  | { scale: { photo: Photo; sizes: readonly PictureBox[] } }
  | { of: number; encode: true }
  | { of: number; drop: true };

/** A worker's answer: the cut copy's pixels (handed over), JPEG bytes, or its failure. */
export type ScalerAnswer =
  | { id: number; picture: ImageBitmap }
  | { id: number; copies: Uint8Array[] }
  | { id: number; dropped: true }
  | { id: number; failed: string };

// A phone's cores share a board of copies; the page's own thread keeps drawing.
const WORKERS = 3;

/** The worker went away (or never came): what it was asked is done on the page instead. */
class WorkerGone extends Error {}

const startWorker = (): Worker =>
  new Worker(new URL('./picture_scaler_worker.ts', import.meta.url), { type: 'module' });

interface Cutter {
  worker: Worker;
  asked: Map<number, { resolve(a: ScalerAnswer): void; reject(e: Error): void }>;
}

/**
 * Makes the small copies in workers (up to three, started when first needed, when a cut is
 * said to be coming, or all at once when cuts are), as scalePicture
 * and cutPicture would on the page; on the page itself where no worker starts.
 */
export function webPictureScaler(start: () => Worker = startWorker): PictureScaler {
  const cutters: Cutter[] = [];
  let usable = typeof Worker !== 'undefined';
  let last = 0;

  const gone = (cutter: Cutter): void => {
    cutter.worker.terminate();
    cutters.splice(cutters.indexOf(cutter), 1);
    for (const waiting of cutter.asked.values()) waiting.reject(new WorkerGone());
    cutter.asked.clear();
  };

  // Cuts said to be coming and not asked yet.
  let coming = 0;

  /** The least busy worker, a new one while there are fewer than WORKERS and all are busy. */
  const cutter = (): Cutter | null => {
    if (!usable) return null;
    const idle = cutters.reduce<Cutter | null>(
      (best, c) => (best === null || c.asked.size < best.asked.size ? c : best),
      null,
    );
    if (idle && (idle.asked.size === 0 || cutters.length >= WORKERS)) return idle;
    return startOne() ?? idle;
  };

  const startOne = (): Cutter | null => {
    let worker: Worker;
    try {
      worker = start();
    } catch {
      usable = false;
      return null;
    }
    const made: Cutter = { worker, asked: new Map() };
    worker.onmessage = ({ data }: MessageEvent<ScalerAnswer>) => {
      const waiting = made.asked.get(data.id);
      made.asked.delete(data.id);
      if (!waiting) return;
      if ('failed' in data) waiting.reject(new Error(data.failed));
      else waiting.resolve(data);
    };
    // Only a worker that would not load errs: every ask in it answers its own failure.
    worker.onerror = () => {
      usable = false;
      gone(made);
    };
    cutters.push(made);
    return made;
  };

  /** The ask's id, and its answer. */
  const send = (to: Cutter | null, asked: Asked): [number, Promise<ScalerAnswer>] => {
    if (!to || !cutters.includes(to)) return [0, Promise.reject(new WorkerGone())];
    const id = ++last;
    const answer = new Promise<ScalerAnswer>((resolve, reject) => {
      to.asked.set(id, { resolve, reject });
      to.worker.postMessage({ id, ...asked } satisfies ScalerAsk);
    });
    return [id, answer];
  };
  const ask = (to: Cutter | null, asked: Asked) => send(to, asked)[1];

  const onPageIfGone = async <T>(inWorker: () => Promise<T>, onPage: () => Promise<T>) => {
    try {
      return await inWorker();
    } catch (e) {
      if (e instanceof WorkerGone) return onPage();
      throw e;
    }
  };

  const copiesOf = (a: ScalerAnswer): Uint8Array[] => {
    if (!('copies' in a)) throw new Error('no copies');
    return a.copies;
  };

  return {
    scale: (photo, sizes) =>
      onPageIfGone(
        async () => copiesOf(await ask(cutter(), { scale: { photo, sizes } })),
        () => scalePicture(photo, sizes),
      ),
    coming: () => {
      coming++;
      const busy = cutters.reduce((n, c) => n + c.asked.size, 0);
      if (usable && cutters.length < Math.min(WORKERS, coming + busy)) startOne();
    },
    warm: () => {
      while (usable && cutters.length < WORKERS && startOne());
    },
    cut: (photo, size) =>
      onPageIfGone(
        async (): Promise<CutPicture> => {
          coming = Math.max(0, coming - 1);
          const to = cutter();
          const [id, cut] = send(to, { cut: { photo, size } });
          const answer = await cut;
          if (!('picture' in answer)) throw new Error('no picture');
          return {
            picture: answer.picture,
            encode: async () => copiesOf(await ask(to, { of: id, encode: true }))[0],
            drop: () => void ask(to, { of: id, drop: true }).catch(() => undefined),
          };
        },
        () => cutPicture(photo, size),
      ),
  };
}
