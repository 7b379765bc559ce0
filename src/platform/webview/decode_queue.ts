// The queues a board's recordings go through on their way to the decoded cache: first read (many
// at once), then decoded (a few at once), with a tapped square going ahead of both.
import type { Decoded } from './decoded_sounds';

/** One file being read and decoded, so a prepare and a tap of the same square share it. */
export interface Loading {
  decoded: Promise<Decoded>;
  /** Settles once the file's bytes are in (or could not be read). */
  read: Promise<unknown>;
  /** A tap waits for it: its decode goes ahead of every waiting one. */
  hurry(): void;
}

// The squares on screen are all read at once (a full 6 × 6 board of the longest recordings is a
// few MB of bytes): each read is mostly waiting on the browser, so one after another leaves a
// board silent for seconds on a cheap phone, and a square read late is one a tap waits for.
// Their decodes run fewer at a time behind the reads, so the decoder has room for one a tap asks
// for. A tap on a square still waiting is not held up: it reads or decodes its file at once.
export const PREPARE_AT_ONCE = 36;
export const DECODES_AT_ONCE = 8;
const TAP_HOLD_MS = 250;

export interface Waiting {
  path: string;
  load: (path: string) => Loading;
  /** Its bytes are in, could not be read, or it was dropped. */
  read: () => void;
  /** Settles the prepare that asked for it: loaded, failed or dropped. */
  done: () => void;
}

/** What is already read or being read: nothing to start for it. */
type InHand = (path: string) => { read: Promise<unknown>; decoded: Promise<unknown> } | null;

/** The files still to be read for the squares on screen, PREPARE_AT_ONCE at a time. */
export class PrepareQueue {
  readonly #waiting: Waiting[] = [];
  readonly #inHand: InHand;
  #now = 0;

  constructor(inHand: InHand) {
    this.#inHand = inHand;
  }

  /** The latest squares on screen are what counts: those of an earlier board drop out. */
  replace(files: Waiting[]): void {
    for (const { read, done } of this.#waiting.splice(0, this.#waiting.length, ...files)) {
      read();
      done();
    }
    this.#pump();
  }

  #pump(): void {
    while (this.#now < PREPARE_AT_ONCE && this.#waiting.length > 0) {
      const { path, load, read, done } = this.#waiting.shift()!;
      const under = this.#inHand(path);
      if (under) {
        void under.read.finally(read);
        void under.decoded.catch(() => undefined).finally(done);
        continue;
      }
      this.#now++;
      const started = load(path);
      void started.decoded.catch(() => undefined).finally(done);
      // The next read goes ahead once these bytes are in; the decode waits its own turn.
      void started.read.finally(() => {
        read();
        this.#now--;
        this.#pump();
      });
    }
  }
}

/**
 * The decoder's turns. A tapped file's decode starts at once, outside the count, and no waiting
 * one starts until it is done (or has taken longer than TAP_HOLD_MS): on a phone with few cores,
 * every decode beside it is time the child waits for the sound.
 */
export class DecodeQueue {
  readonly #waiting: DecodeTurn[] = [];
  #now = 0;
  // Tapped decodes under way that still hold the others back.
  #taps = 0;
  #pumping = false;

  turn(): DecodeTurn {
    return new DecodeTurn(this);
  }

  // The rest is for its turns.
  enqueue(turn: DecodeTurn): void {
    this.#waiting.push(turn);
    // Waiting decodes start from a task of their own: files read together all come in one
    // task, and a tapped one among them then starts ahead of those before it, so ends first.
    if (this.#pumping) return;
    this.#pumping = true;
    setTimeout(() => {
      this.#pumping = false;
      this.#startWaiting();
    });
  }

  unqueue(turn: DecodeTurn): void {
    this.#waiting.splice(this.#waiting.indexOf(turn), 1);
  }

  begin(counted: boolean): void {
    if (counted) this.#now++;
    else this.#taps++;
  }

  end(counted: boolean): void {
    if (counted) this.#now--;
    else this.#taps--;
    this.#startWaiting();
  }

  // A decode that ends hands its place on at once: each hop through the task queue is one more
  // wait behind whatever else the page is drawing.
  #startWaiting(): void {
    while (this.#taps === 0 && this.#now < DECODES_AT_ONCE && this.#waiting.length > 0) {
      this.#waiting.shift()!.start();
    }
  }
}

/** One file's place at the decoder. */
export class DecodeTurn {
  readonly #queue: DecodeQueue;
  #state: 'reading' | 'waiting' | 'decoding' | 'done' = 'reading';
  #counted = false;
  #hurried = false;
  #holding = false;
  #go: (() => void) | null = null;

  constructor(queue: DecodeQueue) {
    this.#queue = queue;
  }

  /** Settles when this file may be decoded. */
  wait(): Promise<void> {
    return new Promise((go) => {
      this.#go = go;
      if (this.#hurried) this.#start(false);
      else {
        this.#state = 'waiting';
        this.#queue.enqueue(this);
      }
    });
  }

  /** Its decode is over: the next one waiting goes. */
  release(): void {
    if (this.#state === 'decoding' && this.#counted) this.#queue.end(true);
    this.#state = 'done';
    this.#letGo();
  }

  /** A tap waits on it. */
  hurry(): void {
    this.#hurried = true;
    if (this.#state !== 'waiting') return;
    this.#queue.unqueue(this);
    this.#start(false);
  }

  start(): void {
    this.#start(true);
  }

  #start(counted: boolean): void {
    this.#state = 'decoding';
    this.#counted = counted;
    this.#queue.begin(counted);
    if (!counted) {
      this.#holding = true;
      setTimeout(() => this.#letGo(), TAP_HOLD_MS);
    }
    this.#go?.();
  }

  #letGo(): void {
    if (!this.#holding) return;
    this.#holding = false;
    this.#queue.end(false);
  }
}
