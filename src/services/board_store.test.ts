// BoardStore on real temporary directories. Longer than most files: loading, media, changes and
// overlapping changes share the fixtures and the failing file system set up here.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Board, BoardCell } from '../models/board';
import { FileSystemError, type FileSystem } from '../platform/file_system';
import { nodeFileSystem } from '../platform/node/fs_node';
import { memoryFileSystem } from '../../tests/support/fs_memory';
import { loggingFs, tempDocuments, type FsOp } from '../../tests/support/store_files';
import { BoardStore } from './board_store';

/**
 * The text is compared whole, so it also fixes the key order and what is left out: a square writes
 * its label even when empty, but no image, no audio and no word switch while that is on.
 */
const NEW_BOARD =
  '{"version":1,"rows":2,"cols":2,"showLabels":true,"cells":[{"label":""},{"label":""},{"label":""},{"label":""}]}';

/**
 * The four paths are taken out of this object again before each test, so the helpers below must
 * read the variables when they run and not keep a path from an earlier test.
 */
const dirs = tempDocuments('kivrana-store-');
let tmp: string;
let docs: string;
let media: string;
let boardFile: string;

beforeEach(() => {
  ({ tmp, docs, media, boardFile } = dirs);
});

/**
 * Read synchronously on purpose: called from a listener or a then callback, it shows what the file
 * holds at that very moment, as nothing else in this process can run in between.
 */
const fileText = (): string => readFileSync(boardFile, 'utf8');
const fileBoard = (): Board => Board.fromJson(JSON.parse(fileText()));

/**
 * Tests that make the file system fail set that up after this returns, so the start-up itself goes
 * through undisturbed.
 */
async function loaded(fs: FileSystem = nodeFileSystem): Promise<BoardStore> {
  const store = new BoardStore(docs, fs);
  await store.load();
  return store;
}

/**
 * The media files are written before the load, and loading tidies away app-made names that no
 * square uses. A file listed here must therefore be named in the board, or it is gone before the
 * test begins. Leaving the list out gives a board whose names have no files behind them.
 */
async function withBoard(json: unknown, mediaFiles: string[] = []): Promise<BoardStore> {
  await writeFile(boardFile, JSON.stringify(json));
  await mkdir(media, { recursive: true });
  for (const name of mediaFiles) await writeFile(join(media, name), `contents of ${name}`);
  return loaded();
}

function countNotifications(store: BoardStore): { count: number } {
  // An object and not a bare number, so the caller sees the count go on rising after this has
  // returned.
  const seen = { count: 0 };
  store.addListener(() => seen.count++);
  return seen;
}

