import type { AudioPlayer } from '../platform/platform';

/**
 * Plays one recording at a time, each from its beginning, cutting off what played before.
 * Ordering (only the last of several quick plays is heard; a stop during a load keeps that file
 * silent) is the audio player's guarantee; this layer keeps nothing of its own.
 */
export class VoicePlayer {
  readonly #player: AudioPlayer;

  constructor(player: AudioPlayer) {
    this.#player = player;
  }

  /** Completes once the file has begun to play; fails with the audio player's error. */
  async play(path: string): Promise<void> {
    await this.#player.stop();
    await this.#player.play(path);
  }

  stop(): Promise<void> {
    return this.#player.stop();
  }

  /** The owner does not wait for it; the player must not be used afterwards. */
  dispose(): Promise<void> {
    return this.#player.release();
  }

  /**
   * Gets these recordings ready so that their plays start at once; settles when they are.
   * `read` is called once their files are read, which is at once where nothing is read ahead.
   */
  prepare(paths: string[], read?: () => void): Promise<void> {
    if (this.#player.prepare) return this.#player.prepare(paths, read);
    read?.();
    return Promise.resolve();
  }
}
