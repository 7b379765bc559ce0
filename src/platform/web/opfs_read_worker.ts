// Reads recordings out of the origin-private file system for the page. Each read is a few round
// trips through the browser; made here, they go on while the page's own thread is busy drawing
// the board, and the bytes are waiting for it when it is free.
import { parentDir, type FileSystemError } from '../file_system';
import { opfsFileSystem } from './fs_web';
import { encodeSoundCopy, readSoundCopy } from '../webview/sound_copy';

/**
 * What the page asks: one file's bytes; or, with `copy`, the decoded samples kept at that path
 * when they still match the file at the page's rate, and the bytes only when they do not.
 */
export interface ReadRequest {
  id: number;
  path: string;
  copy?: { path: string; rate: number };
}

/**
 * Keep a decoded recording's samples (one buffer of 32-bit floats per channel) at `path`, unless
 * that would leave less than `free` bytes of the storage's quota.
 */
export interface KeepRequest {
  keep: { path: string; rate: number; stamp: string; channels: ArrayBuffer[]; free: number };
}

/**
 * The bytes and the file's stamp (size and change time); or, where its kept copy serves, the
 * stamp and the copy's bytes; or why the file could not be read.
 */
export type ReadReply =
  | { id: number; data: ArrayBuffer; stamp: string }
  | { id: number; kept: ArrayBuffer; stamp: string }
  | { id: number; error: string; notFound: boolean };

type Read = Exclude<ReadReply, { error: string }>;

interface Scope {
  onmessage: ((e: MessageEvent<ReadRequest | KeepRequest>) => void) | null;
  postMessage(message: ReadReply[], transfer?: Transferable[]): void;
}
const scope = self as unknown as Scope;

// The page's own file system, run here: its cached directory handles and its error codes.
const fs = opfsFileSystem();

async function read({ id, path, copy }: ReadRequest): Promise<Read> {
  const file = await fs.readBlob(path);
  // The same stamp the page makes from a file in hand (stampOf).
  const stamp = `${file.size}:${file.lastModified}`;
  if (copy) {
    // Handed over as the file is: 16-bit samples, half the page's memory of the floats.
    // A copy that is missing or cannot be read is only a slower start: the recording is decoded.
    const kept = await fs
      .readBlob(copy.path)
      .then((f) => f.arrayBuffer())
      .catch(() => null);
    if (kept && readSoundCopy(kept, copy.rate, stamp)) return { id, kept, stamp };
  }
  return { id, data: await file.arrayBuffer(), stamp };
}

// One copy written at a time, behind the reads: they are for the next start, not this one.
let keeping: Promise<void> = Promise.resolve();

function keep({ path, rate, stamp, channels, free }: KeepRequest['keep']): void {
  keeping = keeping
    .then(async () => {
      const samples = channels.map((c) => new Float32Array(c));
      const bytes = encodeSoundCopy({ rate, stamp, channels: samples });
      // Room is the family's first: a copy never takes what a new recording or photo may need.
      const { quota, usage } = await navigator.storage.estimate();
      if (quota === undefined || usage === undefined) return;
      if (quota - usage < bytes.byteLength + free) return;
      await fs.createDir(parentDir(path));
      await fs.writeBytes(path, bytes);
    })
    .catch(() => undefined);
}

// Replies go in one message once every read asked for is done, or a frame after the first of
// them: a page busy drawing then takes a whole board's bytes in one task, and a square the
// child tapped meanwhile is decoded first instead of after the replies queued before it.
const AT_MOST_MS = 16;
let reading = 0;
let replies: ReadReply[] = [];
let transfer: ArrayBuffer[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;

function reply(message: ReadReply): void {
  reading--;
  replies.push(message);
  if ('data' in message) transfer.push(message.data);
  if ('kept' in message) transfer.push(message.kept);
  if (reading === 0) flush();
  else timer ??= setTimeout(flush, AT_MOST_MS);
}

function flush(): void {
  clearTimeout(timer);
  timer = undefined;
  if (replies.length === 0) return;
  scope.postMessage(replies, transfer);
  replies = [];
  transfer = [];
}

scope.onmessage = ({ data: asked }) => {
  if ('keep' in asked) return keep(asked.keep);
  const { id } = asked;
  reading++;
  read(asked).then(
    (got) => reply(got),
    (e: unknown) =>
      reply({
        id,
        error: e instanceof Error ? e.message : String(e),
        notFound: (e as Partial<FileSystemError> | null)?.code === 'not-found',
      }),
  );
};
