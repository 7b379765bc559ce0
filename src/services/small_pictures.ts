// The small copies kept of every photo, so that a small square never decodes a whole camera
// photo. Derived files: made from media/, kept beside it, and made again whenever one is missing.
import {
  joinPath,
  baseName,
  parentDir,
  FileSystemError,
  type FileSystem,
} from '../platform/file_system';
import type {
  CutPicture,
  DecodedPicture,
  DerivedFiles,
  PictureBox,
  PictureScaler,
} from '../platform/platform';
import { isBareName } from './media_names';
import { Turns } from '../platform/turns';

export type { DecodedPicture, PictureBox } from '../platform/platform';

/** Beside media/, never in it: media/ holds only what the boards name (and a backup carries). */
export const PICTURES_DIR = 'small-pictures';
/** No copy has a longer side beyond this: a bigger box draws the photo itself. */
export const LARGEST_COPY = 1024;
/** A small copy's name (`<photo>.<width>x<height>.jpg`), or its scratch file while it is written. */
const SMALL_COPY = /^(.+)\.([1-9]\d{0,3})x([1-9]\d{0,3})\.jpg(?:\.tmp)?$/;
/** The copies an earlier version made, by their shorter side: the tidy lets them go. */
const OLD_COPY = /^(.+)\.(?:128|192|256|384|512)\.jpg(?:\.tmp)?$/;

/** `pixels` rounded up to a step of an eighth of the power of two below it (at least 8). */
function stepUp(pixels: number): number {
  const step = Math.max(8, 2 ** (Math.floor(Math.log2(pixels)) - 3));
  return Math.ceil(pixels / step) * step;
}

/**
 * The copy that serves a box of `box` device pixels: the middle of the photo at the box's
 * proportions (what the box shows of it, drawn to cover), its longer side rounded up to a step
 * of at most an eighth, so that boxes of about one size share it. Both sides cover the box's,
 * so the copy is never drawn enlarged. Null where only the photo itself will do.
 */
export function copySize(box: PictureBox): PictureBox | null {
  const long = Math.max(box.width, box.height);
  const short = Math.min(box.width, box.height);
  if (!(long >= 1 && short >= 1) || !Number.isFinite(long)) return null;
  const copyLong = stepUp(Math.ceil(long));
  if (copyLong > LARGEST_COPY) return null;
  // The shorter side keeps the box's proportions, rounded up: never short of the box's.
  const copyShort = Math.max(1, Math.ceil((copyLong * short) / long - 1e-9));
  return box.width >= box.height
    ? { width: copyLong, height: copyShort }
    : { width: copyShort, height: copyLong };
}

const sizeName = (size: PictureBox) => `${size.width}x${size.height}`;

// Decoding photos is heavy on a cheap phone: a board without copies gets them a few at a time.
const MAKING_AT_ONCE = 2;
// Photos decoded at once to be drawn at their squares' size while no copy is there. A cut waits
// on its file, its decoding and the trip to its worker and back more than it works, so a
// board's come in few rounds; each holds a JPEG decoded at an eighth or a quarter of its size
// (48 or 192 KiB for 1024 × 768), and the scaler decodes a photo whole only two at a time.
const DECODING_AT_ONCE = 18;
// The sizes drawn lately, which a photo newly stored gets copies of at once.
const SIZES_KEPT = 4;

/**
 * Makes, finds and remakes the small copies of the photos in `mediaDir`, one for each size of
 * box they are drawn in. Without a scaler (Node) there are none, and every square draws the
 * photo itself. As derived files, a photo's copies go with it; a copy being made is left alone
 * by a tidy.
 */
export class SmallPictures implements DerivedFiles {
  readonly folder = PICTURES_DIR;
  readonly dir: string;
  readonly #mediaDir: string;
  readonly #fs: FileSystem;
  readonly #scaler: PictureScaler | null;
  /** Copies being made, by photo and size. */
  readonly #making = new Map<string, Promise<boolean>>();
  /** How many makings of each photo are under way. */
  readonly #photosMaking = new Map<string, number>();
  readonly #makingTurns = new Turns(MAKING_AT_ONCE);
  readonly #decoding = new Turns(DECODING_AT_ONCE);
  /** The copy sizes asked for lately, the latest last. */
  #sizes: PictureBox[] = [];
  /** The copies in the folder when it was first looked at, by name; null until then, or if it
   * could not be listed. */
  #listed: Set<string> | null = null;
  /** The look at the folder, once asked for. */
  #looking: Promise<Set<string> | null> | null = null;
  /** The copies written since (or cut before the app was in, to be kept), by name. */
  readonly #made = new Set<string>();
  /** Photos read before any square asked for them, by name, and those whose cut was told to
   * come then. */
  readonly #ahead = new Map<string, Promise<Uint8Array | Blob>>();
  readonly #told = new Set<string>();

  constructor(
    documentsDir: string,
    mediaDir: string,
    fs: FileSystem,
    scaler: PictureScaler | null,
  ) {
    this.dir = joinPath(documentsDir, PICTURES_DIR);
    this.#mediaDir = mediaDir;
    this.#fs = fs;
    this.#scaler = scaler;
  }

