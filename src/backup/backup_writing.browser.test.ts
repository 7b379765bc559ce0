// Backups made in a worker: the same file as made on the page, from files handed over or bytes.
import { describe, expect, it } from 'vitest';
import { freshDir } from '../../tests/support/browser_fixtures';
import { mp4File, pngFile } from '../../tests/support/media_files';
import type { FileSystem } from '../platform/file_system';
import { opfsFileSystem } from '../platform/web/fs_web';
import { BoardStore, type IncomingCell } from '../services/board_store';
import { writeBackupFile } from './backup_writing';
import { readBackup } from './open_board_read';
import { storeMedia, writeBackup } from './open_board_write';

const opfs = opfsFileSystem();
/**
 * Both makers get this one date, so a difference in the bytes can't come from the clock moving on
 * between the two runs.
 */
const date = new Date(2026, 2, 12, 10, 30);
const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

/** The same file system without readBlob: every read hands over bytes, as on Android. */
function bytesOnly(fs: FileSystem): FileSystem {
  const rest = { ...fs };
  // Only the copy loses readBlob; `opfs`, which the other tests go on using, keeps it.
  delete rest.readBlob;
  return rest;
}

/** Two boards, the first opening the second, with 70 photos and recordings between them. */
async function twoBoards(fs: FileSystem): Promise<BoardStore> {
  const store = new BoardStore(freshDir(), fs);
  await store.load();
  // Both files of square `i` on board `b` are made from the seed b * 50 + i + 1: board 0 uses 1 to
  // 35 and board 1 uses 51 to 85, so no two photos share a seed, and no two recordings.
  const square = (b: number, i: number): IncomingCell => {
    const photo = pngFile(2 + i, 3, b * 50 + i + 1);
    const voice = mp4File(1, { seed: b * 50 + i + 1 });
    return {
      label: `word ${b}-${i}`,
      showLabel: i % 3 !== 0,
      image: { extension: '.png', read: () => photo },
      audio: { extension: '.m4a', read: () => voice },
      opens: b === 0 && i === 0 ? 1 : null,
    };
  };
  // A 4 × 4 grid with 35 cells leaves 19 beyond it. Two such boards give 140 media files, more
  // than the 128 writeBackupFile sends ahead, so after its last batch it waits until the worker
  // has told of at least 12.
  const board = (b: number) => ({
    rows: 4,
    cols: 4,
    showLabels: true,
    cells: Array.from({ length: 35 }, (_, i) => square(b, i)),
  });
  await store.replaceBoards({ boards: [board(0), { ...board(1), name: 'Second' }] });
  return store;
}

describe('a backup made in a worker', () => {
  it.each([
    ['the files handed over', opfs],
    ['their bytes', bytesOnly(opfs)],
  ])('is the file made on the page, from %s, and tells its progress', async (_, fs) => {
    const store = await twoBoards(fs);
    const progress: number[] = [];
    const made = await writeBackupFile(
      store.allBoards(),
      storeMedia(store, fs),
      (done, total) => progress.push(done / total),
      date,
    );
    const onPage = await writeBackup(store.allBoards(), storeMedia(store, fs), undefined, date);
    expect(await bytesOf(made)).toEqual(await bytesOf(onPage));
    // The 0 comes from writeBackupFile itself, before anything is sent to the worker; the 1 comes
    // from the worker, which reports done === total however small the last step.
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    const { boards, photos, recordings } = readBackup(await bytesOf(made));
    expect([boards.length, photos, recordings]).toEqual([2, 70, 70]);
  });

  it('leaves out a photo deleted after its file was handed over, and the rest is saved', async () => {
    const store = await twoBoards(opfs);
    const first = store.allBoards()[0].board.cells[1];
    const readMedia = storeMedia(store, opfs);
    const made = await writeBackupFile(
      store.allBoards(),
      async (name) => {
        // The lookup comes before the deletion, so it succeeds and the file goes missing
        // afterwards.
        const got = await readMedia(name);
        if (name === first.imageFile) await opfs.delete(store.mediaPath(name)!);
        return got;
      },
      undefined,
      date,
    );
    const { boards, photos, recordings } = readBackup(await bytesOf(made));
    expect([photos, recordings]).toEqual([69, 70]);
    expect(boards[0].cells[1].image).toBeNull();
    expect(boards[0].cells[1].audio).not.toBeNull();
    expect(boards[0].cells[2].image).not.toBeNull();
  });

  it('fails with the page’s own failure to read a file', async () => {
    const store = await twoBoards(opfs);
    const broken = new Error('the disk went away');
    const readMedia = storeMedia(store, opfs);
    // The 40th lookup falls in the second batch of 32, when the first has already gone to the
    // worker. `toBe` asks for the very same error object, which a fault retold by the worker as
    // text could not be.
    let reads = 0;
    await expect(
      writeBackupFile(store.allBoards(), (name) =>
        ++reads === 40 ? Promise.reject(broken) : readMedia(name),
      ),
    ).rejects.toBe(broken);
  });
});
