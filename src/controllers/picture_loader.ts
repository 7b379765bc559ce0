import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { DecodedPicture, PictureBox } from '../platform/platform';

export type { PictureBox } from '../platform/platform';

/** No box: the photo itself. */
export const WHOLE_PICTURE: PictureBox = Object.freeze({ width: Infinity, height: Infinity });

/**
 * Where a view gets the URL to draw a photo from, for a box of `box` device pixels that it
 * covers. The view hands in no platform of its own.
 */
export interface PictureSource {
  pictureUrl(path: string, box: PictureBox, signal: AbortSignal): Promise<string>;
  /** Whether the picture for `box` is known not to be there yet (a copy not made): its URL
   * fails at once, with no look-up, and it is repaired. */
  missing?(path: string, box: PictureBox): boolean;
  /**
   * The URL given would not draw: the picture is made anew where it can be. Answers a URL to
   * try, or the picture itself, decoded at the box's size (an ImageBitmap), while it is made.
   */
  repairPicture?(
    path: string,
    box: PictureBox,
    signal: AbortSignal,
  ): Promise<string | DecodedPicture>;
}

interface PictureStore {
  picturePath(path: string, box: PictureBox): Promise<string>;
  pictureMissing?(path: string, box: PictureBox): boolean;
  repairPicture(path: string, box: PictureBox): Promise<string | DecodedPicture>;
}

type FileUrl = (path: string) => Promise<string>;

/** A copy not made yet: nothing to look up. */
class PictureMissing extends Error {
  constructor(path: string) {
    super(`no copy of ${path} made yet`);
    this.name = 'PictureMissing';
  }
}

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
    const missing = (path: string, box: PictureBox) => store.pictureMissing?.(path, box) ?? false;
    source = {
      missing,
      pictureUrl: async (path, box) => {
        if (missing(path, box)) throw new PictureMissing(path);
        return fileUrl(await store.picturePath(path, box));
      },
      repairPicture: async (path, box) => {
        const drawn = await store.repairPicture(path, box);
        return typeof drawn === 'string' ? fileUrl(drawn) : drawn;
      },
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
 * `turn.draw` has too. A failed look-up fails at once, so that its repair (a copy not made yet,
 * cut off the page) is under way meanwhile, and a copy known missing fails with no wait nor
 * look-up; what the repair answers is handed over then too. A picture
 * waits no longer than `atMostMs` in all.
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
  const repair = source.repairPicture?.bind(source);
  const missing = source.missing?.bind(source);
  return {
    missing,
    pictureUrl: async (path, box, signal) => {
      // Nothing to look up: the repair starts at once.
      if (missing?.(path, box)) throw new PictureMissing(path);
      // One wait at most in all, from the ask.
      const drawable = settled(turn.draw);
      await Promise.race([settled(turn.lookUp), drawable]);
      signal.throwIfAborted();
      const url = await source.pictureUrl(path, box, signal);
      await drawable;
      signal.throwIfAborted();
      return url;
    },
    repairPicture:
      repair &&
      (async (path, box, signal) => {
        const drawable = settled(turn.draw);
        const drawn = await repair(path, box, signal);
        await drawable;
        return drawn;
      }),
  };
}

/** The device pixels of a box of width × height CSS pixels, each side at least one. */
export function devicePixelsOf(width: number, height: number, ratio: number): PictureBox {
  // A hair under a whole pixel is that pixel: layout sizes are fractions of a device pixel.
  const pixels = (css: number) => Math.max(1, Math.ceil(css * ratio - 0.01));
  return { width: pixels(width), height: pixels(height) };
}

/** A canvas that shows the decoded picture (and takes it over), at its own pixels. */
function canvasOf(picture: DecodedPicture): HTMLCanvasElement | null {
  const canvas = document.createElement('canvas');
  // Its own size, as an image's natural size: the bitmap would not change the attributes.
  canvas.width = picture.width;
  canvas.height = picture.height;
  const context = canvas.getContext('bitmaprenderer');
  if (!context || !(picture instanceof ImageBitmap)) {
    picture.close();
    return null;
  }
  context.transferFromImageBitmap(picture);
  return canvas;
}

