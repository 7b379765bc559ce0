/*
 * Checks that swapping in a whole board, or a whole set of boards, is all or nothing on disk and
 * in memory. The tests build an old state directly in a temporary documents directory, load a
 * store over it, call replaceBoard or replaceBoards with incoming data, and compare the files and
 * the store's boards before and after. A logging file system records the order of changes and can
 * be made to fail at a chosen operation. The outcome turns on the rename of board.json: a failure
 * up to that step must leave the old state, while a failed delete after it must not undo the new
 * one.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Board, BoardCell } from '../models/board';
import { FileSystemError, type FileSystem } from '../platform/file_system';
import { nodeFileSystem } from '../platform/node/fs_node';
import { loggingFs, tempDocuments, type FsFailure } from '../../tests/support/store_files';
import { BoardStore, type IncomingBoard, type IncomingMedia } from './board_store';

const dirs = tempDocuments('kivrana-replace-');
let docs: string;

// The media directory has to exist beforehand, because oldBoard and oldSet write photos straight
// into it without making it.
beforeEach(async () => {
  docs = dirs.docs;
  await mkdir(join(docs, 'media'), { recursive: true });
});

/** Every file under the documents directory with its bytes. */
async function snapshot(): Promise<Record<string, string>> {
  // Keys are paths relative to docs, the extra 1 dropping the separator, and values are base64 so
  // that binary contents compare exactly. Directories are skipped, so an empty one left behind
  // does not count as a difference.
  const out: Record<string, string> = {};
  for (const entry of await readdir(docs, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    out[path.slice(docs.length + 1)] = (await readFile(path)).toString('base64');
  }
  return out;
}

/**
 * The old files are written with node's own functions instead of through `fs`, so they don't show
 * up in the log of changes that a test inspects.
 */
async function oldBoard(fs: FileSystem): Promise<BoardStore> {
  await writeFile(join(docs, 'media', 'img-1.png'), 'old photo');
  await writeFile(join(docs, 'media', 'voice-1.m4a'), 'old voice');
  const board = new Board({
    rows: 1,
    cols: 2,
    cells: [new BoardCell({ label: 'old', imageFile: 'img-1.png', audioFile: 'voice-1.m4a' })],
  });
  await writeFile(join(docs, 'board.json'), JSON.stringify(board.toJson()));
  const store = new BoardStore(docs, fs);
  await store.load();
  return store;
}

const media = (extension: string, text: string): IncomingMedia => ({
  extension,
  read: () => new TextEncoder().encode(text),
});

/**
 * Five cells on a 2 × 2 board: the fifth has no visible square but must still keep its recording.
 * Cells a and b hold the very same media object, so the six media references come down to five
 * files: one .jpg, one .png, two .m4a and one .webm. Each call builds fresh objects, which lets a
 * test alter its copy freely.
 */
function incoming(): IncomingBoard {
  const shared = media('.jpg', 'shared photo');
  return {
    rows: 2,
    cols: 2,
    showLabels: false,
    cells: [
      { label: 'a', showLabel: true, image: shared, audio: media('.m4a', 'voice a') },
      { label: 'b', showLabel: false, image: shared, audio: null },
      {
        label: 'c',
        showLabel: true,
        image: media('.png', 'photo c'),
        audio: media('.webm', 'voice c'),
      },
      { label: '', showLabel: true, image: null, audio: null },
      { label: 'hidden', showLabel: true, image: null, audio: media('.m4a', 'voice hidden') },
    ],
  };
}

describe('replacing the whole board', () => {
  it('writes the new media first, then the board file, then deletes the old media', async () => {
    const fs = loggingFs();
    const store = await oldBoard(fs);
    let notified = 0;
    store.addListener(() => notified++);
    await store.replaceBoard(incoming());

    // Generated names hold a long run of digits that differs from run to run, so ten or more
    // digits become N. Short names of the old files, such as img-1.png, stay readable.
    const steps = fs.changes.map((line) => line.replace(/\d{10,}/, 'N'));
    // Media go a few at a time, so only the order of the three stages is fixed.
    expect(steps.slice(0, 5).sort()).toEqual([
      'writeBytes media/img-N.jpg',
      'writeBytes media/img-N.png',
      'writeBytes media/voice-N.m4a',
      'writeBytes media/voice-N.m4a',
      'writeBytes media/voice-N.webm',
    ]);
    // The temporary file is written and then renamed over board.json, so the old board file stays
    // whole until the new one is complete.
    expect(steps.slice(5, 7)).toEqual(['writeText board.json.tmp', 'rename board.json.tmp']);
    expect(steps.slice(7).sort()).toEqual(['delete media/img-1.png', 'delete media/voice-1.m4a']);
    expect(notified).toBe(1);
    const board = store.board;
    expect(board.toJson()).toEqual(JSON.parse(await readFile(join(docs, 'board.json'), 'utf8')));
    expect([board.rows, board.cols, board.showLabels, board.cells.length]).toEqual([
      2,
      2,
      false,
      5,
    ]);
    expect(board.cells[0].imageFile).toBe(board.cells[1].imageFile);
    expect(board.cells[1].showLabel).toBe(false);
    const files = await readdir(join(docs, 'media'));
    // The Set folds the photo shared by two cells into one name and the filter drops the nulls of
    // cells without media. Equality then shows both that no named file is missing and that no
    // unnamed file remains.
    expect(files.sort()).toEqual(
      [...new Set(board.cells.flatMap((c) => [c.imageFile, c.audioFile]))].filter(Boolean).sort(),
    );
    expect(await readFile(store.mediaPath(board.cells[4].audioFile)!, 'utf8')).toBe('voice hidden');
  });

  // Each entry is a hook the logging file system runs before an operation: throwing makes that
  // operation fail, returning lets it go ahead. Paths are relative to the documents directory.
  const failures: [string, FsFailure][] = [
    [
      'a media file cannot be written',
      (op, path) => {
        if (op === 'writeBytes' && path.endsWith('.png'))
          throw new FileSystemError('io', path, 'disk full');
      },
    ],
    [
      'a media file is left half written',
      async (op, path, args) => {
        if (op === 'writeBytes' && path.endsWith('.webm')) {
          // Two bytes really reach the disk before the error, so the store has to remove a file
          // whose own write failed, not just those written successfully.
          await nodeFileSystem.writeBytes(String(args[0]), new Uint8Array([1, 2]));
          throw new FileSystemError('io', path, 'disk full');
        }
      },
    ],
    [
      'the board file cannot be written',
      (op) => {
        if (op === 'writeText') throw new FileSystemError('io', 'board.json.tmp', 'disk full');
      },
    ],
    [
      'the board file cannot be put in place',
      (op) => {
        // By now the new media and the temporary board file are written, so this is the latest
        // failure that must still be rolled back.
        if (op === 'rename') throw new FileSystemError('io', 'board.json', 'denied');
      },
    ],
    [
      'the media directory cannot be made',
      (op) => {
        if (op === 'createDir') throw new FileSystemError('io', 'media', 'denied');
      },
    ],
  ];

  it.each(failures)('leaves the board and its files as they were when %s', async (_, fail) => {
    const fs = loggingFs();
    const store = await oldBoard(fs);
    const before = await snapshot();
    const boardBefore = store.board.toJson();
    // Set only after loading and after the snapshot, so that the failure hits replaceBoard alone.
    fs.fail = fail;
    await expect(store.replaceBoard(incoming())).rejects.toBeInstanceOf(FileSystemError);
    fs.fail = null;
    const after = await snapshot();
    // A temporary board file of a failed save may stay, as after any failed save; it is never read.
    delete after['board.json.tmp'];
    expect(after).toEqual(before);
    expect(store.board.toJson()).toEqual(boardBefore);
    // And the store still works.
    await store.setLabel(0, 'still here');
    expect(JSON.parse(await readFile(join(docs, 'board.json'), 'utf8')).cells[0].label).toBe(
      'still here',
    );
  });

  it('leaves everything as it was when a media file cannot be read', async () => {
    const store = await oldBoard(nodeFileSystem);
    const before = await snapshot();
    const board = incoming();
    board.cells[2].audio = {
      extension: '.webm',
      // Throws synchronously from read, so the error comes from the incoming data and not from the
      // file system. It must reach the caller unchanged, and media already written for other cells
      // must be gone again.
      read: () => {
        throw new Error('damaged entry');
      },
    };
    await expect(store.replaceBoard(board)).rejects.toThrow('damaged entry');
    expect(await snapshot()).toEqual(before);
    expect(store.board.cells[0].label).toBe('old');
  });

  describe('with media given as Blobs, on a file system that takes none', () => {
    /** A Blob of `text`, or one whose bytes cannot be read, as a part of a file changed since. */
    const blobMedia = (extension: string, text: string | null): IncomingMedia => ({
      extension,
      read: () =>
        text !== null
          ? new Blob([text])
          : new (class extends Blob {
              /**
               * Still a Blob to any instanceof check, with one character of content so that it
               * isn't empty; only reading its bytes rejects.
               */
              arrayBuffer(): Promise<ArrayBuffer> {
                return Promise.reject(new DOMException('the file changed', 'NotReadableError'));
              }
            })(['x']),
    });

    it('stores their bytes', async () => {
      const store = await oldBoard(nodeFileSystem);
      const board = incoming();
      board.cells[2].image = blobMedia('.png', 'photo from a part of a file');
      await store.replaceBoard(board);
      expect(await readFile(store.mediaPath(store.board.cells[2].imageFile!)!, 'utf8')).toBe(
        'photo from a part of a file',
      );
    });

    it('leaves everything as it was when one cannot be read', async () => {
      const store = await oldBoard(nodeFileSystem);
      const before = await snapshot();
      const board = incoming();
      board.cells[2].image = blobMedia('.png', null);
      await expect(store.replaceBoard(board)).rejects.toThrow('the file changed');
      expect(await snapshot()).toEqual(before);
      expect(store.board.cells[0].label).toBe('old');
    });
  });

  it('is done when the board file is saved, even if an old media file cannot be deleted', async () => {
    const fs = loggingFs();
    const store = await oldBoard(fs);
    // Deletes come after board.json is in place, so this error may not reject the call. The other
    // old file, voice-1.m4a, must still be deleted: one failure does not stop the rest.
    fs.fail = (op, path) => {
      if (op === 'delete' && path === 'media/img-1.png')
        throw new FileSystemError('io', path, 'busy');
    };
    await store.replaceBoard(incoming());
    expect(store.board.cells[0].label).toBe('a');
    const files = await readdir(join(docs, 'media'));
    expect(files).toContain('img-1.png');
    expect(files).not.toContain('voice-1.m4a');
  });
});

describe('replacing every board', () => {
  /** An old set of two boards: the first opens "old", with a photo each and one they share. */
  async function oldSet(fs: FileSystem): Promise<BoardStore> {
    await writeFile(join(docs, 'media', 'img-1.png'), 'old photo');
    await writeFile(join(docs, 'media', 'img-2.png'), 'old inner photo');
    // Not recursive, so it throws if boards/ already exists. A test that calls oldSet repeatedly
    // has to clear the directory in between.
    await mkdir(join(docs, 'boards'));
    await writeFile(
      join(docs, 'board.json'),
      JSON.stringify({ cells: [{ label: 'old', image: 'img-1.png', opens: 'board-old' }] }),
    );
    await writeFile(
      join(docs, 'boards', 'board-old.json'),
      JSON.stringify({
        name: 'old',
        cells: [{ label: 'in', image: 'img-2.png' }, { image: 'img-1.png' }],
      }),
    );
    const store = new BoardStore(docs, fs);
    await store.load();
    expect(store.boardIds).toEqual(['home', 'board-old']);
    return store;
  }

  /** first -> food -> fruit, fruit opens the first again, a hidden square opens fruit, a shared photo. */
  function threeBoards() {
    // `opens` is an index into the `boards` array here, not a board id. The indexes run from 0 to
    // 2, so the 7 of the "web" cell points at no board.
    const shared = media('.jpg', 'shared photo');
    const cell = (label: string, more: Partial<IncomingBoard['cells'][number]> = {}) => ({
      label,
      showLabel: true,
      image: null,
      audio: null,
      ...more,
    });
    return {
      boards: [
        {
          rows: 1,
          cols: 1,
          showLabels: true,
          cells: [cell('food', { image: shared, opens: 1 }), cell('hidden', { opens: 2 })],
        },
        {
          name: 'food',
          rows: 2,
          cols: 1,
          showLabels: false,
          cells: [cell('fruit', { opens: 2, audio: media('.m4a', 'fruit voice') }), cell('bread')],
        },
        {
          rows: 1,
          cols: 2,
          showLabels: true,
          cells: [
            cell('apple', { image: shared }),
            cell('home', { opens: 0 }),
            cell('web', { opens: 7 }),
          ],
        },
      ],
    };
  }

  it('writes the new media and boards first, then board.json, then deletes the old ones', async () => {
    const fs = loggingFs();
    const store = await oldSet(fs);
    fs.changes.length = 0;
    await store.replaceBoards(threeBoards());
    const steps = fs.changes.map((line) => line.replace(/\d{10,}/g, 'N'));
    // Everything before the temporary file's write may come in any order, hence the sort; home - 1
    // is that write and home the rename that makes the new set count.
    const home = steps.indexOf('rename board.json.tmp');
    expect(steps.slice(0, home - 1).sort()).toEqual([
      'rename boards/board-N.json.tmp',
      'rename boards/board-N.json.tmp',
      'writeBytes media/img-N.jpg',
      'writeBytes media/voice-N.m4a',
      'writeText boards/board-N.json.tmp',
      'writeText boards/board-N.json.tmp',
    ]);
    expect(steps[home - 1]).toBe('writeText board.json.tmp');
    // img-1.png was named by both old boards but is deleted once.
    expect(steps.slice(home + 1).sort()).toEqual([
      'delete boards/board-old.json',
      'delete media/img-1.png',
      'delete media/img-2.png',
    ]);

    const [first, food, fruit] = store.allBoards();
    expect(first.id).toBe('home');
    // Indexes have become ids: 1 is now the id of food and 2 that of fruit, the hidden cell's link
    // included.
    expect(first.board.cells.map((c) => c.opens)).toEqual([food.id, fruit.id]);
    expect(food.board.name).toBe('food');
    expect(fruit.board.name).toBe('Board 2');
    // "apple" opens nothing, index 0 became 'home', and index 7, outside the set, became null
    // instead of a broken link.
    expect(fruit.board.cells.map((c) => c.opens)).toEqual([null, 'home', null]);
    expect(fruit.board.cells[0].imageFile).toBe(first.board.cells[0].imageFile);
    expect(food.board.showLabels).toBe(false);
    // What is shown is what the files hold.
    const again = new BoardStore(docs, nodeFileSystem);
    await again.load();
    expect(again.allBoards().map((b) => [b.id, b.board.toJson()])).toEqual(
      store.allBoards().map((b) => [b.id, b.board.toJson()]),
    );
    const files = (await readdir(join(docs, 'media'))).sort();
    // One shared photo and one recording, although three cells name media.
    expect(files).toHaveLength(2);
    expect(await readFile(store.mediaPath(fruit.board.cells[0].imageFile)!, 'utf8')).toBe(
      'shared photo',
    );
  });

  it('leaves every board and file as it was, and nothing new, when any change before board.json fails', async () => {
    // Count the changes of a run that works, up to board.json put in place.
    const counting = loggingFs();
    const counted = await oldSet(counting);
    counting.changes.length = 0;
    await counted.replaceBoards(threeBoards());
    const upTo = counting.changes.indexOf('rename board.json.tmp');
    // Six media and board steps plus the write of board.json.tmp put the rename at index 7. The
    // check also guards the loop below: had indexOf returned -1, it would run no rounds and the
    // test would pass without testing anything.
    expect(upTo).toBeGreaterThan(6);
    await rmAll();

    // Includes upTo itself, so the rename of board.json is made to fail as well.
    for (let k = 0; k <= upTo; k++) {
      const fs = loggingFs();
      const store = await oldSet(fs);
      const before = await snapshot();
      const shown = store.allBoards().map((b) => [b.id, b.board.toJson()]);
      let n = 0;
      fs.fail = (op, path) => {
        // Reads and createDir are left out, as the log doesn't list them, so k matches a position
        // in the counted run. n grows only for real changes and equals k once: with k = 2 two
        // changes pass, the third throws, and later ones, such as the deletes that clean up, work
        // again.
        if (!['exists', 'readText', 'readBytes', 'createDir', 'list'].includes(op) && n++ === k)
          throw new FileSystemError('full', path, 'no room');
      };
      await expect(
        store.replaceBoards(threeBoards()),
        `failing change ${k}`,
      ).rejects.toBeInstanceOf(FileSystemError);
      fs.fail = null;
      const after = await snapshot();
      delete after['board.json.tmp'];
      expect(after, `failing change ${k}`).toEqual(before);
      expect(store.allBoards().map((b) => [b.id, b.board.toJson()])).toEqual(shown);
      await rmAll();
    }
  });

  // Brings back the state beforeEach made, since all rounds of the loop run inside one test and
  // share the same directory.
  async function rmAll(): Promise<void> {
    await rm(docs, { recursive: true, force: true });
    await mkdir(join(docs, 'media'), { recursive: true });
  }
});
