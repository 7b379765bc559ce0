// Reads recordings out of the origin-private file system for the page. Each read is a few round
// trips through the browser; made here, they go on while the page's own thread is busy drawing
// the board, and the bytes are waiting for it when it is free.
import type { FileSystemError } from '../file_system';
import { opfsFileSystem } from '../web/fs_web';

/** What the page asks: one file's bytes. */
export interface ReadRequest {
  id: number;
  path: string;
}

/** The bytes and the file's stamp (size and change time), or why they could not be read. */
export type ReadReply =
  | { id: number; data: ArrayBuffer; stamp: string }
  | { id: number; error: string; notFound: boolean };

interface Scope {
  onmessage: ((e: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: ReadReply[], transfer?: Transferable[]): void;
}
const scope = self as unknown as Scope;

// The page's own file system, run here: its cached directory handles and its error codes.
const fs = opfsFileSystem();

async function read(path: string): Promise<{ data: ArrayBuffer; stamp: string }> {
  const file = await fs.readBlob(path);
  // The same stamp the page makes from a file in hand.
  return { data: await file.arrayBuffer(), stamp: `${file.size}:${file.lastModified}` };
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

scope.onmessage = ({ data: { id, path } }) => {
  reading++;
  read(path).then(
    ({ data, stamp }) => reply({ id, data, stamp }),
    (e: unknown) =>
      reply({
        id,
        error: e instanceof Error ? e.message : String(e),
        notFound: (e as Partial<FileSystemError> | null)?.code === 'not-found',
      }),
  );
};
