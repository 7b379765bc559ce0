// Backups of several boards: a whole set saved and restored, and the sets other apps write.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { HOME_BOARD_ID, MAX_BOARDS, type Board } from '../models/board';
import { nodeFileSystem } from '../platform/node/fs_node';
import { jpegFile, mp4File, noise, pngFile } from '../../tests/support/media_files';
import { checkObz } from '../../tests/support/obf_check';
import { entryData, grid, jsonEntry, obf, rowBoard } from '../../tests/support/obf_files';
import { tempDocuments } from '../../tests/support/store_files';
import { BoardStore, type IncomingCell, type IncomingMedia } from '../services/board_store';
import { incomingBoards } from './backup_reading';
import { BackupError, messages } from './open_board_format';
import { readBackup } from './open_board_read';
import { storeMedia, writeBackup } from './open_board_write';
import { leftOutLine, replacesLine, summaryLine } from './open_board_words';
import { PIECE, bytesSource } from './zip_reader';

const dirs = tempDocuments('kivrana-sets-');

const media = (extension: string, bytes: Uint8Array): IncomingMedia => ({
  extension,
  read: () => bytes,
});
/**
 * The seed goes into two arguments of each maker, so media of different seeds differ and a mix-up
 * shows when bytes are compared.
 */
const photo = (seed: number) => media('.png', pngFile(3 + seed, 2, seed));
const voice = (seed: number) => media('.m4a', mp4File(1 + seed, { seed }));
const square = (label: string, more: Partial<IncomingCell> = {}): IncomingCell => ({
  label,
  showLabel: true,
  image: null,
  audio: null,
  ...more,
});

/**
 * Calling this again with the same name opens a second store over the first one's files, which
 * shows what really reached the disk.
 */
async function storeAt(dir: string): Promise<BoardStore> {
  const store = new BoardStore(`${dirs.tmp}/${dir}`, nodeFileSystem);
  await store.load();
  return store;
}

/** first -> food -> fruit, fruit back to the first, and a hidden square of the first opening fruit. */
async function threeBoards(): Promise<BoardStore> {
  // `opens` is an index into the `boards` list, not an id. The first board is 1 × 2 but has three
  // cells, so the third lies past the grid and is hidden. The apple picture is one object used by
  // three squares on two boards.
  const store = await storeAt('a');
  const apple = photo(1);
  await store.replaceBoards({
    boards: [
      {
        rows: 1,
        cols: 2,
        showLabels: true,
        cells: [
          square('food', { image: photo(2), audio: voice(2), opens: 1 }),
          square('park', { showLabel: false, audio: voice(3) }),
          square('hidden fruit', { opens: 2 }),
        ],
      },
      {
        name: 'Food',
        rows: 2,
        cols: 2,
        showLabels: false,
        cells: [square('fruit', { image: apple, opens: 2 }), square('bread', { image: apple })],
      },
      {
        name: 'Fruit',
        rows: 1,
        cols: 2,
        showLabels: true,
        cells: [square('back', { opens: 0 }), square('apple', { image: apple, audio: voice(4) })],
      },
    ],
  });
  return store;
}

async function backupOf(store: BoardStore): Promise<Uint8Array> {
  const blob = await writeBackup(store.allBoards(), storeMedia(store, nodeFileSystem));
  return new Uint8Array(await blob.arrayBuffer());
}

/** A store's boards as plain content, boards by their order from the first, media as bytes. */
async function contentOf(store: BoardStore) {
  // Ids belong to one store, so a link is written down as the name of the board it opens. The
  // first board has no name and appears as `first`.
  const ids = store.boardIds;
  // Joining the bytes into a string makes two media files compare as one plain value, and null
  // still means that the square has none.
  const bytes = async (name: string | null) =>
    name === null ? null : [...(await readFile(store.mediaPath(name)!))].join(',');
  return Promise.all(
    ids.map(async (id) => {
      const board = store.boardById(id) as Board;
      return {
        name: board.name,
        shape: [board.rows, board.cols, board.showLabels],
        cells: await Promise.all(
          board.cells.map(async (c) => ({
            label: c.label,
            showLabel: c.showLabel,
            opens: c.opens === null ? null : (store.boardById(c.opens)?.name ?? 'first'),
            image: await bytes(c.imageFile),
            audio: await bytes(c.audioFile),
          })),
        ),
      };
    }),
  );
}

