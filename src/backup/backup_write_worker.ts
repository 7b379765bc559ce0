// Makes a backup file off the page's thread: every byte of every photo and recording is read,
// run through the checksum and copied into the file, seconds of work on a slow phone that would
// leave the page frozen meanwhile.
import { Board, type BoardJson } from '../models/board';
import { writeBackup } from './open_board_write';

type Got = Uint8Array | Blob | null;

/** What the page sends: first the boards, then the media files as it looks them up. */
export type BackupRequest =
  { boards: { id: string; board: BoardJson }[]; date: number } | { media: [string, Got][] };

/** Media added so far (a few times over the run), then the file or a fault. */
export type BackupReply = { done: number } | { file: Blob } | { fault: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<BackupRequest>) => void) | null;
  postMessage(message: BackupReply): void;
}

const scope = self as unknown as WorkerScope;

/** Each media file, by name, once the page has sent it. */
const arrived = new Map<string, { promise: Promise<Got>; resolve: (got: Got) => void }>();
const waitFor = (name: string) => {
  let entry = arrived.get(name);
  if (!entry) {
    let resolve!: (got: Got) => void;
    const promise = new Promise<Got>((r) => (resolve = r));
    arrived.set(name, (entry = { promise, resolve }));
  }
  return entry;
};

scope.onmessage = ({ data }) => {
  if ('media' in data) {
    for (const [name, got] of data.media) waitFor(name).resolve(got);
    return;
  }
  let told = 0;
  const boards = data.boards.map(({ id, board }) => ({ id, board: Board.fromJson(board) }));
  writeBackup(
    boards,
    (name) => waitFor(name).promise,
    (done, total) => {
      // A message per hundredth is plenty for a progress ring.
      if (done === total || done - told >= Math.max(1, total / 100))
        scope.postMessage({ done: (told = done) });
    },
    new Date(data.date),
  ).then(
    (file) => scope.postMessage({ file }),
    (e: unknown) => scope.postMessage({ fault: e instanceof Error ? e.message : String(e) }),
  );
};