  sourceOf(name: string): string | null {
    const photo = this.#copyOf(name)?.photo ?? OLD_COPY.exec(name)?.[1];
    if (photo === undefined || !isBareName(photo) || this.#photosMaking.has(photo)) return null;
    return photo;
  }

  /** A copy this version would not draw. */
  outdated(name: string): boolean {
    return this.#copyOf(name) === undefined && OLD_COPY.test(name);
  }

  /** The photo a name of a copy this version makes was made from. */
  #copyOf(name: string): { photo: string; size: PictureBox } | undefined {
    const m = SMALL_COPY.exec(name);
    if (!m) return undefined;
    const size = { width: Number(m[2]), height: Number(m[3]) };
    const own = copySize(size);
    return own && own.width === size.width && own.height === size.height
      ? { photo: m[1], size }
      : undefined;
  }

  /**
   * The file to draw the photo at `path` from, in a box of `box` device pixels: a small copy
   * where one serves, otherwise the photo itself. Nothing is looked up on disk: a copy that is
   * missing fails to draw and is made by `repair`.
   */
  path(path: string, box: PictureBox): string {
    const size = copySize(box);
    const name = this.#photoName(path);
    if (size === null || name === null || !this.#scaler) return path;
    this.#drawnAt(size);
    return this.#smallPath(name, size);
  }

  /**
   * Looks at the folder once (at start-up, while the boards are read), so that a copy that is
   * not there is known missing with no look-up of its own.
   */
  look(): Promise<Set<string> | null> {
    const scaler = this.#scaler;
    this.#looking ??= scaler
      ? this.#fs
          .list(this.dir)
          .then(
            (names) => new Set(names),
            (e: unknown) =>
              e instanceof FileSystemError && e.code === 'not-found' ? new Set<string>() : null,
          )
          .then((listed) => {
            // None made at all (an update, a restore): what cuts them is started before the
            // boards are read, while the page waits on storage; starting takes the page's turns.
            if (listed && ![...listed].some((name) => this.#copyOf(name))) scaler.warm?.();
            return listed;
          })
      : Promise.resolve(null);
    return this.#looking.then((listed) => (this.#listed = listed));
  }

  /**
   * The photos `names` of media/ are the first to be drawn: those with no copy at all are read
   * now and their cuts told to come (what cuts them starts meanwhile), before any square knows
   * its size to ask for them.
   */
  async expect(names: readonly string[]): Promise<void> {
    const listed = await this.look();
    const scaler = this.#scaler;
    if (!listed || !scaler?.cut) return;
    const copied = new Set<string>();
    for (const name of listed) {
      const photo = this.#copyOf(name)?.photo;
      if (photo !== undefined) copied.add(photo);
    }
    for (const name of new Set(names)) {
      if (copied.has(name) || !isBareName(name) || this.#told.has(name)) continue;
      this.#told.add(name);
      scaler.coming?.();
      // A file to hand on costs nothing to hold; bytes would.
      if (!this.#fs.readBlob) continue;
      const photo = this.#readPhoto(name);
      photo.catch(() => undefined);
      this.#ahead.set(name, photo);
    }
  }

  /** Files the boot script drew the board from (a copy it cut among them, to be kept): their
   * squares take its pictures over, so none of them is missing. */
  drawnBefore(paths: Iterable<string>): void {
    for (const path of paths) {
      const name = baseName(path);
      if (parentDir(path) === this.dir && this.#copyOf(name)) this.#made.add(name);
    }
  }

  /**
   * Whether the copy that serves `box` is known not to be there: not in the folder when it was
   * looked at, nor written since. It fails to draw, so it is repaired without a look-up.
   */
  missing(path: string, box: PictureBox): boolean {
    const size = copySize(box);
    const name = this.#photoName(path);
    if (this.#listed === null || size === null || name === null || !this.#scaler) return false;
    const copy = baseName(this.#smallPath(name, size));
    return !this.#listed.has(copy) && !this.#made.has(copy);
  }

  /**
   * The file from `path` would not draw (missing or damaged): the photo's copy for that box is
   * made anew. Answers what to draw now: where the scaler can, the copy's pixels decoded at once,
   * its file written from them later (once no photo waits to be decoded, so that a board with no
   * copies yet is drawn first); else the copy's file once made, or the photo itself if it cannot
   * be scaled.
   */
  async repair(path: string, box: PictureBox): Promise<string | DecodedPicture> {
    const size = copySize(box);
    const name = this.#photoName(path);
    const scaler = this.#scaler;
    if (size === null || name === null || !scaler) return path;
    this.#drawnAt(size);
    const small = this.#smallPath(name, size);
    let making = this.#making.get(small);
    if (!making && scaler.cut) {
      const cut = scaler.cut.bind(scaler);
      // A worker takes a while to start on a slow phone: it starts while the photo is read.
      if (!this.#told.delete(name)) scaler.coming?.();
      const ahead = this.#ahead.get(name);
      this.#ahead.delete(name);
      let drawn!: (picture: DecodedPicture | null) => void;
      const picture = new Promise<DecodedPicture | null>((resolve) => (drawn = resolve));
      void this.#make(name, [size], async () => {
        let cutOne: CutPicture | null = null;
        try {
          // A file to hand on costs nothing to hold: looked up at once, not in turn (its bytes
          // are read in turn, where that is all the file system gives).
          const file = ahead ?? (this.#fs.readBlob ? this.#readPhoto(name) : null);
          file?.catch(() => undefined);
          // A damaged copy is replaced as the new one is written.
          cutOne = await this.#decoding.inTurn(async () =>
            cut(await (file ?? this.#readPhoto(name)), size),
          );
        } finally {
          drawn(cutOne?.picture ?? null);
        }
        const from = cutOne;
        await this.#decoding.idle();
        return this.#makingTurns.inTurn(async () => [await from.encode()]);
      });
      return (await picture) ?? path;
    }
    if (!making) {
      // Squares asking at once share one making; a damaged copy goes first.
      await this.#fs.delete(small).catch(() => undefined);
      making = this.#make(name, [size]);
    }
    return (await making) ? small : path;
  }

  /**
   * A copy made outside the store (the boot script cut it where none was made yet), written
   * under its name as one made here: only a copy this version would draw, of a photo of media/.
   * Answers whether it was written.
   */
  keep(path: string, copy: Blob): Promise<boolean> {
    const name = baseName(path);
    const named = parentDir(path) === this.dir ? this.#copyOf(name) : undefined;
    if (!this.#scaler || !named || !isBareName(named.photo) || name.endsWith('.tmp'))
      return Promise.resolve(false);
    const { photo, size } = named;
    this.#drawnAt(size);
    return this.#make(photo, [size], async () => [new Uint8Array(await copy.arrayBuffer())]);
  }

  /** Makes the copies of the photo `name` of media/ for the sizes drawn lately; answers whether
   * they are there (none are, before anything was drawn). */
  make(name: string): Promise<boolean> {
    if (!this.#scaler || this.#sizes.length === 0) return Promise.resolve(false);
    return this.#make(name, this.#sizes);
  }

  /** Writes the copies of `name` at `sizes`, from `copies` (by default the photo scaled in turn). */
  #make(
    name: string,
    sizes: readonly PictureBox[],
    copies?: (todo: readonly PictureBox[]) => Promise<Uint8Array[]>,
  ): Promise<boolean> {
    const scaler = this.#scaler;
    if (!scaler) return Promise.resolve(false);
    const smalls = sizes.map((size) => this.#smallPath(name, size));
    const under = smalls.map((small) => this.#making.get(small));
    if (under.every((m) => m !== undefined))
      return Promise.all(under).then((made) => made.every(Boolean));
    const todo = sizes.filter((_, i) => under[i] === undefined);
    const scaled =
      copies ??
      ((todo: readonly PictureBox[]) =>
        this.#makingTurns.inTurn(async () => scaler.scale(await this.#readPhoto(name), todo)));
    this.#photosMaking.set(name, (this.#photosMaking.get(name) ?? 0) + 1);
    const making = (async () => {
      const made = await scaled(todo);
      await this.#fs.createDir(this.dir);
      for (const [i, size] of todo.entries()) {
        const small = this.#smallPath(name, size);
        // Whole or not at all: a copy cut short by a crash would be drawn as a broken picture.
        await this.#fs.writeBytes(`${small}.tmp`, made[i]);
        await this.#fs.rename(`${small}.tmp`, small);
        this.#made.add(baseName(small));
      }
      return true;
    })().then(
      (made) => made,
      () => false,
    );
    const mine = todo.map((size) => this.#smallPath(name, size));
    for (const small of mine) this.#making.set(small, making);
    void making.finally(() => {
      for (const small of mine) this.#making.delete(small);
      const left = (this.#photosMaking.get(name) ?? 1) - 1;
      if (left > 0) this.#photosMaking.set(name, left);
      else this.#photosMaking.delete(name);
    });
    const others = under.filter((m) => m !== undefined);
    return Promise.all([making, ...others]).then((made) => made.every(Boolean));
  }

  #drawnAt(size: PictureBox): void {
    const sizes = this.#sizes;
    const last = sizes.at(-1);
    if (last?.width === size.width && last.height === size.height) return;
    this.#sizes = [
      ...sizes.filter((s) => s.width !== size.width || s.height !== size.height),
      size,
    ].slice(-SIZES_KEPT);
  }

  /** The photo `name` of media/, as a file where the file system gives one: no copy of its
   * bytes in the page. */
  #readPhoto(name: string): Promise<Uint8Array | Blob> {
    const photo = joinPath(this.#mediaDir, name);
    return this.#fs.readBlob ? this.#fs.readBlob(photo) : this.#fs.readBytes(photo);
  }

  #photoName(path: string): string | null {
    const name = baseName(path);
    return parentDir(path) === this.#mediaDir && isBareName(name) ? name : null;
  }

  #smallPath(name: string, size: PictureBox): string {
    return joinPath(this.dir, `${name}.${sizeName(size)}.jpg`);
  }
}