describe('load', () => {
  it('starts on an empty documents directory with the media directory, no board file and one notification', async () => {
    const store = new BoardStore(docs, nodeFileSystem);
    const seen = countNotifications(store);
    // Constructing the store touches nothing on disk; the directory appears with the load.
    expect(existsSync(media)).toBe(false);
    await store.load();
    expect(existsSync(media)).toBe(true);
    expect(existsSync(boardFile)).toBe(false);
    expect(seen.count).toBe(1);
    expect(JSON.stringify(store.board.toJson())).toBe(NEW_BOARD);
  });

  it('makes a missing documents directory and keeps an existing media directory', async () => {
    await rm(docs, { recursive: true });
    await loaded();
    await writeFile(join(media, 'img-1.jpg'), 'x');
    // No square names img-1.jpg, yet it has to survive this second load. There is no board file
    // here, and without one the media are left alone, unlike in the tidying test below.
    await loaded();
    expect(readFileSync(join(media, 'img-1.jpg'), 'utf8')).toBe('x');
  });

  it('reads the board file', async () => {
    // The version is left out and one cell stands for three squares. Neither counts as damage,
    // which the missing copy at the end confirms.
    const store = await withBoard({
      rows: 1,
      cols: 3,
      showLabels: false,
      cells: [{ label: 'cat', image: 'img-1.jpg' }],
    });
    expect(store.board).toEqual(
      new Board({
        rows: 1,
        cols: 3,
        showLabels: false,
        cells: [new BoardCell({ label: 'cat', imageFile: 'img-1.jpg' })],
      }),
    );
    expect(existsSync(`${boardFile}.corrupt`)).toBe(false);
  });

  it('reads a board file that starts with a byte-order mark, as a careful reader of UTF-8 does', async () => {
    // JSON.parse rejects a leading U+FEFF, so the store has to drop the mark before parsing. Just
    // one is dropped: two in a row count as damage in the table further down.
    await writeFile(boardFile, '\uFEFF{"rows":1,"cols":3,"cells":[{"label":"cat"}]}');
    const store = await loaded();
    expect(store.board.rows).toBe(1);
    expect(store.board.cols).toBe(3);
    expect(store.board.cells[0].label).toBe('cat');
    expect(existsSync(`${boardFile}.corrupt`)).toBe(false);
    // The next save writes the same board, without the mark.
    await store.setShowLabels(false);
    // The anchor matters: reading as utf8 keeps a mark as the first character, so one written back
    // would stop this from matching.
    expect(fileText()).toMatch(/^\{"version":1,"rows":1,"cols":3,"showLabels":false/);
    expect(fileBoard().cells[0].label).toBe('cat');
  });

  it('tidies what an interrupted run left, and never a file a square names', async () => {
    await mkdir(media, { recursive: true });
    // The last name looks like an unfinished take, which the tidy would otherwise remove; being
    // named by a square is what keeps it. The board shows one square, so the second and third
    // cells are hidden.
    const named = ['img-1.jpg', 'voice-2.m4a', 'hidden-photo.png', 'recording-3.m4a'];
    const board = {
      rows: 1,
      cols: 1,
      // A hand-made file may name anything; the hidden squares count as much as the shown one.
      cells: [
        { label: 'a', image: 'img-1.jpg', audio: 'voice-2.m4a' },
        { label: 'hidden', image: 'hidden-photo.png' },
        { label: 'odd', audio: 'recording-3.m4a' },
      ],
    };
    await writeFile(boardFile, JSON.stringify(board));
    // One of each kind an interrupted run can leave: picked photos beside the board file, a
    // half-finished save, a take never stored, a voice and a photo no square names, and a partial
    // copy.
    const leftovers = [
      join(docs, 'picked-10.jpg'),
      join(docs, 'picked-11.png'),
      join(docs, 'board.json.tmp'),
      join(media, 'recording-12.m4a'),
      join(media, 'voice-13.m4a'),
      join(media, 'img-14.jpg'),
      join(media, 'img-15.jpg.0-1.part'),
    ];
    // Not a name this app makes: whatever it is, it is not ours to delete.
    await writeFile(join(media, 'notes.txt'), 'mine');
    named.push('notes.txt');
    for (const path of leftovers) await writeFile(path, '');
    for (const name of named) await writeFile(join(media, name), `contents of ${name}`);
    await loaded();
    // Whole listings are compared, so a left-over that stays, a named file that goes and an extra
    // file such as a .corrupt copy would each fail here.
    expect(readdirSync(media).sort()).toEqual([...named].sort());
    expect(readdirSync(docs).sort()).toEqual(['board.json', 'media']);
    for (const name of named)
      expect(readFileSync(join(media, name), 'utf8')).toBe(`contents of ${name}`);
  });

  it('draws from a read that leaves the tidy for later, with only file reads and the media directory', async () => {
    await mkdir(media, { recursive: true });
    await writeFile(boardFile, JSON.stringify({ rows: 1, cols: 1, cells: [{ label: 'a' }] }));
    const leftovers = [join(docs, 'picked-1.jpg'), join(media, 'img-2.jpg')];
    for (const path of leftovers) await writeFile(path, '');
    const fs = loggingFs();
    const store = new BoardStore(docs, fs);
    const seen = countNotifications(store);
    // The first half of a start on its own: the board is ready and listeners are told, while the
    // left-overs wait for a separate call to tidy.
    await store.read();
    expect(seen.count).toBe(1);
    expect(store.board.cells[0].label).toBe('a');
    // Sorted, so the three calls may come in any order, but each may be made just once; a delete
    // or a second listing would show up here.
    expect(fs.calls.map(([op]) => op).sort()).toEqual(['createDir', 'list', 'readText']);
    for (const path of leftovers) expect(existsSync(path)).toBe(true);
    await store.tidy();
    for (const path of leftovers) expect(existsSync(path)).toBe(false);
  });

  it('tidies no media while the board file is damaged, since that file may name them', async () => {
    await mkdir(media, { recursive: true });
    // The closing bracket and brace are missing, so the text cannot be parsed although it plainly
    // names img-1.jpg. Tidying by the default board that replaces it would delete that photo.
    await writeFile(boardFile, '{"cells":[{"image":"img-1.jpg"}');
    await writeFile(join(media, 'img-1.jpg'), 'x');
    await writeFile(join(docs, 'picked-1.jpg'), '');
    await loaded();
    expect(readdirSync(media)).toEqual(['img-1.jpg']);
    // Picked files lie beside the board file and are not media a square refers to, so they can go
    // even when the board is unreadable.
    expect(existsSync(join(docs, 'picked-1.jpg'))).toBe(false);
  });

  it('fails on a full device without leaving an empty copy of a damaged board file', async () => {
    const fs = memoryFileSystem();
    await fs.createDir('/docs/media');
    await fs.writeText('/docs/board.json', '{"rows":');
    // Set after the two files are in place, so the first write to run out of room is the one load
    // makes for the copy. A memory file system is used because a real disk cannot be filled at
    // will.
    fs.room = 0;
    const failure = await new BoardStore('/docs', fs).load().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FileSystemError);
    expect((failure as FileSystemError).code).toBe('full');
    // An empty copy would look like the damaged board had been kept when its contents were not.
    // The original stays as it was, so the next start still has something to copy.
    expect(await fs.exists('/docs/board.json.corrupt')).toBe(false);
    expect(await fs.readText('/docs/board.json')).toBe('{"rows":');
    // With room again, the next start goes on as usual.
    fs.room = Infinity;
    const store = new BoardStore('/docs', fs);
    await store.load();
    expect(JSON.stringify(store.board.toJson())).toBe(NEW_BOARD);
    expect(await fs.readText('/docs/board.json.corrupt')).toBe('{"rows":');
  });

  it('never reads a left-over temporary file', async () => {
    // Valid JSON with a size of its own: if it were read, the board would have 5 rows instead of
    // the default 2.
    await writeFile(`${boardFile}.tmp`, '{"rows":5,"cols":5}');
    const store = await loaded();
    expect(store.board.rows).toBe(2);
  });

  // Three kinds of damage: JSON that is not an object, text that does not decode or parse, and an
  // object with a field of the wrong type. One wrong field is enough to set the whole file aside.
  // The invalid UTF-8 is given as bytes because a string would be encoded correctly on writing.
  it.each<[string, string | Uint8Array]>([
    ['an array', '[]'],
    ['null', 'null'],
    ['a number', '42'],
    ['a string', '"board"'],
    ['nothing at all', ''],
    ['invalid JSON', '{"rows":2,'],
    ['JSON with a trailing comma', '{"rows":2,}'],
    ['invalid UTF-8', new Uint8Array([0x7b, 0x22, 0x72, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
    ['two byte-order marks before the object', '\uFEFF\uFEFF{}'],
    ['rows as a string', '{"rows":"3"}'],
    ['showLabels as a number', '{"showLabels":0}'],
    ['cells as an object', '{"cells":{}}'],
    ['a label of 5', '{"cells":[{"label":5}]}'],
    ['an image of false', '{"cells":[{"image":false}]}'],
  ])(
    'sets a board file holding %s aside and starts from the default board',
    async (_what, contents) => {
      await writeFile(boardFile, contents);
      // An older copy is already there, and the newer damaged file has to replace it rather than
      // be refused or given another name.
      await writeFile(`${boardFile}.corrupt`, 'an older damaged file');
      const before = readFileSync(boardFile);
      const store = new BoardStore(docs, nodeFileSystem);
      const seen = countNotifications(store);
      await store.load();

      expect(readFileSync(`${boardFile}.corrupt`)).toEqual(before);
      // The file is copied aside, not moved, so it stays in place until a change is saved over it.
      expect(readFileSync(boardFile)).toEqual(before);
      expect(JSON.stringify(store.board.toJson())).toBe(NEW_BOARD);
      expect(seen.count).toBe(1);

      // The damaged file is replaced by the first change only, and its copy stays.
      await store.setLabel(0, 'hi');
      // Given a string, replace changes the first match alone, which is square 0.
      expect(fileText()).toBe(NEW_BOARD.replace('{"label":""}', '{"label":"hi"}'));
      expect(readFileSync(`${boardFile}.corrupt`)).toEqual(before);
    },
  );

  it.each<[string, () => Promise<void>]>([
    [
      'the documents path is a file',
      async () => {
        await rm(docs, { recursive: true });
        await writeFile(docs, 'not a directory');
      },
    ],
    [
      'the board file cannot be copied aside',
      async () => {
        await writeFile(boardFile, '[]');
        // A directory with something in it stands where the copy should go, so the copy cannot be
        // written. The load must fail then: going on with the default board would let the first
        // change overwrite the one remaining original.
        await mkdir(`${boardFile}.corrupt`);
        await writeFile(join(`${boardFile}.corrupt`, 'keeps it a non-empty directory'), '');
      },
    ],
  ])('fails when %s', async (_what, arrange) => {
    await arrange();
    await expect(new BoardStore(docs, nodeFileSystem).load()).rejects.toBeInstanceOf(
      FileSystemError,
    );
  });
});

describe('media names and paths', () => {
  it('joins a media name to the media directory, and gives none for none', async () => {
    // Not loaded: building a media path needs neither the board nor the disk.
    const store = new BoardStore(docs, nodeFileSystem);
    expect(store.mediaPath(null)).toBeNull();
    expect(store.mediaPath(undefined)).toBeNull();
    expect(store.mediaPath('img-1.jpg')).toBe(`${media}/img-1.jpg`);
    expect(store.mediaDir).toBe(`${docs}/media`);
  });

  it('gives new recording paths in the media directory, distinct and creating nothing', async () => {
    const store = await loaded();
    // So many calls take less time than a millisecond clock needs to move on for each, so a stamp
    // from the clock alone would repeat. Each stamp has to be greater than the last even then.
    const paths = Array.from({ length: 2000 }, () => store.newRecordingPath());
    const stamps = paths.map((p) => {
      const m = /^(.*)\/recording-([1-9]\d*)\.m4a$/.exec(p);
      // A path that does not match gives undefined here and fails at once, instead of passing a
      // NaN on to the comparison below.
      expect(m?.[1]).toBe(media);
      return Number(m?.[2]);
    });
    for (let i = 1; i < stamps.length; i++) expect(stamps[i]).toBeGreaterThan(stamps[i - 1]);
    expect(readdirSync(media)).toEqual([]);
  });
});

describe('photos', () => {
  async function picked(name: string, contents = `photo ${name}`): Promise<string> {
    const dir = join(tmp, 'picker');
    // The directory with a dot in its name is for the x.d/plain case, whose file has no extension
    // of its own.
    await mkdir(join(dir, 'x.d'), { recursive: true });
    const path = join(dir, name);
    await writeFile(path, contents);
    return path;
  }

  // The extension runs from the last dot of the file name and keeps its case: a.b.png gives .png
  // and PHOTO.JPG gives .JPG. A dot at the very start does not begin one, nor does a dot in a
  // directory name, while a dot at the end is kept as it is.
  it.each([
    ['photo.jpg', /^img-[1-9]\d*\.jpg$/],
    ['PHOTO.JPG', /^img-[1-9]\d*\.JPG$/],
    ['Scan.Jpeg', /^img-[1-9]\d*\.Jpeg$/],
    ['a.b.png', /^img-[1-9]\d*\.png$/],
    ['noextension', /^img-[1-9]\d*$/],
    ['.hidden', /^img-[1-9]\d*$/],
    ['x.d/plain', /^img-[1-9]\d*$/],
    ['trailing.', /^img-[1-9]\d*\.$/],
  ])('names a photo from %s after its extension', async (source, pattern) => {
    const store = await loaded();
    const path = await picked(source);
    await store.setImage(0, path);
    const name = store.board.cells[0].imageFile ?? '';
    expect(name).toMatch(pattern);
    expect(readFileSync(join(media, name), 'utf8')).toBe(`photo ${source}`);
    // A photo is copied and its source stays, unlike a recording, which is moved.
    expect(existsSync(path)).toBe(true);
    expect(fileBoard().cells[0].imageFile).toBe(name);
  });

  it('names the new photo in the board file before it deletes the old one', async () => {
    const fs = loggingFs();
    const store = await loaded(fs);
    await store.setImage(1, await picked('first.jpg'));
    const first = store.board.cells[1].imageFile ?? '';
    const seenAtDelete: string[] = [];
    // Used as a probe, not to cause a failure: it is asked at each operation, reads the board file
    // at the moment of a delete and returns null to let the delete go ahead. With the order
    // reversed, a stop between the two steps would leave the board naming a photo that is gone.
    fs.fail = (op, path) => {
      if (op === 'delete')
        seenAtDelete.push(`${path} while the board names ${fileBoard().cells[1].imageFile}`);
      return null;
    };
    await store.setImage(1, await picked('second.jpg'));
    const second = store.board.cells[1].imageFile ?? '';
    expect(second).not.toBe(first);
    expect(seenAtDelete).toEqual([`media/${first} while the board names ${second}`]);
    expect(readdirSync(media)).toEqual([second]);
  });

  it('keeps a photo that another square, hidden or not, still names', async () => {
    // Two by two shows squares 0 to 3, so 4 and 5 are hidden. The names are shared in two ways:
    // img-1.jpg by two photos, img-2.jpg by a voice and a photo.
    const store = await withBoard(
      {
        rows: 2,
        cols: 2,
        cells: [
          { image: 'img-1.jpg' },
          { image: 'img-1.jpg' },
          {},
          {},
          { audio: 'img-2.jpg' },
          { image: 'img-2.jpg' },
        ],
      },
      ['img-1.jpg', 'img-2.jpg'],
    );
    await store.clearCell(0);
    expect(existsSync(join(media, 'img-1.jpg'))).toBe(true);
    // Square 1 was the last to name the file, so now it goes.
    await store.clearImage(1);
    expect(existsSync(join(media, 'img-1.jpg'))).toBe(false);
    // Hidden square 5 names img-2.jpg as a photo, square 4 as a voice: neither goes.
    await store.resize(3, 2);
    await store.clearImage(5);
    expect(existsSync(join(media, 'img-2.jpg'))).toBe(true);
    await store.clearAudio(4);
    expect(existsSync(join(media, 'img-2.jpg'))).toBe(false);
  });

  it('leaves the board alone when the import fails', async () => {
    const store = await withBoard({ cells: [{ label: 'a', image: 'img-1.jpg' }] }, ['img-1.jpg']);
    const before = fileText();
    // The import comes before any change to the board, so a missing source leaves the square, the
    // file and the old photo as they were.
    await expect(store.setImage(0, join(tmp, 'nowhere.jpg'))).rejects.toBeInstanceOf(
      FileSystemError,
    );
    expect(store.board.cells[0].imageFile).toBe('img-1.jpg');
    expect(fileText()).toBe(before);
    expect(existsSync(join(media, 'img-1.jpg'))).toBe(true);
  });

  it('fails on an index beyond the squares only after importing', async () => {
    const store = await loaded();
    const path = await picked('p.png');
    // Squares run from 0 to 3. The photo is copied first and the index is checked when the board
    // is changed, so the copy is in the media directory while nothing has been saved.
    await expect(store.setImage(4, path)).rejects.toThrow(RangeError);
    expect(readdirSync(media)).toHaveLength(1);
    expect(existsSync(boardFile)).toBe(false);
    expect(store.board.cells).toHaveLength(4);
  });

  it('gives distinct names to photos imported in a tight loop', async () => {
    const store = await loaded();
    await store.resize(6, 6);
    const path = await picked('p.jpg');
    // All 36 imports start from the same source before any has finished, so neither the source
    // name nor the order of completion can keep the new names apart.
    await Promise.all(Array.from({ length: 36 }, (_, i) => store.setImage(i, path)));
    const names = store.board.cells.map((c) => c.imageFile);
    expect(new Set(names).size).toBe(36);
    expect(readdirSync(media).sort()).toEqual([...(names as string[])].sort());
    expect(fileBoard()).toEqual(store.board);
  });

  it('stamps photos imported one after another in increasing order, keeping only the latest', async () => {
    const store = await loaded();
    const path = await picked('p.jpg');
    const stamps: number[] = [];
    for (let i = 0; i < 30; i++) {
      await store.setImage(0, path);
      // A name that does not match gives NaN, and NaN is greater than nothing, so the comparison
      // below would fail on it.
      stamps.push(Number(/^img-(\d+)\.jpg$/.exec(store.board.cells[0].imageFile ?? '')?.[1]));
    }
    for (let i = 1; i < stamps.length; i++) expect(stamps[i]).toBeGreaterThan(stamps[i - 1]);
    expect(readdirSync(media)).toEqual([store.board.cells[0].imageFile]);
  });
});

describe('recordings', () => {
  it('moves a take to a voice name and deletes the one it replaces', async () => {
    const store = await loaded();
    const takes: string[] = [];
    // Two rounds on the same square: the first stores a voice, the second has to replace it. The
    // single name left in the directory shows that both takes and the first voice are gone.
    for (const bytes of ['first take', 'second take']) {
      const take = store.newRecordingPath();
      takes.push(take);
      await writeFile(take, bytes);
      await store.setAudio(2, take);
    }
    const name = store.board.cells[2].audioFile ?? '';
    expect(name).toMatch(/^voice-[1-9]\d*\.m4a$/);
    for (const take of takes) expect(existsSync(take)).toBe(false);
    expect(readdirSync(media)).toEqual([name]);
    expect(readFileSync(join(media, name), 'utf8')).toBe('second take');
    expect(fileBoard().cells[2].audioFile).toBe(name);
  });

  it('copies and deletes the take when it cannot be renamed', async () => {
    const fs = loggingFs();
    const store = await loaded(fs);
    const take = store.newRecordingPath();
    await writeFile(take, 'take');
    // Just the first rename fails, which is the one that moves the take: the load found no board
    // file and saved nothing, so no rename came before it. Later ones must work, as a save renames
    // its temporary file over the board file.
    fs.fail = (op) =>
      op === 'rename' && fs.calls.filter(([o]) => o === 'rename').length === 1
        ? new FileSystemError('io', take, 'cross-device')
        : null;
    await store.setAudio(0, take);
    const name = store.board.cells[0].audioFile ?? '';
    expect(existsSync(take)).toBe(false);
    expect(readFileSync(join(media, name), 'utf8')).toBe('take');
    expect(fs.calls.map(([op]) => op)).toEqual(expect.arrayContaining(['copy', 'delete']));
  });

  it('passes on an error of another kind from the rename', async () => {
    const fs = loggingFs();
    const store = await loaded(fs);
    const take = store.newRecordingPath();
    await writeFile(take, 'take');
    // The fallback to copying is for file-system failures. Any other error has to reach the
    // caller, with the take still in place and the square unchanged.
    fs.fail = (op) => (op === 'rename' ? new TypeError('not a file-system failure') : null);
    await expect(store.setAudio(0, take)).rejects.toThrow(TypeError);
    expect(existsSync(take)).toBe(true);
    expect(store.board.cells[0].audioFile).toBeNull();
  });
});

describe('changes', () => {
  it('writes the board file before notifying', async () => {
    const store = await loaded();
    const seen: string[] = [];
    // Square 3 is read from the file at each notification. The first entry would be empty if
    // listeners were told before the save; the two later changes leave the label alone, so it
    // repeats. Its spaces are kept, not trimmed.
    store.addListener(() => seen.push(fileBoard().cells[3].label));
    await store.setLabel(3, '  dog ');
    await store.setShowLabel(3, false);
    await store.setShowLabels(false);
    expect(seen).toEqual(['  dog ', '  dog ', '  dog ']);
    expect(fileText()).toBe(
      '{"version":1,"rows":2,"cols":2,"showLabels":false,"cells":[{"label":""},{"label":""},{"label":""},{"label":"  dog ","showLabel":false}]}',
    );
    expect(existsSync(`${boardFile}.tmp`)).toBe(false);
  });

  it('keeps the media of hidden squares through 3 by 3, 1 by 1, 3 by 3', async () => {
    // Nine squares with a photo and a voice each, hence 18 files.
    const names = Array.from({ length: 9 }, (_, i) => [`img-${i}.jpg`, `voice-${i}.m4a`]);
    const store = await withBoard(
      {
        rows: 3,
        cols: 3,
        cells: names.map(([image, audio], i) => ({ label: `w${i}`, image, audio })),
      },
      names.flat(),
    );
    const before = store.board.toJson();
    // Eight squares are now hidden, but they stay in the board file and still count as naming
    // their media, so growing back restores them in full.
    await store.resize(1, 1);
    expect(fileBoard().cells).toHaveLength(9);
    expect(readdirSync(media)).toHaveLength(18);
    await store.resize(3, 3);
    expect(store.board.toJson()).toEqual(before);
    expect(fileBoard().toJson()).toEqual(before);
    expect(readdirSync(media).sort()).toEqual(names.flat().sort());
  });

  it('clears a square back to the empty one, word switch on, and deletes its media', async () => {
    const store = await withBoard(
      { cells: [{ label: 'cat', image: 'img-1.jpg', audio: 'voice-1.m4a', showLabel: false }] },
      ['img-1.jpg', 'voice-1.m4a'],
    );
    // Brought in after start-up, which tidies away media no square names.
    await writeFile(join(media, 'img-9.jpg'), 'another');
    await store.clearCell(0);
    // The very same object, not an equal one. A change to a square must put a new cell in its
    // place, since altering this one would alter every square that holds it.
    expect(store.board.cells[0]).toBe(BoardCell.empty);
    expect(fileText()).toBe(NEW_BOARD);
    expect(readdirSync(media)).toEqual(['img-9.jpg']);
  });

  it.each<[string, (s: BoardStore) => Promise<void>]>([
    ['clearImage', (s) => s.clearImage(0)],
    ['clearAudio', (s) => s.clearAudio(0)],
    ['clearCell', (s) => s.clearCell(0)],
  ])('%s tolerates a media file that is already gone', async (_what, op) => {
    // No media files are passed, so both names point at nothing and the delete finds no file.
    const store = await withBoard({ cells: [{ image: 'img-1.jpg', audio: 'voice-1.m4a' }] });
    await op(store);
    expect(existsSync(boardFile)).toBe(true);
  });

  it('fails on an index beyond the squares without saving', async () => {
    const store = await loaded();
    const seen = countNotifications(store);
    // One past the end, below zero and a fraction. Plain array access would accept all three
    // without an error, so the store has to check the index itself, and before it saves or
    // notifies.
    for (const op of [
      () => store.setLabel(4, 'x'),
      () => store.clearCell(-1),
      () => store.setShowLabel(1.5, false),
    ]) {
      await expect(op()).rejects.toThrow(RangeError);
    }
    expect(existsSync(boardFile)).toBe(false);
    expect(seen.count).toBe(0);
  });
});

describe('names that are not bare file names', () => {
  // Separators of both styles, NUL characters, the empty name and the dots. Joined to the media
  // directory, the empty name and the single dot would give the directory itself, and two dots its
  // parent.
  const hostile = [
    '/',
    '\\',
    '',
    '.',
    '..',
    '\0',
    '../victim',
    '../../victim',
    '..\\victim',
    '/victim',
    'a/../../victim',
    'x\0y',
    '../board.json',
    'media/..',
  ];

  it.each(hostile)('gives no media path for %j', (name) => {
    expect(new BoardStore(docs, nodeFileSystem).mediaPath(name)).toBeNull();
  });

  it('never deletes anything outside the media directory, and keeps the names as they were', async () => {
    // Places where a careless join could lead: ../victim reaches the documents directory,
    // ../../victim the one above it, and a name cut down to its last part would land in media. The
    // last has the backslash in its name where that is an ordinary character.
    const victims = [
      join(tmp, 'victim'),
      join(docs, 'victim'),
      join(media, 'victim'),
      join(docs, '..\\victim'),
    ];
    const cells = hostile.map((name) => ({ label: 'x', image: name, audio: name }));
    const store = await withBoard({ rows: 6, cols: 6, cells });
    // Written after the load, so what happens to them comes from the changes below and not from
    // the start-up.
    for (const v of victims) await writeFile(v, 'precious');
    const text = fileText();

    // The first square after the listed names. Its save rewrites the whole file, so the odd names
    // have to pass through reading and writing unaltered even though no path is given for them.
    await store.setLabel(hostile.length, 'a change elsewhere');
    expect(JSON.parse(fileText()).cells.slice(0, hostile.length)).toEqual(
      JSON.parse(text).cells.slice(0, hostile.length),
    );

    // Clearing a square is one way to a delete; replacing its photo or its recording, further
    // down, is the other. Both start from the name stored in the square.
    for (let i = 0; i < hostile.length; i++) await store.clearCell(i);
    const photo = join(tmp, 'p.jpg');
    await writeFile(photo, 'p');
    await withBoard({ cells: [{ image: '../victim', audio: '../victim' }] });
    const again = await loaded();
    await again.setImage(0, photo);
    const take = again.newRecordingPath();
    await writeFile(take, 't');
    await again.setAudio(0, take);

    for (const v of victims) expect(readFileSync(v, 'utf8'), v).toBe('precious');
    // The empty name and the dot would hit this directory, and ../board.json the board file.
    expect(existsSync(media)).toBe(true);
    expect(existsSync(boardFile)).toBe(true);
  });
});

describe('overlapping changes', () => {
  it('leaves the latest board and no temporary file after 300 changes fired at once', async () => {
    const store = await loaded();
    await store.resize(6, 6);
    // The same changes on a board of the test's own, to know what the latest board is.
    const expected = new Board({ rows: 6, cols: 6 });
    const ops: Promise<void>[] = [];
    for (let i = 0; i < 300; i++) {
      const at = i % 36;
      // The last of these is i = 257, where 257 % 100 is 57, so the switch has to end up off. The
      // three kinds of change are mixed so that a save holding just the latest one would lose the
      // others.
      if (i % 50 === 7) {
        ops.push(store.setShowLabels(i % 100 === 7));
        expected.showLabels = i % 100 === 7;
      } else if (i % 13 === 0) {
        ops.push(store.setShowLabel(at, i % 26 === 0));
        expected.cells[at] = expected.cells[at].copyWith({ showLabel: i % 26 === 0 });
      } else {
        // With 36 squares and 300 changes each square is changed several times, so the order
        // counts. The accented letter takes two bytes in UTF-8, so the length in characters
        // differs from the length in bytes.
        ops.push(store.setLabel(at, `word ${i} é`));
        expected.cells[at] = expected.cells[at].copyWith({ label: `word ${i} é` });
      }
    }
    await Promise.all(ops);
    expect(fileText()).toBe(JSON.stringify(expected.toJson()));
    expect(existsSync(`${boardFile}.tmp`)).toBe(false);
  });

  it('settles each change only after a save that holds it', async () => {
    const store = await loaded();
    await store.resize(6, 6);
    // The file is read as soon as each change settles. Several changes may share a save, but none
    // may settle on one that was begun without it.
    const checks = Array.from({ length: 36 }, (_, i) =>
      store.setLabel(i, `w${i}`).then(() => fileBoard().cells[i].label),
    );
    expect(await Promise.all(checks)).toEqual(Array.from({ length: 36 }, (_, i) => `w${i}`));
    for (let i = 0; i < 20; i++) {
      await store.setLabel(0, `step ${i}`);
      expect(fileBoard().cells[0].label).toBe(`step ${i}`);
      await store.setShowLabels(i % 2 === 0);
      expect(fileBoard().showLabels).toBe(i % 2 === 0);
    }
  });

  it.each<[string, FsOp]>([
    ['writing', 'writeText'],
    ['renaming', 'rename'],
  ])(
    'rejects a change whose save fails in %s, goes back to the board as stored, and saves again later',
    async (_what, failing) => {
      const fs = loggingFs();
      const store = await loaded(fs);
      await store.setLabel(0, 'kept');
      const seen = countNotifications(store);
      fs.fail = (op) => (op === failing ? new FileSystemError('io', boardFile, 'disk full') : null);
      // Neither is awaited, so the two overlap and their failures are looked at further down.
      const failed = store.setLabel(1, 'unsaved');
      const sharing = store.setLabel(2, 'also unsaved');
      // This change fails as well; the error is dropped so that the test can go on, and the 2 rows
      // checked later show that the new size was undone.
      await store.resize(3, 3).catch(() => undefined);
      // Made while that save was under way, on top of it: it goes with it.
      const onTop = store.setLabel(3, 'on top');
      await expect(failed).rejects.toBeInstanceOf(FileSystemError);
      await expect(sharing).rejects.toBeInstanceOf(FileSystemError);
      await expect(onTop).rejects.toBeInstanceOf(FileSystemError);
      // Told, and shown what the file holds: nothing that is not stored.
      expect(seen.count).toBeGreaterThanOrEqual(1);
      // Going back must undo all four changes. Keeping one in memory would let the next good save
      // store a change whose caller was told it had failed.
      expect(store.board.toJson()).toEqual(fileBoard().toJson());
      expect(fileBoard().cells.map((c) => c.label)).toEqual(['kept', '', '', '']);
      expect(store.board.rows).toBe(2);

      fs.fail = null;
      const before = seen.count;
      await store.setLabel(3, 'later');
      expect(fileBoard().cells.map((c) => c.label)).toEqual(['kept', '', '', 'later']);
      // One more notification for one more change: nothing of the failed ones is tried again or
      // announced late.
      expect(seen.count).toBe(before + 1);
    },
  );

  it.each<[string, (store: BoardStore, source: string) => Promise<void>, string]>([
    ['a photo', (store, source) => store.setImage(0, source), 'img-'],
    ['a recording', (store, source) => store.setAudio(0, source), 'voice-'],
  ])('leaves no file behind for %s whose save fails', async (_what, set, prefix) => {
    const fs = loggingFs();
    const store = await loaded(fs);
    const source = join(tmp, 'picked.jpg');
    await writeFile(source, 'picture');
    // Just the rename of the board file fails, so the photo or recording gets its new name in the
    // media directory first. Once the save fails no square names that file, and the store has to
    // remove it itself.
    fs.fail = (op, path) =>
      op === 'rename' && path.endsWith('board.json.tmp')
        ? new FileSystemError('full', path, 'no room')
        : null;
    await expect(set(store, source)).rejects.toBeInstanceOf(FileSystemError);
    expect(store.board.cells[0]).toEqual(BoardCell.empty);
    expect(readdirSync(media).filter((n) => n.startsWith(prefix))).toEqual([]);
  });

  it('fails after the save when a media file cannot be deleted', async () => {
    const fs = loggingFs();
    await writeFile(boardFile, JSON.stringify({ cells: [{ image: 'img-1.jpg' }] }));
    await mkdir(media);
    await writeFile(join(media, 'img-1.jpg'), 'x');
    const store = await loaded(fs);
    const seen = countNotifications(store);
    // Set after the load, so the delete that fails is the one clearImage makes.
    fs.fail = (op) => (op === 'delete' ? new FileSystemError('io', 'img-1.jpg', 'denied') : null);
    await expect(store.clearImage(0)).rejects.toBeInstanceOf(FileSystemError);
    expect(seen.count).toBe(1);
    // The delete comes last, so its failure reaches the caller although the change is stored and
    // announced. The file left behind is named by no square, and the tidy at a later start can
    // remove it.
    expect(fileBoard().cells[0].imageFile).toBeNull();
    expect(await readFile(join(media, 'img-1.jpg'), 'utf8')).toBe('x');
  });
});
