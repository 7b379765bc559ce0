// Reads recordings out of the origin-private file system for the page. Each read is a few round
// trips through the browser; made here, they go on while the page's own thread is busy drawing
// the board, and the bytes are waiting for it when it is free.
import { pathSegments } from '../file_system';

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

// Directory handles by path, so a read is one look-up and not a walk from the root. The app
// never removes a directory; a walk or look-up that fails drops what it went through.
const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();

function dir(names: string[]): Promise<FileSystemDirectoryHandle> {
  const key = names.join('/');
  let walk = dirs.get(key);
  if (!walk) {
    walk = (async () => {
      let handle = await navigator.storage.getDirectory();
      for (const name of names) handle = await handle.getDirectoryHandle(name);
      return handle;
    })();
    dirs.set(key, walk);
  }
  return walk;
}

async function read(path: string): Promise<{ data: ArrayBuffer; stamp: string }> {
  const names = pathSegments(path);
  const name = names.pop() ?? '';
  try {
    const file = await (await (await dir(names)).getFileHandle(name)).getFile();
    // The same stamp the page makes from a file in hand.
    return { data: await file.arrayBuffer(), stamp: `${file.size}:${file.lastModified}` };
  } catch (e) {
    dirs.delete(names.join('/'));
    throw e;
  }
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
        notFound: (e as { name?: string } | null)?.name === 'NotFoundError',
      }),
  );
};
