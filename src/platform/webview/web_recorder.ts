import { extensionOf, type FileSystem } from '../file_system';
import type { AudioRecorder, RecorderConfig } from '../platform';
import { SerialQueue } from '../serial_queue';

// Best first: AAC-LC in MPEG-4 is what the recordings are meant to be; the others are what a
// browser without an AAC encoder can still give.
const MIME_TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/ogg;codecs=opus',
] as const;

/** The first container the browser's MediaRecorder can write, or null when it can write none. */
export function bestMimeType(
  isSupported: (type: string) => boolean = (t) => MediaRecorder.isTypeSupported(t),
): string | null {
  return MIME_TYPES.find((t) => isSupported(t)) ?? null;
}

/**
 * The path a take of this container is written to: the given one for MPEG-4, otherwise the
 * same name with the container's own extension, so nothing claims to be MPEG-4 that is not.
 */
export function pathForContainer(path: string, mimeType: string): string {
  const container = mimeType.split(';')[0].trim().toLowerCase();
  const ext = container === 'audio/webm' ? '.webm' : container === 'audio/ogg' ? '.ogg' : null;
  if (ext === null) return path;
  const current = extensionOf(path);
  return (current ? path.slice(0, -current.length) : path) + ext;
}

function isRefusal(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

interface Take {
  readonly recorder: MediaRecorder;
  readonly chunks: Blob[];
  readonly path: string;
  readonly ended: Promise<void>;
  readonly release: () => void;
}

/**
 * MediaRecorder on the default microphone. The take is collected in memory while it runs and
 * written into the given file when it stops; a cancelled take never reaches the disk.
 */
export function createWebRecorder(fs: FileSystem): AudioRecorder {
  // The editor asks for cancel and release without waiting; they must still run in order.
  const queue = new SerialQueue();
  const serial = <T>(op: () => Promise<T>): Promise<T> => queue.run(op);
  let take: Take | null = null;

  async function openInput(
    config: RecorderConfig,
  ): Promise<{ stream: MediaStream; release: () => void }> {
    const mic = await navigator.mediaDevices.getUserMedia({
      audio: {
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
        channelCount: config.channels,
        sampleRate: config.sampleRate,
      },
    });
    const channels = mic.getAudioTracks()[0]?.getSettings().channelCount ?? config.channels;
    if (channels <= config.channels) return { stream: mic, release: () => stopTracks(mic) };
    // The device would not give fewer channels (a stereo microphone): mix down ourselves, or
    // the encoder records every channel the track has.
    const context = new AudioContext({ sampleRate: config.sampleRate });
    try {
      if (context.state === 'suspended') await context.resume();
      const source = context.createMediaStreamSource(mic);
      const mix = context.createGain();
      mix.channelCount = config.channels;
      mix.channelCountMode = 'explicit';
      mix.channelInterpretation = 'speakers';
      const out = context.createMediaStreamDestination();
      out.channelCount = config.channels;
      out.channelCountMode = 'explicit';
      source.connect(mix).connect(out);
      return {
        stream: out.stream,
        release: () => {
          stopTracks(out.stream);
          stopTracks(mic);
          void context.close().catch(() => undefined);
        },
      };
    } catch (e) {
      stopTracks(mic);
      void context.close().catch(() => undefined);
      throw e;
    }
  }

  async function begin(config: RecorderConfig, path: string): Promise<void> {
    if (take) await end(false);
    const mimeType = bestMimeType();
    if (mimeType === null) throw new Error('this browser cannot record audio');
    const input = await openInput(config);
    try {
      const recorder = new MediaRecorder(input.stream, {
        mimeType,
        audioBitsPerSecond: config.bitRate,
      });
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      });
      const ended = new Promise<void>((resolve) =>
        recorder.addEventListener('stop', () => resolve()),
      );
      const started = new Promise<void>((resolve, reject) => {
        recorder.addEventListener('start', () => resolve(), { once: true });
        recorder.addEventListener(
          'error',
          (e) => reject((e as ErrorEvent).error ?? new Error('recording failed')),
          {
            once: true,
          },
        );
      });
      recorder.start();
      await started;
      take = {
        recorder,
        chunks,
        path: pathForContainer(path, recorder.mimeType || mimeType),
        ended,
        release: input.release,
      };
    } catch (e) {
      input.release();
      throw e;
    }
  }

  /** Ends the running take; keeps its file only when asked to. */
  async function end(keep: boolean): Promise<string | null> {
    const current = take;
    if (!current) return null;
    take = null;
    try {
      if (current.recorder.state !== 'inactive') current.recorder.stop();
      await current.ended;
    } finally {
      current.release();
    }
    if (!keep) return null;
    const blob = new Blob(current.chunks, { type: current.recorder.mimeType });
    await fs.writeBytes(current.path, new Uint8Array(await blob.arrayBuffer()));
    return current.path;
  }

  return {
    hasPermission: () =>
      serial(async () => {
        try {
          const status = await navigator.permissions?.query({
            name: 'microphone' as PermissionName,
          });
          if (status?.state === 'granted') return true;
        } catch {
          // No permission query for the microphone here: asking is the only way to know.
        }
        try {
          // Asks the user when not yet decided; the answer is remembered by the browser.
          stopTracks(await navigator.mediaDevices.getUserMedia({ audio: true }));
          return true;
        } catch (e) {
          if (isRefusal(e)) return false;
          throw e;
        }
      }),
    start: (config, path) => serial(() => begin(config, path)),
    stop: () => serial(() => end(true)),
    cancel: () =>
      serial(async () => {
        await end(false);
      }),
    release: () =>
      serial(async () => {
        await end(false);
      }),
  };
}