describe('a backup of every board', () => {
  it('comes back the same: boards, links, hidden squares, names, media byte for byte', async () => {
    const original = await threeBoards();
    const file = await backupOf(original);
    expect(checkObz(file).problems).toEqual([]);

    // Unpacking with fflate looks at the written file without going through the app's own reader.
    const files = unzipSync(file);
    const manifest = JSON.parse(new TextDecoder().decode(files['manifest.json']));
    expect(manifest.root).toBe('boards/kivrana.obf');
    const others = Object.entries(manifest.paths.boards).filter(([id]) => id !== 'kivrana');
    expect(others.length).toBe(2);
    for (const [id, path] of others) expect(path).toBe(`boards/${id}.obf`);
    const root = JSON.parse(new TextDecoder().decode(files['boards/kivrana.obf']));
    const food = root.buttons.find((b: { label: string }) => b.label === 'food');
    // The first of `others` is Food because the manifest lists boards in the store's order and
    // parsed string keys keep theirs.
    expect(food.load_board).toEqual({ id: others[0][0], path: others[0][1] });

    const restored = await storeAt('b');
    const contents = readBackup(file);
    // Photos are counted by square, not by file: one on the first board, two on Food and one on
    // Fruit make 4, though three of them are the same apple.
    expect(summaryLine(contents)).toBe('3 boards, 4 photos, 3 recordings');
    expect(leftOutLine(contents)).toBeNull();
    await restored.replaceBoards({ boards: incomingBoards(contents) });
    expect(restored.boardIds.length).toBe(3);
    expect(restored.boardIds[0]).toBe(HOME_BOARD_ID);
    expect(await contentOf(restored)).toEqual(await contentOf(original));
  });

  it('of a set of full boards, past two thousand files, is read back whole', async () => {
    // Each full square is a photo and a recording: 30 boards of 6 × 6 hold over 2,000 files.
    const boards = 30;
    const store = await storeAt('full');
    // The seed `b * 36 + i` runs from 0 to 1079 without repeating, so no two squares share a photo
    // or a recording. Squares 1 to 29 of the first board open boards 1 to 29. Those links are
    // needed, because the reader keeps only boards it can reach from the first.
    await store.replaceBoards({
      boards: Array.from({ length: boards }, (_, b) => ({
        name: b === 0 ? undefined : `Board ${b}`,
        rows: 6,
        cols: 6,
        showLabels: true,
        cells: Array.from({ length: 36 }, (_, i) =>
          square(`w${b}-${i}`, {
            image: media('.png', pngFile(3, 2, b * 36 + i)),
            audio: media('.m4a', mp4File(1, { seed: b * 36 + i })),
            opens: b === 0 && i > 0 && i < boards ? i : null,
          }),
        ),
      })),
    });
    const file = await backupOf(store);
    // 30 × 36 squares with two files each make 2160, before the boards and the manifest are added.
    expect(Object.keys(unzipSync(file)).length).toBeGreaterThan(2000);
    const contents = readBackup(file);
    expect(summaryLine(contents)).toBe(
      `${boards} boards, ${boards * 36} photos, ${boards * 36} recordings`,
    );
    expect(leftOutLine(contents)).toBeNull();
  });

  it('leaves out a board whose file cannot be read', async () => {
    const original = await threeBoards();
    // Without the home board the ids are Food and then Fruit, so the second one is the board that
    // gets broken.
    const [, fruit] = original.boardIds.filter((id) => id !== HOME_BOARD_ID);
    // The JSON stops in the middle of a value, so it can't be parsed when the store loads again.
    await writeFile(`${original.documentsDir}/boards/${fruit}.json`, '{"rows": ');
    const reread = await storeAt('a');
    expect(reread.unreadableBoards).toBe(1);
    const contents = readBackup(await backupOf(reread));
    // The first board reads back as null whatever its file says, because `SetReader.board` ignores
    // the name of the root.
    expect(contents.boards.map((b) => b.name)).toEqual([null, 'Food']);
    // The squares that opened it keep their word and lose the link.
    expect(contents.boards[1].cells[0]).toMatchObject({ label: 'fruit', opens: null });
  });
});

