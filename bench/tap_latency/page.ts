// The page the tap-to-sound benchmark drives: a 6 × 6 board of SQUARES whose taps play their
// recordings, either through the app's player or through a fresh media element per tap.
import { opfsFileSystem } from '../../src/platform/web/fs_web';
import { opfsStamps } from '../../src/platform/web/opfs_stamp';
import { AudioEngine } from '../../src/platform/webview/audio_engine';
import { createWebAudioPlayer } from '../../src/platform/webview/web_audio_player';
import { webFileUrls } from '../../src/platform/web/web_file_urls';
import { VoicePlayer } from '../../src/services/voice_player';
import { wavBytes } from '../../tests/support/browser_fixtures';

type Mode = 'app' | 'naive';

const fs = opfsFileSystem();
const urls = webFileUrls(fs);
const engine = new AudioEngine();
const voice = new VoicePlayer(createWebAudioPlayer(engine, fs, { stamp: opfsStamps() }));
const SQUARES = 36;
let paths: string[] = [];
let mode: Mode = 'app';
let tappedAt = 0;
let handledAt = 0;
let naive: HTMLAudioElement | null = null;
const latencies: number[] = [];
// From the pointerup handler to the start: the player's own share, without input dispatch.
const inPlayer: number[] = [];
const errors: string[] = [];

// The moment playback starts, for the app's player: the source node's start.
const start = AudioBufferSourceNode.prototype.start;
AudioBufferSourceNode.prototype.start = function (
  this: AudioBufferSourceNode,
  ...args: Parameters<typeof start>
) {
  if (mode === 'app' && tappedAt > 0) {
    const now = performance.now();
    latencies.push(now - tappedAt);
    inPlayer.push(now - handledAt);
    tappedAt = 0;
  }
  return start.apply(this, args);
};

const board = document.getElementById('board')!;
for (let i = 0; i < SQUARES; i++) {
  const square = document.createElement('div');
  square.dataset.index = String(i);
  square.addEventListener('pointerup', (e) => {
    handledAt = performance.now();
    const path = paths[i];
    tappedAt = e.timeStamp;
    if (mode === 'app') {
      voice.play(path).catch((err: unknown) => errors.push(String(err)));
      return;
    }
    const t0 = e.timeStamp;
    naive?.pause();
    void urls.fileUrl(path).then((url) => {
      const audio = new Audio(url);
      naive = audio;
      audio.addEventListener(
        'playing',
        () => {
          latencies.push(performance.now() - t0);
          inPlayer.push(performance.now() - handledAt);
        },
        { once: true },
      );
      audio.play().catch((err: unknown) => errors.push(String(err)));
    });
  });
  board.append(square);
}

async function untilDecoded(n: number): Promise<void> {
  while (engine.stats().entries < n) await new Promise((r) => setTimeout(r, 20));
}

function forgetAll(): void {
  for (const path of paths) engine.forget(path);
}

const bench = {
  /**
   * Writes a full board of recordings and gets them ready, as the child screen does: tones of
   * this length as WAV, or the 2 s AAC recording of a spoken word.
   */
  async setUp(seconds: number, kind: 'wav' | 'm4a'): Promise<void> {
    forgetAll();
    const dir = `/bench-${kind}-${seconds}s`;
    await fs.createDir(dir);
    const word =
      kind === 'm4a' ? new Uint8Array(await (await fetch('./voice-2s.m4a')).arrayBuffer()) : null;
    paths = [];
    for (let i = 0; i < SQUARES; i++) {
      const path = `${dir}/voice-${i}.${kind}`;
      await fs.writeBytes(path, word ?? wavBytes(seconds, 220 + 20 * i, 44100));
      paths.push(path);
    }
    voice.prepare(paths);
    await untilDecoded(SQUARES);
  },
  /** Forgets every decoded recording, so the next taps read and decode their files. */
  forget: forgetAll,
  setMode(m: Mode): void {
    mode = m;
    latencies.length = 0;
    inPlayer.length = 0;
    errors.length = 0;
    void voice.stop();
    naive?.pause();
  },
  results: () => ({ latencies: [...latencies], inPlayer: [...inPlayer], errors: [...errors] }),
  stats: () => engine.stats(),
  context: () => {
    const ctx = engine.context()!;
    return {
      sampleRate: ctx.sampleRate,
      baseLatency: ctx.baseLatency,
      outputLatency: ctx.outputLatency,
      state: ctx.state,
    };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
