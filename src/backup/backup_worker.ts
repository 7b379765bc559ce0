// Reads and checks a backup file off the page's thread: a file made to harm may take seconds to
// refuse, and the page must stay with the grown-up meanwhile (and can stop this at a time limit).
import { BackupError, type BackupContents } from './open_board_format';
import { readBackup } from './open_board_read';
import type { ZipSource } from './zip_reader';

/** The worker's one answer: the contents, or the grown-up's words for why not, or a fault. */
export type BackupAnswer = { contents: BackupContents } | { refused: string } | { fault: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<Blob>) => void) | null;
  postMessage(message: BackupAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

// Only a worker reads a file synchronously, which lets the reader take the pieces it needs.
declare const FileReaderSync: new () => { readAsArrayBuffer(blob: Blob): ArrayBuffer };

/** The chosen file, read a piece at a time; a stored medium goes on as a slice of it. */
function fileSource(file: Blob): ZipSource {
  const reader = new FileReaderSync();
  return {
    size: file.size,
    read: (at, length) => new Uint8Array(reader.readAsArrayBuffer(file.slice(at, at + length))),
    part: (at, length) => file.slice(at, at + length),
  };
}

scope.onmessage = ({ data: file }) => {
  try {
    // A medium stored as it is goes on as that part of the file, which the page writes without
    // holding or copying a byte of it; what was unpacked goes as its bytes.
    const contents = readBackup(fileSource(file));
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
