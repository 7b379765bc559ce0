import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { FileSystem } from '../platform/file_system';
import type { AudioRecorder, RecorderConfig } from '../platform/platform';

/** Tick period of a running take, and what each tick adds to its counted length. */
export const TICK_MS = 200;
const TICK_US = TICK_MS * 1000;
/** A take stops by itself at this counted length (the 75th tick). */
export const MAX_TAKE_US = 15_000_000;
/** A shorter take (fewer than two ticks) is thrown away. */
export const SHORTEST_TAKE_US = 400_000;

export const RECORDING_CONFIG: RecorderConfig = {
  bitRate: 128_000,
  sampleRate: 44_100,
  channels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

export const NO_MICROPHONE = 'Kivrana needs microphone access to record your voice.';
export const TOO_SHORT = 'That was very short. Tap record, say the word, then tap stop.';

export type RecordingPhase = 'idle' | 'starting' | 'recording' | 'stopping';

/** What a take needs from the screen that owns it. */
export interface RecordingOptions {
  /** Made when the screen is shown, released when it goes. */
  createRecorder(): AudioRecorder;
  /** The file system the takes are written to; a take not kept is deleted there. */
  fs(): FileSystem;
  /** A fresh path for the next take. */
  newPath(): string;
  /** Before the microphone opens: silence whatever the screen plays. */
  beforeStart(): Promise<void>;
  /** A finished take long enough to keep, closed at `path`. */
  keep(path: string): Promise<void>;
  /** Says something to the grown-up. */
  report(text: string): void;
  /** Whether the screen is still shown: after a wait nothing starts or shows otherwise. */
  shown(): boolean;
}

/**
 * One take at a time: asks for the microphone at the first start, counts 200 ms ticks, stops by
 * itself at 15 s, throws away takes under 400 ms, and leaves nothing behind when its screen goes
 * during a take. The host re-renders on every change of `recording` and `elapsed`.
 */
export class RecordingController implements ReactiveController {
  readonly #host: ReactiveControllerHost;
  readonly #options: RecordingOptions;
  #phase: RecordingPhase = 'idle';
  /** True from the recorder's start until its stop has answered. */
  #recording = false;
  /** Counted length of the take, in microseconds. */
  #elapsed = 0;
  #path: string | null = null;
  #timer: ReturnType<typeof setInterval> | null = null;
  #recorder: AudioRecorder | null = null;

  constructor(host: ReactiveControllerHost, options: RecordingOptions) {
    this.#host = host;
    this.#options = options;
    host.addController(this);
  }

  get recording(): boolean {
    return this.#recording;
  }

  get elapsed(): number {
    return this.#elapsed;
  }

  get phase(): RecordingPhase {
    return this.#phase;
  }

  /**
   * A press while a start or a stop is still under way is ignored: there is only ever one take,
   * one take path and one timer, and the press that started the step is already being served.
   */
  async toggle(): Promise<void> {
    if (this.#phase === 'starting' || this.#phase === 'stopping') return;
    if (this.#recording) await this.stop();
    else await this.start();
  }

  async start(): Promise<void> {
    const recorder = this.#recorder;
    const { shown } = this.#options;
    if (!recorder) return;
    this.#phase = 'starting';
    try {
      await this.#options.beforeStart();
      if (!shown()) return;
      if (!(await recorder.hasPermission())) {
        this.#options.report(NO_MICROPHONE);
        return;
      }
      // Closed meanwhile: the recorder is being released; a new take must not begin after it.
      if (!shown()) return;
      const path = this.#options.newPath();
      await recorder.start(RECORDING_CONFIG, path);
      if (!shown()) return;
      this.#recording = true;
      this.#path = path;
      this.#elapsed = 0;
      this.#phase = 'recording';
      this.#timer = setInterval(() => this.#tick(), TICK_MS);
      this.#host.requestUpdate();
    } finally {
      if (this.#phase === 'starting') this.#phase = 'idle';
    }
  }

  #tick(): void {
    this.#elapsed += TICK_US;
    this.#host.requestUpdate();
    if (this.#elapsed >= MAX_TAKE_US) void this.stop();
  }

  async stop(): Promise<void> {
    const recorder = this.#recorder;
    if (!recorder || !this.#recording || this.#phase === 'stopping') return;
    const { shown } = this.#options;
    const fs = this.#options.fs();
    this.#clearTimer();
    this.#phase = 'stopping';
    let yielded: string | null;
    try {
      yielded = await recorder.stop();
    } catch (e) {
      // Still "recording", seconds frozen: the next press asks the recorder to stop again.
      this.#phase = 'recording';
      throw e;
    }
    const path = yielded ?? this.#path;
    if (!shown()) {
      // Left while the take was being closed: nothing is stored and nothing is left behind.
      if (path !== null && (await fs.exists(path))) await fs.delete(path);
      return;
    }
    this.#recording = false;
    this.#phase = 'idle';
    this.#host.requestUpdate();
    if (path === null) return;
    if (this.#elapsed >= SHORTEST_TAKE_US && (await fs.exists(path))) {
      await this.#options.keep(path);
      return;
    }
    if (await fs.exists(path)) await fs.delete(path);
    this.#options.report(TOO_SHORT);
  }

  #clearTimer(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  hostConnected(): void {
    this.#recorder ??= this.#options.createRecorder();
  }

  hostDisconnected(): void {
    this.#clearTimer();
    const recorder = this.#recorder;
    this.#recorder = null;
    if (!recorder) return;
    // Asked one after the other without waiting; the recorder keeps them in this order.
    if (this.#recording) void recorder.cancel();
    void recorder.release();
  }
}
