// The page the backup benchmark drives: a full 6 × 6 board in the origin-private file system,
// saved as a backup through the app's own code and restored over itself.
import { Board, BoardCell } from '../../src/models/board';
import { opfsFileSystem } from '../../src/platform/web/fs_web';
import { downloadFile } from '../../src/platform/web/web_save_file';
import { webPictureScaler } from '../../src/platform/webview/picture_workers';
import { webSvgDrawer } from '../../src/platform/webview/svg_drawer';
import { BoardStore } from '../../src/services/board_store';
import {
  BACKUP_TYPE,
  backupFileName,
  incomingBoards,
  readBackupFile,
  storeMedia,
  writeBackupFile,
} from '../../src/backup/open_board';
import { mp4File } from '../../tests/support/media_files';
import { hostileFiles } from './hostile';
import { readBackup } from '../../src/backup/open_board_read';

const fs = opfsFileSystem();
const drawer = webSvgDrawer();
const dir = '/bench-backup';
const squares = 36;
let store: BoardStore;
let backup: Blob | null = null;
const chosen = `${dir}-chosen.obz`;

/** A photo as the picker leaves one: 1024 × 768, JPEG at quality 85, with some grain to it. */
async function photo(i: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(1024, 768);
  const g = canvas.getContext('2d')!;
  const gradient = g.createLinearGradient(0, 0, 1024, 768);
  gradient.addColorStop(0, `hsl(${i * 10} 70% 60%)`);
  gradient.addColorStop(1, `hsl(${i * 10 + 120} 60% 40%)`);
  g.fillStyle = gradient;
  g.fillRect(0, 0, 1024, 768);
  const grain = g.getImageData(0, 0, 1024, 768);
  let x = i + 1;
  for (let p = 0; p < grain.data.length; p += 4) {
    x = (x * 1103515245 + 12345) >>> 0;
    const d = (x >>> 27) - 16;
    grain.data[p] += d;
    grain.data[p + 1] += d;
    grain.data[p + 2] += d;
  }
  g.putImageData(grain, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  return new Uint8Array(await blob.arrayBuffer());
}

const bench = {
  /** 36 photos and 36 recordings of 15 s at 128 kbit/s (240 kB of AAC-sized payload each). */
  async setUp(): Promise<{ media: number }> {
    await fs.createDir(`${dir}/media`);
    const cells: BoardCell[] = [];
    let media = 0;
    for (let i = 0; i < squares; i++) {
      const image = await photo(i);
      const voice = mp4File(15, { length: 240_000, fragmented: true, seed: i + 1 });
      await fs.writeBytes(`${dir}/media/img-${i}.jpg`, image);
      await fs.writeBytes(`${dir}/media/voice-${i}.m4a`, voice);
      media += image.length + voice.length;
      cells.push(
        new BoardCell({
          label: `word ${i}`,
          imageFile: `img-${i}.jpg`,
          audioFile: `voice-${i}.m4a`,
        }),
      );
    }
    const board = new Board({ rows: 6, cols: 6, cells });
    await fs.writeText(`${dir}/board.json`, JSON.stringify(board.toJson()));
    store = new BoardStore(dir, fs);
    await store.load();
    return { media };
  },

  /**
   * `boards` boards of 6 × 6 in a fresh folder, the first opening the others from its squares
   * (and they the rest, past 35), each square with a photo (36 pictures, as the picker leaves them, each stored under
   * its own name) and a recording of `seconds` at 128 kbit/s.
   */
  async setUpBoards(boards: number, seconds: number): Promise<{ media: number }> {
    const photos = await Promise.all(Array.from({ length: squares }, (_, i) => photo(i)));
    let media = 0;
    const set = Array.from({ length: boards }, (_, b) => ({
      ...(b === 0 ? {} : { name: `Board ${b + 1}` }),
      rows: 6,
      cols: 6,
      showLabels: true,
      cells: Array.from({ length: squares }, (_, i) => {
        const image = photos[i];
        const voice = mp4File(seconds, {
          length: seconds * 16_000,
          fragmented: true,
          seed: b * 36 + i + 1,
        });
        media += image.length + voice.length;
        return {
          label: `word ${b}-${i}`,
          showLabel: true,
          image: { extension: '.jpg', read: () => image },
          audio: { extension: '.m4a', read: () => voice },
          // Each board's squares past the first open the next boards: a tree, whatever the count.
          opens: i > 0 && b * 35 + i < boards ? b * 35 + i : null,
        };
      }),
    }));
    // With the app's own scaler, so that whatever the store does with photos is measured too.
    store = new BoardStore(`${dir}-set-${boards}`, fs, { scaler: webPictureScaler() });
    await store.load();
    await store.replaceBoards({ boards: set });
    return { media };
  },

  /** Makes the file and hands it to the browser as a download, as "Save a backup" does. */
  async save(): Promise<{ ms: number; size: number }> {
    const started = performance.now();
    const date = new Date();
    backup = await writeBackupFile(store.allBoards(), storeMedia(store, fs), undefined, date);
    await downloadFile(backupFileName(date), backup, BACKUP_TYPE);
    return { ms: performance.now() - started, size: backup.size };
  },

  /** Puts the saved file on the device's storage, as the chooser hands one over, unmeasured. */
  async choose(): Promise<void> {
    await fs.writeBlob(chosen, backup!);
    backup = null;
  },

  /** Reads the chosen file and puts its boards in place of these. */
  async restore(): Promise<{ ms: number; read: number; photos: number; recordings: number }> {
    const file = await fs.readBlob(chosen);
    const started = performance.now();
    const contents = await readBackupFile(file, drawer);
    const read = performance.now() - started;
    await store.replaceBoards({ boards: incomingBoards(contents) });
    const ms = performance.now() - started;
    return { ms, read, photos: contents.photos, recordings: contents.recordings };
  },
};

/** The longest main-thread task while `run` runs, from the page's own long-task entries. */
async function longestTask<T>(run: () => Promise<T>): Promise<{ result: T; longest: number }> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  observer.observe({ type: 'longtask' });
  const result = await run();
  // Long-task entries arrive after their task: one more frame lets the last one in.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  for (const e of observer.takeRecords()) longest = Math.max(longest, e.duration);
  observer.disconnect();
  return { result, longest };
}