// ------------------------------------------------------------------------------------------
// Sets as other apps write them, made here from the format's description.

const png = pngFile(4, 3, 9);
const linked = (label: string, load_board: Record<string, unknown>, more = {}) => ({
  label,
  load_board,
  ...more,
});
/** A board whose buttons are given whole (ids b0, b1… in one row). */
const boardOf = (name: string, buttons: Record<string, unknown>[], more = {}) =>
  obf({
    name,
    grid: grid(1, buttons.length, (_, c) => `b${c}`),
    buttons: buttons.map((b, c) => ({ id: `b${c}`, ...b })),
    ...more,
  });

interface Shape {
  name: string;
  file: () => Uint8Array;
  /** Each board's name and what each of its squares opens, by the board's place in the set. */
  boards: [string | null, (number | null)[]][];
  /**
   * The exact line shown to the user, or null when nothing at all is left out.
   */
  leftOut: string | null;
}

/**
 * The order matters: a later test restores `shapes[2]`, the loop, by its index. Expected boards
 * are in the order the reader meets them, breadth first from the root, and each number is a place
 * in that same list.
 */
const shapes: Shape[] = [
  {
    name: 'boards at the zip root, no manifest, linked by path',
    // Every board here is opened by another, so the root is chosen by score. Start and Food both
    // reach all 3 boards, but Start has two links and Food one, so 30,002 beats 30,001. Animals
    // reaches only itself and gets 10,000.
    file: () =>
      zipSync({
        'animals.obf': jsonEntry(boardOf('Animals', [{ label: 'cat' }])),
        'food.obf': jsonEntry(boardOf('Food', [linked('home', { path: 'start.obf' })])),
        'start.obf': jsonEntry(
          boardOf('Start', [
            linked('food', { path: 'food.obf' }),
            linked('animals', { path: 'animals.obf' }),
          ]),
        ),
      }),
    boards: [
      [null, [1, 2]],
      ['Food', [0]],
      ['Animals', [null]],
    ],
    leftOut: null,
  },
  {
    name: 'links by id through the manifest only, one path without its folder',
    // `t2` is found only through the manifest's `paths.boards`. `three.obf` is tried as given and
    // then as `boards/three.obf`. The link back to the top has a leading slash and must still find
    // the root.
    file: () =>
      zipSync({
        'manifest.json': jsonEntry({
          format: 'open-board-0.1',
          root: 'boards/top.obf',
          paths: {
            boards: { top: 'boards/top.obf', t2: 'boards/two.obf', t3: 'boards/three.obf' },
          },
        }),
        'boards/top.obf': jsonEntry(
          boardOf('Top', [linked('two', { id: 't2' }), linked('three', { path: 'three.obf' })]),
        ),
        'boards/two.obf': jsonEntry(boardOf('Two', [{ label: 'x' }])),
        'boards/three.obf': jsonEntry(
          boardOf('Three', [linked('top', { path: '/boards/top.obf' })]),
        ),
      }),
    boards: [
      [null, [1, 2]],
      ['Two', [null]],
      ['Three', [0]],
    ],
    leftOut: null,
  },
  {
    name: 'a loop past the first board, and a board opened from two squares',
    // A board gets its index when it is first met, so the second link to B and the link from C
    // both return 1. Without that memory the loop between B and C would go on adding boards.
    file: () =>
      zipSync({
        'manifest.json': jsonEntry({ root: 'a.obf' }),
        'a.obf': jsonEntry(
          boardOf('A', [linked('b', { path: 'b.obf' }), linked('b again', { path: 'b.obf' })]),
        ),
        'b.obf': jsonEntry(boardOf('B', [linked('c', { path: 'c.obf' })])),
        'c.obf': jsonEntry(boardOf('C', [linked('b', { path: 'b.obf' })])),
      }),
    boards: [
      [null, [1, 1]],
      ['B', [2]],
      ['C', [1]],
    ],
    leftOut: null,
  },
  {
    name: 'links to boards on the internet, and to one missing from the file',
    // A link counts as being on the internet when its `url` or `data_url` starts with http or
    // https and no entry of the zip matches it. The third link has only a path that isn't in the
    // zip, so it counts as missing.
    file: () =>
      zipSync({
        'b.obf': jsonEntry(
          boardOf(
            'Only',
            [
              linked('web', { id: 'w', url: 'https://example.org/w.obf' }, { image_id: 'i' }),
              linked('web 2', { data_url: 'https://example.org/api/boards/2' }),
              linked('gone', { path: 'boards/gone.obf' }),
            ],
            { images: [{ id: 'i', path: 'p.png' }] },
          ),
        ),
        'p.png': png,
      }),
    boards: [[null, [null, null, null]]],
    leftOut:
      '2 links to boards on the internet, 1 link to a board missing from the file will be left out.',
  },
  {
    name: '250 boards in a row: the nearest 200 kept',
    // With b0 to b199 kept, the link from b199 to b200 finds the list full and becomes null.
    // `beyondCount` then follows the chain on from b200 to b249, which gives the 50 reported.
    file: () => {
      const files: Zippable = { 'manifest.json': jsonEntry({ root: 'b0.obf' }) };
      for (let i = 0; i < 250; i++)
        files[`b${i}.obf`] = jsonEntry(
          boardOf(`B${i}`, [
            i < 249 ? linked('next', { path: `b${i + 1}.obf` }) : { label: 'end' },
          ]),
        );
      return zipSync(files);
    },
    boards: Array.from({ length: MAX_BOARDS }, (_, i) => [
      i === 0 ? null : `B${i}`,
      [i < MAX_BOARDS - 1 ? i + 1 : null],
    ]),
    leftOut: '50 boards beyond 200 will be left out.',
  },
];

