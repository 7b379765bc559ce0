// The page's side of reading a backup: the file goes to a worker, which has a time limit; an SVG
// drawing comes back to be drawn once into a PNG by the platform's drawer (an <img> runs no
// script), and the boards are put in the shape the store takes.
import type { SvgDrawer } from '../platform/platform';
import type { IncomingBoard, IncomingCell, IncomingMedia } from '../services/board_store';
import type { BackupAnswer } from './backup_worker';
import { drawnSize } from './media_info';
import { BackupError, MAX_FILE, messages, type BackupContents } from './open_board_format';

/** What a small file may take at most, whatever it holds; a file that takes more is damaged. */
export const READ_TIME_LIMIT = 20_000;
/**
 * Bytes a millisecond a slow phone is sure to read and check a backup at: a fifth of what
 * bench/backup.mjs measures at 4× CPU slowdown (about 50 MB/s, 179 MB read in 3 to 4 s).
 */
const SLOWEST_READ = 10_000;

/** The time a file of `size` bytes may take to read: longer, the larger an honest file is. */
export const readTimeLimit = (size: number) => READ_TIME_LIMIT + size / SLOWEST_READ;

const startWorker = () =>
  new Worker(new URL('./backup_worker.ts', import.meta.url), { type: 'module' });

function readInWorker(file: Blob, timeLimit: number): Promise<BackupContents> {
  const worker = startWorker();
  return new Promise<BackupContents>((resolve, reject) => {
    const timer = setTimeout(() => reject(new BackupError(messages.damaged)), timeLimit);
    worker.addEventListener('message', ({ data }: MessageEvent<BackupAnswer>) => {
      clearTimeout(timer);
      if ('contents' in data) resolve(data.contents);
      else if ('refused' in data) reject(new BackupError(data.refused));
      else reject(new Error(data.fault));
    });
    worker.addEventListener('error', (e) => {
      clearTimeout(timer);
      reject(new Error(e.message || 'the backup reader did not start'));
    });
    worker.postMessage(file);
  }).finally(() => worker.terminate());
}

/** Draws the drawings; one that does not draw leaves its squares without a picture. */
async function drawDrawings(contents: BackupContents, drawer: SvgDrawer | null): Promise<void> {
  const failed = new Set<number>();
  for (const [i, media] of contents.media.entries()) {
    if (!media.drawing) continue;
    const svg =
      media.bytes instanceof Blob ? new Uint8Array(await media.bytes.arrayBuffer()) : media.bytes;
    const png = drawer && (await drawer.draw(svg, drawnSize(svg)));
    if (png) contents.media[i] = { extension: '.png', bytes: png };
    else failed.add(i);
  }
  if (failed.size === 0) return;
  for (const board of contents.boards)
    for (const cell of board.cells)
      if (cell.image !== null && failed.has(cell.image)) {
        cell.image = null;
        contents.photos--;
        contents.leftOut.badPictures++;
      }
}

/**
 * What the file holds, read and checked off the page's thread, its drawings drawn by `drawer`
 * (none drawn without one). Throws BackupError.
 */
export async function readBackupFile(
  file: Blob,
  drawer: SvgDrawer | null,
  timeLimit = readTimeLimit(file.size),
): Promise<BackupContents> {
  if (file.size > MAX_FILE) throw new BackupError(messages.tooLarge);
  const contents = await readInWorker(file, timeLimit);
  await drawDrawings(contents, drawer);
  return contents;
}

/** The boards as the store takes them; a picture or sound named by several squares is one. */
export function incomingBoards(contents: BackupContents): IncomingBoard[] {
  // A drawing not drawn is no picture: its bytes are never stored.
  const media: (IncomingMedia | null)[] = contents.media.map(({ extension, bytes, drawing }) =>
    drawing ? null : { extension, read: () => bytes },
  );
  const at = (i: number | null) => (i === null ? null : media[i]);
  return contents.boards.map((board) => ({
    rows: board.rows,
    cols: board.cols,
    showLabels: board.showLabels,
    ...(board.name === null ? {} : { name: board.name }),
    cells: board.cells.map((cell): IncomingCell => ({
      label: cell.label,
      showLabel: cell.showLabel,
      image: at(cell.image),
      audio: at(cell.audio),
      ...(cell.opens === null ? {} : { opens: cell.opens }),
    })),
  }));
}
