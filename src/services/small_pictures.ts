// The small copies kept of every photo, so that a small square never decodes a whole camera
// photo. Derived files: made from media/, kept beside it, and made again whenever one is missing.
import { baseName, joinPath, parentDir, type FileSystem } from '../platform/file_system';
import type { DerivedFiles, PictureScaler } from '../platform/platform';
import { isBareName } from './media_names';

/** Beside media/, never in it: media/ holds only what the boards name (and a backup carries). */
export const PICTURES_DIR = 'small-pictures';
/** The copies made of each photo, by the pixels of their shorter side: the one place they are set. */
export const SMALL_SIDES = [128, 192, 256, 384, 512] as const;
/** A small copy's name (`<photo>.<side>.jpg`), or its scratch file while it is written. */
const SMALL_COPY = new RegExp(`^(.+)\\.(?:${SMALL_SIDES.join('|')})\\.jpg(?:\\.tmp)?$`);

/**
 * The small copy that serves a box needing `pixels` device pixels on its longer side: its shorter
 * side covers the box at any proportions. Null where only the photo itself will do.
 */
export function pictureSide(pixels: number): number | null {
  for (const side of SMALL_SIDES) if (pixels <= side) return side;
  return null;
}

// Decoding photos is heavy on a cheap phone: a board without copies gets them a few at a time.
const MAKING_AT_ONCE = 2;

/**
 * Makes, finds and remakes the small copies of the photos in `mediaDir`. Without a scaler (Node)
 * there are none, and every square draws the photo itself. As derived files, a photo's copies go
 * with it; a copy being made is left alone by a tidy.
 */
export class SmallPictures implements DerivedFiles {
  readonly folder = PICTURES_DIR;
  readonly dir: string;
  readonly #mediaDir: string;
  readonly #fs: FileSystem;
  readonly #scaler: PictureScaler | null;
  readonly #making = new Map<string, Promise<boolean>>();
  readonly #waiting: Array<() => void> = [];
  #makingNow = 0;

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

  namesOf(photo: string): string[] {
    return SMALL_SIDES.map((side) => `${photo}.${side}.jpg`);
  }

  sourceOf(name: string): string | null {
    const photo = SMALL_COPY.exec(name)?.[1];
    if (photo === undefined || !isBareName(photo) || this.#making.has(photo)) return null;
    return photo;
  }

  /**
   * The file to draw the photo at `path` from, in a box needing `pixels` device pixels on its
   * longer side: a small copy where one is big enough, otherwise the photo itself. Nothing is
   * looked up on disk: a copy that is missing fails to draw and is made by `repair`.
   */
  path(path: string, pixels: number): string {
    const side = pictureSide(pixels);
    const name = this.#photoName(path);
    if (side === null || name === null || !this.#scaler) return path;
    return this.#smallPath(name, side);
  }

  /**
   * The file from `path` would not draw (missing or damaged): the photo's small copies are made
   * anew. Answers the file to draw from now: the photo itself if it cannot be scaled.
   */
  async repair(path: string, pixels: number): Promise<string> {
    const side = pictureSide(pixels);
    const name = this.#photoName(path);
    if (side === null || name === null || !this.#scaler) return path;
    const making = this.#making.get(name);
    // Squares asking at once share one making.
    if (!making) await this.#deleteAll(name);
    return (await (making ?? this.make(name))) ? this.#smallPath(name, side) : path;
  }

  /** Makes the copies of the photo `name` of media/; answers whether they are there. */
  make(name: string): Promise<boolean> {
    const scaler = this.#scaler;
    if (!scaler) return Promise.resolve(false);
    let making = this.#making.get(name);
    if (making) return making;
    making = this.#inTurn(async () => {
      const photo = joinPath(this.#mediaDir, name);
      const copies = await scaler.scale(await this.#fs.readBytes(photo), SMALL_SIDES);
      await this.#fs.createDir(this.dir);
      for (const [i, side] of SMALL_SIDES.entries()) {
        const small = this.#smallPath(name, side);
        // Whole or not at all: a copy cut short by a crash would be drawn as a broken picture.
        await this.#fs.writeBytes(`${small}.tmp`, copies[i]);
        await this.#fs.rename(`${small}.tmp`, small);
      }
      return true;
    }).then(
      (made) => made,
      () => false,
    );
    this.#making.set(name, making);
    void making.finally(() => this.#making.delete(name));
    return making;
  }

  #photoName(path: string): string | null {
    const name = baseName(path);
    return parentDir(path) === this.#mediaDir && isBareName(name) ? name : null;
  }

  #smallPath(name: string, side: number): string {
    return joinPath(this.dir, `${name}.${side}.jpg`);
  }

  async #deleteAll(name: string): Promise<void> {
    for (const copy of this.namesOf(name)) {
      const path = joinPath(this.dir, copy);
      if (await this.#fs.exists(path)) await this.#fs.delete(path);
    }
  }

  async #inTurn<T>(work: () => Promise<T>): Promise<T> {
    // A finished job hands its place straight to the next in line.
    if (this.#makingNow >= MAKING_AT_ONCE) {
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#makingNow++;
    }
    try {
      return await work();
    } finally {
      const next = this.#waiting.shift();
      if (next) next();
      else this.#makingNow--;
    }
  }
}
