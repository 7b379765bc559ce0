/** Work done a few at a time, in the order asked. */
export class Turns {
  readonly #most: number;
  readonly #waiting: Array<() => void> = [];
  readonly #idle: Array<() => void> = [];
  #now = 0;

  constructor(most: number) {
    this.#most = most;
  }

  async inTurn<T>(work: () => Promise<T>): Promise<T> {
    // A finished job hands its place straight to the next in line.
    if (this.#now >= this.#most) {
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#now++;
    }
    try {
      return await work();
    } finally {
      const next = this.#waiting.shift();
      if (next) next();
      else if (--this.#now === 0) for (const go of this.#idle.splice(0)) go();
    }
  }

  /** Settles once no work is under way or waiting. */
  idle(): Promise<void> {
    if (this.#now === 0) return Promise.resolve();
    return new Promise((resolve) => this.#idle.push(resolve));
  }
}
