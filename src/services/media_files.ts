// media/ and the files derived from its media: how a file comes in under a name of ours, and
// how it goes with everything made from it.
import { FileSystemError, joinPath, uniqueName, type FileSystem } from '../platform/file_system';
import type { DerivedFiles } from '../platform/platform';
import { deleteIfThere, eachInFlight, isBareName, MADE_HERE, sweep } from './media_names';

export class MediaFiles {
  readonly dir: string;
  readonly #documentsDir: string;
  readonly #fs: FileSystem;
  readonly #derived: readonly DerivedFiles[];

  constructor(documentsDir: string, fs: FileSystem, derived: readonly DerivedFiles[]) {
    this.#documentsDir = documentsDir;
    this.dir = joinPath(documentsDir, 'media');
    this.#fs = fs;
    this.#derived = derived;
  }

  /** Copies (or, with `move`, moves) `source` in under a new name; answers the name. */
  async bringIn(source: string, prefix: string, extension: string, move = false): Promise<string> {
    const [name, destination] = await this.#freshName(prefix, extension);
    if (move) {
      try {
        await this.#fs.rename(source, destination);
        return name;
      } catch (e) {
        if (!(e instanceof FileSystemError)) throw e;
      }
    }
    await this.#fs.copy(source, destination);
    if (move) await this.#fs.delete(source);
    return name;
  }

  read(name: string): Promise<Uint8Array> {
    return this.#fs.readBytes(joinPath(this.dir, name));
  }

  /** Writes `bytes` in under a new name; answers the name. */
  async write(bytes: Uint8Array, prefix: string, extension: string): Promise<string> {
    const [name, destination] = await this.#freshName(prefix, extension);
    await this.#fs.writeBytes(destination, bytes);
    return name;
  }

  async #freshName(prefix: string, extension: string): Promise<[string, string]> {
    await this.#fs.createDir(this.dir);
    let name: string;
    let destination: string;
    // A clock set back since an earlier run could repeat a stamp; never overwrite a file in use.
    do {
      name = uniqueName(prefix, extension);
      destination = joinPath(this.dir, name);
    } while (await this.#fs.exists(destination));
    return [name, destination];
  }

  /** The file and everything derived from it. */
  async delete(name: string): Promise<void> {
    await deleteIfThere(this.#fs, joinPath(this.dir, name));
    for (const derived of this.#derived) {
      const dir = joinPath(this.#documentsDir, derived.folder);
      const copies = derived.namesOf
        ? derived.namesOf(name)
        : (await this.#fs.list(dir).catch(() => [] as string[])).filter(
            (copy) => derived.sourceOf(copy) === name,
          );
      for (const copy of copies) await deleteIfThere(this.#fs, joinPath(dir, copy));
    }
  }

  /**
   * Many files and everything derived from them, each failure let go (a leftover only takes
   * room, and the next tidy finds it). Each folder of derived files is listed once instead of
   * looking up every name that could be there.
   */
  async deleteEach(names: readonly string[]): Promise<void> {
    const going = new Set(names);
    const gone = (path: string) => this.#fs.delete(path).catch(() => undefined);
    await eachInFlight([...going], (name) => gone(joinPath(this.dir, name)));
    for (const derived of this.#derived) {
      const dir = joinPath(this.#documentsDir, derived.folder);
      const listed = await this.#fs.list(dir).catch(() => [] as string[]);
      const made = listed.filter((name) => going.has(derived.sourceOf(name) ?? ''));
      await eachInFlight(made, (name) => gone(joinPath(dir, name)));
    }
  }

  /**
   * Removes media files under names this app gives that `named` lacks (and scratch files of a
   * write cut short), and derived files whose media file `named` lacks.
   */
  async sweep(named: ReadonlySet<string>): Promise<void> {
    await Promise.all([
      sweep(
        this.#fs,
        this.dir,
        (name) => !named.has(name) && (MADE_HERE.test(name) || name.endsWith('.part')),
      ),
      ...this.#derived.map((derived) =>
        sweep(this.#fs, joinPath(this.#documentsDir, derived.folder), (name) => {
          if (derived.outdated?.(name)) return true;
          const source = derived.sourceOf(name);
          return source !== null && isBareName(source) && !named.has(source);
        }),
      ),
    ]);
  }
}
