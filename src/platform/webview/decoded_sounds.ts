import { samplesToFloat } from './sound_copy';

/**
 * Decoded recordings are held as 32-bit samples at the context's rate. 100 MiB holds a full
 * 6 × 6 board of the longest recordings (15 s, mono) at 48 kHz (36 × 15 × 48000 × 4 ≈ 99 MiB),
 * so on a full board every tap is served from memory; the usual one-word recordings of 1 to 3 s
 * take a tenth of that. Samples are kept at the device's own rate: a context at a lower rate
 * would save memory but puts a resampler, and its delay, between every start and the speaker.
 */
export const DEFAULT_BUDGET_BYTES = 100 * 1024 * 1024;

export interface Decoded {
  /** The sound; one that came as kept samples is built on its first use. */
  sound(): AudioBuffer;
  bytes: number;
  stamp: string | null;
}

/**
 * Recordings decoded ahead of the tap, least recently used first out, bounded by bytes of
 * samples. One for every player of the page: a take heard in the editor is ready on the child's
 * board.
 */
export class DecodedCache {
  readonly #entries = new Map<string, Decoded>();
  #bytes = 0;
  readonly budget: number;

  constructor(budget = DEFAULT_BUDGET_BYTES) {
    this.budget = budget;
  }

  get bytes(): number {
    return this.#bytes;
  }

  get size(): number {
    return this.#entries.size;
  }

  /** Without making it the most recently used. */
  peek(path: string): Decoded | undefined {
    return this.#entries.get(path);
  }

  get(path: string): Decoded | undefined {
    const entry = this.#entries.get(path);
    if (entry) {
      this.#entries.delete(path);
      this.#entries.set(path, entry);
    }
    return entry;
  }

  has(path: string): boolean {
    return this.#entries.has(path);
  }

  put(path: string, entry: Decoded): void {
    this.delete(path);
    this.#entries.set(path, entry);
    this.#bytes += entry.bytes;
    // The newest stays even when it alone is over budget: it is about to be played.
    for (const [key, old] of this.#entries) {
      if (this.#bytes <= this.budget || key === path) break;
      this.#entries.delete(key);
      this.#bytes -= old.bytes;
    }
  }

  delete(path: string): void {
    const old = this.#entries.get(path);
    if (!old) return;
    this.#entries.delete(path);
    this.#bytes -= old.bytes;
  }
}

/** The sound decoded from a file: it is all there already. */
export function decodedSound(buffer: AudioBuffer, stamp: string | null): Decoded {
  return {
    sound: () => buffer,
    bytes: buffer.length * buffer.numberOfChannels * 4,
    stamp,
  };
}

/** The recording's sound, made from its kept samples without the decoder. */
function fromSamples(rate: number, channels: Int16Array[]): AudioBuffer {
  const buffer = new AudioBuffer({
    length: channels[0].length,
    numberOfChannels: channels.length,
    sampleRate: rate,
  });
  channels.forEach((channel, c) => samplesToFloat(channel, buffer.getChannelData(c)));
  return buffer;
}

// Sounds from kept samples are built when the page is idle, a slice of time at a time: a whole
// board's at once is about 70 ms of a cheap phone, which the board's first frame and its photos
// need more. A tap builds its own at once (a few ms).
const BUILD_SLICE_MS = 8;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run);
}

/** Sounds made from kept samples, each built on its first use or when the page is idle. */
export class KeptSounds {
  readonly #builds: Decoded[] = [];

  /** The entry for a sound whose samples are kept. */
  sound(channels: Int16Array[], rate: number, stamp: string | null): Decoded {
    let kept: Int16Array[] | null = channels;
    let built: AudioBuffer | null = null;
    const entry: Decoded = {
      sound: () => {
        if (!built) {
          built = fromSamples(rate, kept!);
          kept = null;
        }
        return built;
      },
      bytes: channels[0].length * channels.length * 4,
      stamp,
    };
    this.#builds.push(entry);
    if (this.#builds.length === 1) whenIdle(this.#run);
    return entry;
  }

  readonly #run = (): void => {
    const until = performance.now() + BUILD_SLICE_MS;
    do this.#builds.shift()?.sound();
    while (this.#builds.length > 0 && performance.now() < until);
    if (this.#builds.length > 0) whenIdle(this.#run);
  };
}