let hostile: Blob | null = null;

const hostileBench = {
  hostileNames: () => Object.keys(hostileFiles),

  /** Makes the file outside the measure, on the device's storage as the chooser hands one over. */
  async makeHostile(name: string): Promise<number> {
    await fs.writeBytes(chosen, hostileFiles[name]());
    hostile = await fs.readBlob(chosen);
    return hostile.size;
  },

  /** Reads it as "Restore a backup" does, up to the question or the refusal. */
  async readHostile(): Promise<{ ms: number; answer: string; longest: number }> {
    const started = performance.now();
    const { result: answer, longest } = await longestTask(() =>
      readBackupFile(hostile!, drawer).then(
        (c) => `asks: ${c.boards.length} board, ${c.photos} photo`,
        (e: Error) => `refused: ${e.message}`,
      ),
    );
    hostile = null;
    return { ms: performance.now() - started, answer, longest };
  },

  /** The same file read on the page's own thread, as restores were read before the worker. */
  async readHostileOnPage(): Promise<{ ms: number; answer: string; longest: number }> {
    const started = performance.now();
    const { result: answer, longest } = await longestTask(async () => {
      const bytes = new Uint8Array(await hostile!.arrayBuffer());
      try {
        const c = readBackup(bytes);
        return `asks: ${c.boards.length} board, ${c.photos} photo`;
      } catch (e) {
        return `refused: ${(e as Error).message}`;
      }
    });
    hostile = null;
    return { ms: performance.now() - started, answer, longest };
  },
};

(window as unknown as { bench: typeof bench & typeof hostileBench }).bench = {
  ...bench,
  ...hostileBench,
};