const sameBox = (a: PictureBox | null, b: PictureBox | null) =>
  a === b || (a !== null && b !== null && a.width === b.width && a.height === b.height);

export type PictureStatus = 'initial' | 'pending' | 'complete' | 'error';

type Args = readonly [source: PictureSource | null, path: string | null, box: PictureBox | null];

/**
 * Loads one picture for its host, in the manner of Lit's Task: the arguments are read before
 * every update, a change of them starts a new run and aborts the old one, and a late result of
 * an old run never lands. A new path clears the old picture at once; a new size keeps it on
 * screen until the better one is there. `box` null means the size is not known yet.
 */
export class PictureLoader implements ReactiveController {
  readonly #host: ReactiveControllerHost;
  readonly #args: () => Args;
  #last: Args = [null, null, null];
  #run: AbortController | null = null;
  // Whether the picture at this size was repaired; each size has a copy of its own to make.
  #repaired = false;
  #repairs = 0;

  status: PictureStatus = 'initial';
  /**
   * Changes when the picture is drawn anew after a repair, also where the repaired copy keeps
   * its URL: a view keys its image element on it, so the element loads again.
   */
  get drawing(): string {
    return `${this.#last[1]}|${this.#repairs}`;
  }
  /** The URL to draw, or null while there is none. */
  url: string | null = null;
  /**
   * Drawn instead of a URL while a copy is made: a canvas holding the copy's pixels, decoded at
   * the box's size. Null while there is none.
   */
  canvas: HTMLCanvasElement | null = null;

  constructor(host: ReactiveControllerHost, args: () => Args) {
    this.#host = host;
    this.#args = args;
    host.addController(this);
  }

  hostUpdate(): void {
    const next = this.#args();
    const [source, path, box] = next;
    const [lastSource, lastPath, lastBox] = this.#last;
    if (source === lastSource && path === lastPath && sameBox(box, lastBox)) return;
    this.#last = next;
    if (path !== lastPath || source !== lastSource) {
      this.#show(null);
      this.#repairs = 0;
    }
    this.#repaired = false;
    if (source === null || path === null) {
      this.#abort();
      this.status = 'initial';
      this.#show(null);
      return;
    }
    if (box === null) return;
    this.#start((signal) => source.pictureUrl(path, box, signal));
  }

  hostDisconnected(): void {
    this.#abort();
    // Back on the page, the picture is looked up again.
    this.#last = [null, null, null];
  }

  /** The drawn URL would not decode: one repair of the picture, then the error stands. */
  failed(): void {
    const [source, path, box] = this.#last;
    if (source?.repairPicture && path !== null && box !== null && !this.#repaired) {
      this.#repaired = true;
      this.#repairs++;
      const repair = source.repairPicture.bind(source);
      // Never the photo itself meanwhile: on a first start after an update every square would
      // decode a whole camera photo while its copy is made. The repair answers the copy's pixels
      // where it can; a picture of an earlier size stays until then.
      this.#start((signal) => repair(path, box, signal));
      return;
    }
    this.#abort();
    this.status = 'error';
    this.#host.requestUpdate();
  }

  /** Shows a URL, decoded pixels, or nothing. */
  #show(drawn: string | DecodedPicture | null): void {
    this.url = typeof drawn === 'string' ? drawn : null;
    this.canvas = drawn !== null && typeof drawn !== 'string' ? canvasOf(drawn) : null;
  }

  #start(work: (signal: AbortSignal) => Promise<string | DecodedPicture>): AbortController {
    this.#abort();
    const run = new AbortController();
    this.#run = run;
    this.status = 'pending';
    work(run.signal).then(
      (drawn) => {
        if (this.#run !== run) {
          if (typeof drawn !== 'string') drawn.close();
          return;
        }
        this.#run = null;
        this.#show(drawn);
        this.status = 'complete';
        this.#host.requestUpdate();
      },
      () => {
        if (this.#run !== run) return;
        this.#run = null;
        if (this.#repaired && (this.url !== null || this.canvas !== null)) {
          // The repair failed, but the picture of an earlier size stays.
          this.status = 'complete';
          this.#host.requestUpdate();
          return;
        }
        this.#show(null);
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
