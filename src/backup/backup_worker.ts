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
    // Stored media are views into the file: handed over as they are, unless they are a small
    // part of it, when copies let the rest of the file go.
    const inFile = contents.media.filter((m) => m.bytes.buffer === bytes.buffer);
    if (inFile.reduce((n, m) => n + m.bytes.length, 0) < bytes.length / 2)
      for (const m of inFile) m.bytes = m.bytes.slice();
    const buffers = new Set(contents.media.map((m) => m.bytes.buffer as ArrayBuffer));
    scope.postMessage({ contents }, [...buffers]);
  } catch (e) {
    scope.postMessage(e instanceof BackupError ? { refused: e.message } : { fault: String(e) });
  }
};
