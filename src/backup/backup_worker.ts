// Reads and checks a backup file off the page's thread: a file made to harm may take seconds to
// refuse, and the page must stay with the grown-up meanwhile (and can stop this at a time limit).
import { BackupError, type BackupContents } from './open_board_format';
import { readBackup } from './open_board_read';

/** The worker's one answer: the contents, or the grown-up's words for why not, or a fault. */
export type BackupAnswer = { contents: BackupContents } | { refused: string } | { fault: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<Blob>) => void) | null;
  postMessage(message: BackupAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = async ({ data: file }) => {
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const contents = readBackup(bytes);
    // A medium stored as it is goes on as that part of the file, which the page writes without
    // holding or copying a byte of it (a drawing, drawn on the page, as a copy of its bytes).
    // The file's bytes then go with this worker.
    for (const m of contents.media) {
      const b = m.bytes as Uint8Array;
      if (b.buffer !== bytes.buffer) continue;
      m.bytes = m.drawing ? b.slice() : file.slice(b.byteOffset, b.byteOffset + b.length);
    }
    const buffers = new Set(
      contents.media.flatMap((m) =>
        m.bytes instanceof Blob ? [] : [m.bytes.buffer as ArrayBuffer],
      ),
    );
    scope.postMessage({ contents }, [...buffers]);
  } catch (e) {
    scope.postMessage(e instanceof BackupError ? { refused: e.message } : { fault: String(e) });
  }
};
