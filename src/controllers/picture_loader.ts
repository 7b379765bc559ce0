import type { ReactiveController, ReactiveControllerHost } from 'lit';

/**
 * Where a view gets the URL to draw a photo from. `pixels` is what the box needs: device pixels
 * on its longer side (Infinity for the photo itself). The view hands in no platform of its own.
 */
export interface PictureSource {
  pictureUrl(path: string, pixels: number, signal: AbortSignal): Promise<string>;
  /** The URL given would not draw: the picture is made anew where it can be; a URL to try. */
  repairPicture?(path: string, pixels: number, signal: AbortSignal): Promise<string>;
}

interface PictureStore {
  picturePath(path: string, pixels: number): Promise<string>;
  repairPicture(path: string, pixels: number): Promise<string>;
}

type FileUrl = (path: string) => Promise<string>;

const sources = new WeakMap<PictureStore, Map<FileUrl, PictureSource>>();

/**
 * The store's choice of file (a small copy or the photo), turned into a URL by `fileUrl`. One
 * source per store and resolver, so squares that get it on every render keep their pictures.
 */
export function storePictures(store: PictureStore, fileUrl: FileUrl): PictureSource {
  let byUrl = sources.get(store);
  if (!byUrl) sources.set(store, (byUrl = new Map()));
  let source = byUrl.get(fileUrl);
  if (!source) {
    source = {
      pictureUrl: async (path, pixels) => fileUrl(await store.picturePath(path, pixels)),
      repairPicture: async (path, pixels) => fileUrl(await store.repairPicture(path, pixels)),
    };
    byUrl.set(fileUrl, source);
  }
  return source;
}

/** When a board's pictures may be looked up, and when they may be drawn. */
export interface PictureTurn {
  /** Looking a picture up is work of its own (a file system's), which may start once it settles. */
  lookUp: () => Promise<unknown>;
  /** Drawing competes with the page's own work: the URL is handed over once this settles. */
  draw: () => Promise<unknown>;
}

/**
 * The same pictures, each looked up once `turn.lookUp` has settled and handed over once
 * `turn.draw` has too; a failed look-up fails only then, so that its repair waits as well.
 * A picture waits no longer than `atMostMs` in all.
 */
export function picturesAfter(
  source: PictureSource,
  turn: PictureTurn,
  atMostMs: number,
): PictureSource {
  const settled = (ready: () => Promise<unknown>) =>
    Promise.race([
      ready().catch(() => undefined),
      new Promise((resolve) => setTimeout(resolve, atMostMs)),
    ]);
  return {
    pictureUrl: async (path, pixels, signal) => {
      // One wait at most in all, from the ask.
      const drawable = settled(turn.draw);
      await Promise.race([settled(turn.lookUp), drawable]);
      signal.throwIfAborted();
      const url = source.pictureUrl(path, pixels, signal);
      await Promise.all([url.catch(() => undefined), drawable]);
      signal.throwIfAborted();
      return url;
    },
    repairPicture: source.repairPicture?.bind(source),
  };
}

/** Device pixels a box of width × height CSS pixels needs on its longer side. */
export function devicePixelsOf(width: number, height: number, ratio: number): number {
  return Math.max(1, Math.ceil(Math.max(width, height) * ratio));
}

export type PictureStatus = 'initial' | 'pending' | 'complete' | 'error';

type Args = readonly [source: PictureSource | null, path: string | null, pixels: number | null];

/**
 * Loads one picture for its host, in the manner of Lit's Task: the arguments are read before
 * every update, a change of them starts a new run and aborts the old one, and a late result of
 * an old run never lands. A new path clears the old picture at once; a new size keeps it on
 * screen until the better one is there. `pixels` null means the size is not known yet.
 */
export class PictureLoader implements ReactiveController {
  readonly #host: ReactiveControllerHost;
  readonly #args: () => Args;
  #last: Args = [null, null, null];
  #run: AbortController | null = null;
  #repaired = false;

  status: PictureStatus = 'initial';
  /**
   * Changes when the picture is drawn anew after a repair, also where the repaired copy keeps
   * its URL: a view keys its image element on it, so the element loads again.
   */
  get drawing(): string {
    return `${this.#last[1]}|${this.#repaired ? 1 : 0}`;
  }
  /** The URL to draw, or null while there is none. */
  url: string | null = null;

  constructor(host: ReactiveControllerHost, args: () => Args) {
    this.#host = host;
    this.#args = args;
    host.addController(this);
  }

  hostUpdate(): void {
    const next = this.#args();
    const [source, path, pixels] = next;
    const [lastSource, lastPath, lastPixels] = this.#last;
    if (source === lastSource && path === lastPath && pixels === lastPixels) return;
    this.#last = next;
    if (path !== lastPath || source !== lastSource) {
      this.url = null;
      this.#repaired = false;
    }
    if (source === null || path === null) {
      this.#abort();
      this.status = 'initial';
      this.url = null;
      return;
    }
    if (pixels === null) return;
    this.#start((signal) => source.pictureUrl(path, pixels, signal));
  }

  hostDisconnected(): void {
    this.#abort();
    // Back on the page, the picture is looked up again.
    this.#last = [null, null, null];
  }

  /** The drawn URL would not decode: one repair of the picture, then the error stands. */
  failed(): void {
    const [source, path, pixels] = this.#last;
    if (source?.repairPicture && path !== null && pixels !== null && !this.#repaired) {
      this.#repaired = true;
      const repair = source.repairPicture.bind(source);
      const run = this.#start((signal) => repair(path, pixels, signal));
      // Making copies takes a while (the first start after an update makes them for every
      // photo): the photo itself is drawn meanwhile, so no square stays blank.
      if (Number.isFinite(pixels)) {
        source.pictureUrl(path, Infinity, run.signal).then(
          (url) => {
            if (this.#run !== run || this.url !== null) return;
            this.url = url;
            this.#host.requestUpdate();
          },
          () => undefined,
        );
      }
      return;
    }
    this.#abort();
    this.status = 'error';
    this.#host.requestUpdate();
  }

  #start(work: (signal: AbortSignal) => Promise<string>): AbortController {
    this.#abort();
    const run = new AbortController();
    this.#run = run;
    this.status = 'pending';
    work(run.signal).then(
      (url) => {
        if (this.#run !== run) return;
        this.#run = null;
        this.url = url;
        this.status = 'complete';
        this.#host.requestUpdate();
      },
      () => {
        if (this.#run !== run) return;
        this.#run = null;
        if (this.#repaired && this.url !== null) {
          // The repair failed, but the photo itself drawn meanwhile stays.
          this.status = 'complete';
          this.#host.requestUpdate();
          return;
        }
        this.url = null;
        // No URL at all (a copy not made yet) is mended the same way as one that will not draw.
        this.failed();
      },
    );
    return run;
  }

  #abort(): void {
    this.#run?.abort();
    this.#run = null;
  }
}
