import { joinPath, type FileSystem } from '../platform/file_system';
import { hashPin, isStoredPin, type StoredPin } from './parent_pin';

export const SETTINGS_FILE = 'settings.json';

/** Keys this version knows; others found in the file are kept as they were. */
export interface Settings {
  /** When the last backup was saved on this device, as an ISO date and time. */
  lastBackup?: string;
  /** Keep the app pinned to the screen while the child's board shows (Android only). */
  pinning?: boolean;
  /** The grown-ups' PIN, asked instead of a sum: a salted hash, never the digits. */
  parentPin?: StoredPin;
  [key: string]: unknown;
}

/**
 * The few settings of this device, in `settings.json` beside the board file and never inside
 * it. A missing or unreadable file means no settings; saves go one after another, each through
 * a temporary file, and keep every key the file had.
 */
export class SettingsStore {
  readonly file: string;
  readonly #fs: FileSystem;
  #values: Settings = {};
  #loaded: Promise<void> | null = null;
  #lastSave: Promise<void> = Promise.resolve();

  constructor(documentsDir: string, fs: FileSystem) {
    this.file = joinPath(documentsDir, SETTINGS_FILE);
    this.#fs = fs;
  }

  get values(): Readonly<Settings> {
    return this.#values;
  }

  /** Reads the file once; later calls wait for the same reading. */
  load(): Promise<void> {
    this.#loaded ??= this.#read().then((values) => {
      this.#values = values;
    });
    return this.#loaded;
  }

  // Settings are a convenience: a missing or damaged file is as good as none, and the next save
  // mends it. So it is read without a look first: a missing file fails the read just the same.
  async #read(): Promise<Settings> {
    try {
      const value: unknown = JSON.parse(await this.#fs.readText(this.file));
      if (typeof value === 'object' && value !== null && !Array.isArray(value))
        return value as Settings;
    } catch {
      // as none
    }
    return {};
  }

  get lastBackup(): Date | null {
    const value = this.#values.lastBackup;
    const date = typeof value === 'string' ? new Date(value) : null;
    return date && !Number.isNaN(date.getTime()) ? date : null;
  }

  get pinning(): boolean {
    return this.#values.pinning === true;
  }

  /** The kept PIN, or null when the question is a sum (none set, or one this version cannot read). */
  get parentPin(): StoredPin | null {
    const value = this.#values.parentPin;
    return isStoredPin(value) ? value : null;
  }

  /** Keeps the hash of a new PIN, or with null, goes back to the sum. */
  async setParentPin(pin: string | null): Promise<void> {
    await this.update({ parentPin: pin === null ? undefined : await hashPin(pin) });
  }

  /**
   * Sets the given keys and saves. The rest is taken from the file as it is at the save, so a key
   * another part of the app wrote since this store read the file is kept too.
   */
  async update(changes: Partial<Settings>): Promise<void> {
    await this.load();
    this.#values = { ...this.#values, ...changes };
    const run = async () => {
      this.#values = { ...(await this.#read()), ...changes };
      const tmp = `${this.file}.tmp`;
      await this.#fs.writeText(tmp, JSON.stringify(this.#values));
      await this.#fs.rename(tmp, this.file);
    };
    const next = this.#lastSave.then(run, run);
    this.#lastSave = next.catch(() => undefined);
    return next;
  }
}