describe('board sets other apps write', () => {
  // The title comes from `name`, and each zip is built inside its own test.
  it.each(shapes)('reads $name', async ({ file, boards, leftOut }) => {
    const contents = readBackup(file());
    expect(contents.boards.map((b) => [b.name, b.cells.map((c) => c.opens)])).toEqual(boards);
    expect(leftOutLine(contents)).toBe(leftOut);
    // Squares that link somewhere keep their word whatever becomes of the link.
    expect(contents.boards.every((b) => b.cells.every((c) => c.label !== ''))).toBe(true);
  });

  it('puts a set in place with its links, the first board as home', async () => {
    const store = await storeAt('s');
    // `incomingBoards` hands over links as places in the set, and the store must turn them into
    // its own ids. The loop shape also checks two links to one board and a link backwards.
    await store.replaceBoards({ boards: incomingBoards(readBackup(shapes[2].file())) });
    const [home, b, c] = store.boardIds.map((id) => store.boardById(id)!);
    expect(home.cells.map((x) => x.opens)).toEqual([store.boardIds[1], store.boardIds[1]]);
    expect(b.cells[0].opens).toBe(store.boardIds[2]);
    expect(c.cells[0].opens).toBe(store.boardIds[1]);
  });

  it('cuts each board to 6 × 6 and says so for all of them', () => {
    // The button ids follow the same row-column pattern as the grid, so all 49 squares are filled.
    // Only square 0 carries the link, and it is inside the part that is kept, so the second board
    // is still reached.
    const big = (name: string, link?: string) =>
      obf({
        name,
        grid: grid(7, 7, (r, c) => `${r}-${c}`),
        buttons: Array.from({ length: 49 }, (_, i) => ({
          id: `${Math.floor(i / 7)}-${i % 7}`,
          label: `w${i}`,
          ...(i === 0 && link ? { load_board: { path: link } } : {}),
        })),
      });
    const contents = readBackup(
      zipSync({
        'manifest.json': jsonEntry({ root: 'a.obf' }),
        'a.obf': jsonEntry(big('A', 'b.obf')),
        'b.obf': jsonEntry(big('B')),
      }),
    );
    expect(contents.boards.map((b) => [b.rows, b.cols])).toEqual([
      [6, 6],
      [6, 6],
    ]);
    // Each 7 × 7 board loses 49 − 36 = 13 squares, and the two boards are added up to 26.
    expect(leftOutLine(contents)).toBe('26 squares beyond 6 × 6 will be left out.');
  });

  it('says what a restore replaces on a device of several boards', () => {
    expect(replacesLine(5)).toBe('This replaces all 5 boards on this device.');
    expect(replacesLine(1)).toBe(
      'The board on this device, with its photos and recordings, will be replaced.',
    );
  });
});

