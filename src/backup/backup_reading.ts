// The page's side of reading a backup: the file goes to a worker, which has a time limit; an SVG
// drawing comes back to be drawn once into a PNG (an <img> runs no script), and the boards are
// put in the shape the store takes.
import type { IncomingBoard, IncomingCell, IncomingMedia } from '../services/board_store';
import type { BackupAnswer } from './backup_worker';
import { svgSize } from './media_info';
import { BackupError, MAX_FILE, messages, type BackupContents } from './open_board_format';

/** Longer than any file up to the caps takes on a slow phone; a file that takes more is damaged. */
export const READ_TIME_LIMIT = 20_000;
/** The longer side a drawing is drawn at. */
const DRAWN_SIDE = 1024;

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

/** An SVG drawing drawn into a PNG; null when it does not draw. */
export async function drawnAsPng(svg: Uint8Array): Promise<Uint8Array | null> {
  const size = svgSize(svg) ?? { width: 300, height: 150 };
  const scale = DRAWN_SIDE / Math.max(size.width, size.height);
  const width = Math.max(1, Math.round(size.width * scale));
  const height = Math.max(1, Math.round(size.height * scale));
  const url = URL.createObjectURL(new Blob([svg as BlobPart], { type: 'image/svg+xml' }));
  try {
    const img = new Image(width, height);
    img.src = url;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')!.drawImage(img, 0, 0, width, height);
    const png = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
    return png ? new Uint8Array(await png.arrayBuffer()) : null;
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Draws the drawings; one that does not draw leaves its squares without a picture. */
async function drawDrawings(contents: BackupContents): Promise<void> {
  const failed = new Set<number>();
  for (const [i, media] of contents.media.entries()) {
    if (!media.drawing) continue;
    const png = await drawnAsPng(media.bytes);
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

/** What the file holds, read and checked off the page's thread. Throws BackupError. */
export async function readBackupFile(
  file: Blob,
  timeLimit = READ_TIME_LIMIT,
): Promise<BackupContents> {
  if (file.size > MAX_FILE) throw new BackupError(messages.tooLarge);
  const contents = await readInWorker(file, timeLimit);
  await drawDrawings(contents);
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