describe('a set that cannot be restored', () => {
  it('is refused whole when a board past the first is damaged, and nothing is changed', async () => {
    const store = await threeBoards();
    const file = await backupOf(store);
    const name = Object.keys(unzipSync(file)).find((n) => /^boards\/board-2\.obf$/.test(n))!;
    // Changing one bit of the entry's data breaks it while the zip's structure stays whole. The
    // manifest names the root, so `readSet` opens this board only when a link leads to it, after
    // the first board has been read.
    file[entryData(file, name) + 3] ^= 1;
    // The error is caught by hand so that both its class and its message can be checked.
    let caught: unknown;
    try {
      readBackup(file);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(BackupError);
    expect((caught as Error).message).toBe(messages.damaged);
    // And a restore that fails while writing leaves every board as it was.
    const before = await contentOf(store);
    // `readdir` promises no order, so the names are sorted before two listings are compared.
    const filesOf = async () =>
      [
        ...(await readdir(store.mediaDir)),
        ...(await readdir(`${store.documentsDir}/boards`)),
      ].sort();
    const listed = await filesOf();
    const contents = readBackup(await backupOf(store));
    const boards = incomingBoards(contents);
    // Fruit's last square is the one that fails, so the error does not come at the very start of
    // the set.
    boards[2].cells[1].image = { extension: '.png', read: () => Promise.reject(new Error('gone')) };
    await expect(store.replaceBoards({ boards })).rejects.toThrow('gone');
    // A new store over the same directory compares what is on disk, not what the first store still
    // holds in memory.
    expect(await contentOf(await storeAt('a'))).toEqual(before);
    // An equal listing also means that the failed restore left no extra media or board files
    // behind.
    expect(await filesOf()).toEqual(listed);
  });
});

describe('a large backup', () => {
  it('is read a piece at a time: each byte about once, its media handed on unread', () => {
    // The big picture is asked for at more than one `PIECE`, so it can't be checked in a single
    // read. Level 0 below stores it unchanged, which allows the stretch of the file itself to be
    // handed on as the media.
    const big = jpegFile(1024, 768, PIECE + 3_000_000, 1);
    const small = jpegFile(1024, 768, 500_000, 2);
    const file = zipSync({
      'b.obf': jsonEntry(
        rowBoard(['big', 'small'], [{ image_id: 'b' }, { image_id: 's' }], {
          images: [
            { id: 'b', path: 'big.jpg' },
            { id: 's', path: 'small.jpg' },
          ],
        }),
      ),
      'big.jpg': [big, { level: 0 }],
      'small.jpg': [small, { level: 0 }],
      // Named by no board: checked all the same.
      'notes/film.bin': [noise(2 * PIECE + 5, 3), { level: 0 }],
    });
    const reads: number[] = [];
    const whole = bytesSource(file);
    const parts: (Uint8Array | Blob)[] = [];
    // This wraps the real source to note the length of each read and keep each part given out,
    // while passing the calls on unchanged.
    const contents = readBackup({
      size: whole.size,
      read: (at, length) => (reads.push(length), whole.read(at, length)),
      part: (at, length) => {
        const part = whole.part(at, length);
        parts.push(part);
        return part;
      },
    });
    expect(contents.photos).toBe(2);
    // The very parts, not copies (deep comparison of megabytes would take minutes).
    expect(contents.media.length).toBe(2);
    // `toBe` compares identity, so a copy with equal bytes would fail. The parts are requested in
    // the order of the squares, which is also the order of `media`.
    contents.media.forEach((m, i) => expect(m.bytes).toBe(parts[i]));
    // `Buffer.equals` compares raw memory, which stays quick for megabytes. A Blob gives false
    // here, so the parts must be byte arrays.
    const same = (a: Uint8Array | Blob, b: Uint8Array) =>
      a instanceof Uint8Array && Buffer.from(a).equals(b);
    expect([same(parts[0], big), same(parts[1], small)]).toEqual([true, true]);
    // No single read may take in the whole big picture, which is 3,000,000 bytes longer than a
    // piece.
    expect(Math.max(...reads)).toBeLessThanOrEqual(PIECE + 1024);
    // The extra 1% leaves room for the headers and the directory, which are read besides the
    // contents.
    expect(reads.reduce((n, r) => n + r, 0)).toBeLessThan(file.length * 1.01);
  });
});
