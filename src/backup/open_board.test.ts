/*
 * Tests backups from end to end in Node, with real board stores in a temporary directory. One half
 * writes a store's board to a package, checks the package against the format's rules and restores
 * it into a second store. The other half builds files as other programs shape them, reads them
 * with readBackup, turns the result into incoming boards and puts the first of these in a store.
 * What is left out must be told in the exact words of leftOutLine, and a file that can't be
 * restored must be refused with the exact message for its case.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Board, BoardCell } from '../models/board';
import { nodeFileSystem } from '../platform/node/fs_node';
import { wavBytes } from '../../tests/support/wav';
import { checkObz } from '../../tests/support/obf_check';
import { grid, jsonEntry, obf, zip } from '../../tests/support/obf_files';
import { jpegFile, mp4File, noise, pngFile, webmFile } from '../../tests/support/media_files';
import { BoardStore } from '../services/board_store';
import { incomingBoards } from './backup_reading';
import {
  BackupError,
  backupFileName,
  leftOutLine,
  messages,
  storeMedia,
  summaryLine,
  writeBackup,
} from './open_board';
import { MAX_ENTRIES } from './open_board_format';
import { readBackup } from './open_board_read';

/** The first board of a file, as the store takes it. */
const firstBoard = (bytes: Uint8Array) => incomingBoards(readBackup(bytes))[0];

/**
 * Fresh for each test and removed after it, so a test may make claims about everything in it, as
 * the last one does.
 */
let tmp: string;

beforeEach(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'kivrana-obf-'));
});

afterEach(async () => {
  await rm(tmp, { recursive: true, force: true });
});

const voice2s = () =>
  readFile(new URL('../../bench/tap_latency/public/voice-2s.m4a', import.meta.url));

/** A store on disk holding the given board file and media files. */
async function storeWith(
  dir: string,
  board: Board,
  media: Record<string, Uint8Array>,
): Promise<BoardStore> {
  // `dir` sets stores apart within one test, so a backup can be made from one and restored into
  // another.
  const docs = join(tmp, dir);
  await mkdir(join(docs, 'media'), { recursive: true });
  for (const [name, bytes] of Object.entries(media))
    await writeFile(join(docs, 'media', name), bytes);
  // Written before the store exists, because load() below is what takes the board from disk.
  await writeFile(join(docs, 'board.json'), JSON.stringify(board.toJson()));
  const store = new BoardStore(docs, nodeFileSystem);
  await store.load();
  return store;
}

/**
 * Sorted because readdir promises no order, and the lists are compared whole.
 */
const mediaOf = async (store: BoardStore) => (await readdir(store.mediaDir)).sort();

/**
 * Packs the store's current board alone, under a fixed date, and gives the bytes in the form that
 * readBackup and checkObz take.
 */
async function backupOf(store: BoardStore): Promise<Uint8Array> {
  const blob = await writeBackup(
    [{ id: 'home', board: store.board }],
    storeMedia(store, nodeFileSystem),
    undefined,
    new Date(2026, 2, 12, 10, 30),
  );
  return new Uint8Array(await blob.arrayBuffer());
}

/** A full 6 × 6 board and four hidden squares: words off, single words hidden, every kind of media. */
async function fullBoard(): Promise<{ board: Board; media: Record<string, Uint8Array> }> {
  const media: Record<string, Uint8Array> = {};
  const cells: BoardCell[] = [];
  const real = new Uint8Array(await voice2s());
  for (let i = 0; i < 40; i++) {
    // The sizes depend on the index, so a picture that ends up on the wrong square shows: square 3
    // has a PNG of 11 × 8, square 1 a JPEG of 1024 × 767.
    const image = i % 3 === 0 ? `img-${1000 + i}.png` : `img-${1000 + i}.jpg`;
    media[image] = i % 3 === 0 ? pngFile(8 + i, 5 + i, i) : jpegFile(1024, 768 - i, 3000, i);
    const audio = i % 4 === 3 ? `voice-${2000 + i}.webm` : `voice-${2000 + i}.m4a`;
    // Square 0 holds the real recording of 2 s. Squares 3, 7, 11 and so on hold WebM, and the
    // others MPEG-4 of 15 s, fragmented at even indexes, so both layouts of that container are
    // written and measured.
    media[audio] =
      i === 0
        ? real
        : i % 4 === 3
          ? webmFile(5000, i)
          : mp4File(15, { length: 20_000, fragmented: i % 2 === 0, seed: i });
    // The odd squares out are 5 (no photo), 6 (no recording), 7 (a word of two spaces, to come
    // back as it is) and 8 (a word with an emoji). Each fifth square from 0 hides its own word.
    cells.push(
      new BoardCell({
        label: i === 7 ? '  ' : i === 8 ? 'ice cream 🍦' : `word ${i}`,
        imageFile: i === 5 ? null : image,
        audioFile: i === 6 ? null : audio,
        showLabel: i % 5 !== 0,
      }),
    );
  }
  // A square that only has its word switched off, and the empty square.
  cells[9] = new BoardCell({ showLabel: false });
  cells[10] = BoardCell.empty;
  // Two squares naming one photo (only a hand-made file does this).
  cells[11] = cells[11].copyWith({ imageFile: cells[12].imageFile });
  // Drops the files that the changes above left without a square. 36 photos and 37 recordings
  // stay, 73 files in all, and the tests below count on `media` holding exactly what the board
  // names.
  for (const name of Object.keys(media)) {
    if (!cells.some((c) => c.imageFile === name || c.audioFile === name)) delete media[name];
  }
  return { board: new Board({ rows: 6, cols: 6, cells, showLabels: false }), media };
}

describe('a backup of a whole board', () => {
  it('comes back the same: size, words, switches, hidden squares, and media byte for byte', async () => {
    const { board, media } = await fullBoard();
    const original = await storeWith('a', board, media);
    // The receiving store starts with another size, another word and a photo of its own, so
    // anything that survives the restore shows up in the checks below.
    const other = await storeWith(
      'b',
      new Board({
        rows: 2,
        cols: 3,
        cells: [new BoardCell({ label: 'old', imageFile: 'img-1.png' })],
      }),
      {
        'img-1.png': pngFile(2, 2),
      },
    );

    const contents = readBackup(await backupOf(original));
    await other.replaceBoard(incomingBoards(contents)[0]);

    const restored = other.board;
    expect([restored.rows, restored.cols, restored.showLabels]).toEqual([6, 6, false]);
    // The 36 squares of the grid and the 4 hidden ones past it.
    expect(restored.cells.length).toBe(40);
    for (const [i, cell] of board.cells.entries()) {
      const back = restored.cells[i];
      expect([back.label, back.showLabel], `square ${i}`).toEqual([cell.label, cell.showLabel]);
      for (const key of ['imageFile', 'audioFile'] as const) {
        if (cell[key] === null) {
          expect(back[key], `square ${i} ${key}`).toBeNull();
          continue;
        }
        // Restoring gives the files new names, so the bytes are matched through the square: the
        // restored name leads to the file on disk, the old name to the bytes it was made from.
        const bytes = await readFile(other.mediaPath(back[key])!);
        expect(Buffer.compare(bytes, Buffer.from(media[cell[key]])), `square ${i} ${key}`).toBe(0);
        // The digits are free, but the prefix has to fit the kind and the extension has to be one
        // of those this board uses.
        expect(back[key]).toMatch(
          key === 'imageFile' ? /^img-\d+\.(png|jpg)$/ : /^voice-\d+\.(m4a|webm)$/,
        );
      }
    }
    // The shared photo is stored once and named by both squares.
    expect(restored.cells[11].imageFile).toBe(restored.cells[12].imageFile);
    // The board file was saved, and only the new board's media are left.
    const saved = Board.fromJson(JSON.parse(await readFile(join(tmp, 'b', 'board.json'), 'utf8')));
    // Read back from disk, since a board that changed in memory alone would be lost at the next
    // load.
    expect(saved.toJson()).toEqual(restored.toJson());
    const named = new Set(
      restored.cells.flatMap((c) => [c.imageFile, c.audioFile]).filter(Boolean),
    );
    // Compares the whole listing, so a left-over img-1.png fails it as surely as a missing file.
    // The Set counts the shared photo once.
    expect(await mediaOf(other)).toEqual([...named].sort());
    // The summary counts squares with a photo, not files: 40 less squares 5, 9 and 10 is 37,
    // although squares 11 and 12 share one of the 36 files.
    expect(summaryLine(contents)).toBe('6 × 6 squares, 37 photos, 37 recordings');
    expect(leftOutLine(contents)).toBeNull();
  });

  it('holds to the Open Board rules: manifest, grid shape, ids, stored media with their true types', async () => {
    const { board, media } = await fullBoard();
    const store = await storeWith('a', board, media);
    // The board is renamed `obf` here, which hides the imported builder of that name inside this
    // test.
    const { problems, manifest, board: obf } = checkObz(await backupOf(store));
    expect(problems).toEqual([]);
    expect(manifest).toMatchObject({ format: 'open-board-0.1', root: 'boards/kivrana.obf' });
    expect(obf).toMatchObject({
      format: 'open-board-0.1',
      id: 'kivrana',
      locale: 'en',
      name: 'Kivrana board',
    });
    const grid = obf.grid as { rows: number; columns: number; order: (string | null)[][] };
    // Row 1, column 4 is square 1 * 6 + 4 = 10.
    expect([grid.rows, grid.columns, grid.order[1][4]]).toEqual([6, 6, null]); // the empty square
    const buttons = obf.buttons as Record<string, unknown>[];
    // Buttons are looked up by the index they carry, as the empty square has no button and
    // positions in the list therefore need not match the squares.
    const byIndex = new Map(buttons.map((b) => [b.ext_kivrana_index, b]));
    // Hidden squares are buttons outside the grid, their place kept by index.
    expect([36, 37, 38, 39].map((i) => byIndex.get(i)?.label)).toEqual([
      'word 36',
      'word 37',
      'word 38',
      'word 39',
    ]);
    expect(grid.order.flat()).not.toContain(byIndex.get(36)!.id);
    // An empty square leaves no button at all, so nothing but the gap in the indexes tells of it.
    expect(byIndex.get(10)).toBeUndefined();
    const sounds = obf.sounds as { id: string; content_type: string; duration: number }[];
    // Follows the link a reader of the file would follow, from the button's sound_id to the entry
    // in `sounds`, so a wrong id fails here too.
    const soundOf = (i: number) => sounds.find((s) => s.id === byIndex.get(i)!.sound_id)!;
    // The WebM recording has a duration of 0 because its length is not measured; the others state
    // whole seconds.
    expect([0, 1, 2, 3].map((i) => [soundOf(i).content_type, soundOf(i).duration])).toEqual([
      ['audio/mp4', 2],
      ['audio/mp4', 15],
      ['audio/mp4', 15],
      ['audio/webm', 0],
    ]);
    const images = obf.images as { id: string; width: number; height: number }[];
    const imageOf = (i: number) => images.find((m) => m.id === byIndex.get(i)!.image_id)!;
    expect([imageOf(1), imageOf(3)].map((m) => [m.width, m.height])).toEqual([
      [1024, 767],
      [11, 8],
    ]);
    expect(obf.ext_kivrana_show_words).toBe(false);
  });

  it('keeps a square whose only content is its word switch turned off', async () => {
    const { board, media } = await fullBoard();
    const store = await storeWith('a', board, media);
    const { board: obf } = checkObz(await backupOf(store));
    const button = (obf.buttons as Record<string, unknown>[]).find(
      (b) => b.ext_kivrana_index === 9,
    );
    expect(button).toMatchObject({ label: '', ext_kivrana_show_word: false });
    // Row 1, column 3 is square 1 * 6 + 3 = 9. It has no word, photo or recording, but dropping it
    // as empty would lose the switch.
    expect((obf.grid as { order: unknown[][] }).order[1][3]).toBe(button!.id);
  });

  it('writes an empty board as a grid of nulls, with every list present', async () => {
    const store = await storeWith('a', new Board({ rows: 1, cols: 2 }), {});
    const { problems, board } = checkObz(await backupOf(store));
    expect(problems).toEqual([]);
    expect(board).toMatchObject({
      grid: { rows: 1, columns: 2, order: [[null, null]] },
      buttons: [],
      images: [],
      sounds: [],
    });
  });

  // Three ways for a file to fall out: img-1.jpg is never put on disk, the second square names a
  // sound as its photo and a photo as its sound, and the third file is noise that shows no type.
  // The checks for problems must still pass, so no entry may be left pointing at nothing.
  it('leaves out a media file that is gone or is not the kind its square says, keeping the square', async () => {
    const cells = [
      new BoardCell({ label: 'gone', imageFile: 'img-1.jpg' }),
      new BoardCell({ label: 'swapped', imageFile: 'voice-2.m4a', audioFile: 'img-3.png' }),
      new BoardCell({ label: 'noise', audioFile: 'voice-4.m4a' }),
    ];
    const store = await storeWith('a', new Board({ rows: 1, cols: 3, cells }), {
      'voice-2.m4a': mp4File(2),
      'img-3.png': pngFile(3, 3),
      'voice-4.m4a': noise(500, 4),
    });
    const { problems, board } = checkObz(await backupOf(store));
    expect(problems).toEqual([]);
    // toEqual, unlike toMatchObject, fails on extra keys, so a button that still carried an
    // image_id or sound_id would be caught.
    expect(board.buttons).toEqual(
      ['gone', 'swapped', 'noise'].map((label, i) => ({
        id: `button-${i}`,
        label,
        ext_kivrana_index: i,
        ext_kivrana_show_word: true,
      })),
    );
  });

  it('reports its progress by media file', async () => {
    const { board, media } = await fullBoard();
    const store = await storeWith('a', board, media);
    const seen: [number, number][] = [];
    await writeBackup(
      [{ id: 'home', board: store.board }],
      storeMedia(store, nodeFileSystem),
      (done, total) => seen.push([done, total]),
    );
    const total = Object.keys(media).length;
    // One call before any file is done and one for each of the 73 files makes 74. The total counts
    // files, so the photo shared by two squares counts once.
    expect(seen[0]).toEqual([0, total]);
    expect(seen.at(-1)).toEqual([total, total]);
    expect(seen.length).toBe(total + 1);
  });

  it('is named by the local date', () => {
    // Just before midnight and, below, just at midnight: a name made from the UTC date would be a
    // day off in time zones west of Greenwich for the first and east of it for the second. Month
    // and day are padded to two digits.
    expect(backupFileName(new Date(2026, 2, 12, 23, 59))).toBe('kivrana-board-2026-03-12.obz');
    expect(backupFileName(new Date(2026, 10, 3))).toBe('kivrana-board-2026-11-03.obz');
  });
});

// ------------------------------------------------------------------------------------------
// Other apps' files, made here in the shapes they come in.

const png = pngFile(4, 3, 9);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const wav = wavBytes(0.5);
const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 20"><circle cx="10" cy="10" r="8"/></svg>';

/** As old tools write names: UTF-8 bytes, but no flag saying so. */
function withoutUtf8Flag(files: Zippable): Uint8Array {
  // A zip keeps the name flag twice, in the header before each file's data and in the directory at
  // the end, so both have to be cleared. The flags stand 6 bytes into the first kind of header and
  // 8 into the second.
  const bytes = zipSync(files);
  const view = new DataView(bytes.buffer);
  for (let at = 0; at + 4 <= bytes.length; at++) {
    const sig = view.getUint32(at, true);
    const flags = sig === 0x04034b50 ? at + 6 : sig === 0x02014b50 ? at + 8 : -1;
    // Clears bit 11, which says that the name is UTF-8, and keeps the other flags.
    if (flags >= 0) view.setUint16(flags, view.getUint16(flags, true) & ~0x0800, true);
  }
  return bytes;
}

interface Shape {
  name: string;
  /**
   * A function, so the file is built when its test runs and not while the table is being set up.
   */
  file: () => Uint8Array;
  /** Square index → [label, has photo, has sound]. */
  squares: Record<number, [string, boolean, boolean]>;
  /**
   * Rows and columns after the cut to 6 × 6, not as the file states them.
   */
  size: [number, number];
  /**
   * The whole line shown to the grown-up, or null when nothing is lost.
   */
  leftOut: string | null;
}

/**
 * The order matters in one place: a later test takes shapes[1], the single .obf with data URLs, by
 * its position.
 */
const shapes: Shape[] = [
  {
    name: 'a zip with no manifest, its board at the root, numeric ids, media paths missing their folder, hex colours',
    // The grid asks for 1 and 2 in its first row, then 3 and a gap. The photos are reached by
    // three kinds of path: a bare name whose file is in images/, one with a leading slash and a
    // relative url. The folder entry and the __MACOSX file are not media of the board and must not
    // be counted as left out.
    file: () =>
      zip({
        'board_1.obf': jsonEntry(
          obf({
            id: 1,
            grid: grid(2, 2, (r, c) => (r === 0 ? c + 1 : c === 0 ? 3 : null)),
            buttons: [
              {
                id: 1,
                label: 'more',
                vocalization: 'I want more',
                image_id: 10,
                sound_id: 20,
                background_color: '#ffaa00',
                border_color: 'red',
              },
              { id: 2, label: 'stop', image_id: 11, background_color: 'rgb(10, 20, 30)' },
              { id: 3, label: 'go', image_id: 12 },
            ],
            images: [
              { id: 10, path: 'more.png', content_type: 'image/png', width: 4, height: 3 },
              { id: 11, path: '/images/stop.png' },
              // A relative url where the path should be.
              { id: 12, url: './images/go.png' },
            ],
            sounds: [{ id: 20, path: 'more.wav', content_type: 'audio/x-wav' }],
          }),
        ),
        'images/more.png': png,
        'images/stop.png': pngFile(2, 2),
        'images/go.png': pngFile(3, 2),
        'sounds/more.wav': wav,
        'images/': new Uint8Array(),
        '__MACOSX/images/._more.png': noise(100, 1),
      }),
    squares: { 0: ['more', true, true], 1: ['stop', true, false], 2: ['go', true, false] },
    size: [2, 2],
    leftOut: null,
  },
  {
    name: 'a single .obf with pictures and sounds in data URLs, and colours by name',
    // The three pictures are one in base64, one drawing as percent-encoded text and one PNG
    // declared as a JPEG. The drawing counts as a picture at this stage, though the page still has
    // to draw it before it can be stored.
    file: () =>
      jsonEntry(
        obf({
          grid: grid(1, 3, (_, c) => `b${c}`),
          buttons: [
            { id: 'b0', label: 'cat', image_id: 'i0', sound_id: 's0', background_color: 'white' },
            { id: 'b1', label: 'sun', image_id: 'i1' },
            { id: 'b2', label: 'dog', image_id: 'i2' },
          ],
          images: [
            { id: 'i0', data: `data:image/png;base64,${b64(png)}` },
            { id: 'i1', data: `data:image/svg+xml;utf8,${encodeURIComponent(svg)}` },
            // A declared type that does not match: the bytes decide.
            {
              id: 'i2',
              data: `data:image/jpeg;base64,${b64(pngFile(5, 5))}`,
              content_type: 'image/jpeg',
            },
          ],
          sounds: [{ id: 's0', data: `data:audio/wav;base64,${b64(wav)}` }],
        }),
      ),
    squares: { 0: ['cat', true, true], 1: ['sun', true, false], 2: ['dog', true, false] },
    size: [1, 3],
    leftOut: null,
  },
  {
    name: 'an 8 × 8 grid, of which the first 6 rows and 6 columns are kept',
    // 64 buttons less the 36 kept gives the 28 left out. Squares are numbered anew in the smaller
    // grid: square 7 is row 1, column 1, which was button 8 + 1 = 9.
    file: () =>
      zip({
        'manifest.json': jsonEntry({
          format: 'open-board-0.1',
          root: 'boards/home.obf',
          paths: { boards: { home: 'boards/home.obf' } },
        }),
        'boards/home.obf': jsonEntry(
          obf({
            grid: grid(8, 8, (r, c) => `${r}-${c}`),
            buttons: Array.from({ length: 64 }, (_, i) => ({
              id: `${Math.floor(i / 8)}-${i % 8}`,
              label: `w${i}`,
            })),
          }),
        ),
      }),
    // Row r, column c of the kept part was button 8r + c.
    squares: Object.fromEntries(
      Array.from({ length: 36 }, (_, i) => [
        i,
        [`w${Math.floor(i / 6) * 8 + (i % 6)}`, false, false],
      ]),
    ),
    size: [6, 6],
    leftOut: '28 squares beyond 6 × 6 will be left out.',
  },
  {
    name: 'pictures only on the internet, and a button that opens another board of the package',
    // Each part of the line has its own cause: images 5 and 6 and sound 9 have web addresses,
    // image 8 names a file that is not in the zip, image 10 is noise and sound 11 is empty. Image
    // 7 has no path of its own and is found through the manifest. Board 2 is not counted as left
    // out, since a button opens it.
    file: () =>
      zip({
        'manifest.json': jsonEntry({
          format: 'open-board-0.1',
          root: 'boards/1.obf',
          paths: {
            boards: { 1: 'boards/1.obf', 2: 'boards/2.obf' },
            images: { 7: 'images/seven.png' },
          },
        }),
        'boards/1.obf': jsonEntry(
          obf({
            grid: grid(2, 3, (r, c) => r * 3 + c + 1),
            buttons: [
              { id: 1, label: 'web', image_id: 5 },
              { id: 2, label: 'web too', image_id: 6 },
              { id: 3, label: 'food', image_id: 7, load_board: { id: '2', path: 'boards/2.obf' } },
              { id: 4, label: 'listed', image_id: 7 },
              { id: 5, label: 'gone', image_id: 8, sound_id: 9 },
              { id: 6, label: 'broken', image_id: 10, sound_id: 11 },
            ],
            images: [
              { id: 5, url: 'https://example.org/web.png' },
              { id: 6, url: 'http://example.org/web2.png', content_type: 'image/png' },
              { id: 7 },
              { id: 8, path: 'images/none.png' },
              { id: 10, path: 'images/broken.png' },
            ],
            sounds: [
              { id: 9, url: 'https://example.org/s.mp3' },
              { id: 11, path: 'sounds/broken.mp3' },
            ],
          }),
        ),
        'boards/2.obf': jsonEntry(obf({ id: '2', grid: grid(1, 1, () => null), buttons: [] })),
        'images/seven.png': png,
        'images/broken.png': noise(300, 3),
        'sounds/broken.mp3': new Uint8Array(),
      }),
    squares: {
      0: ['web', false, false],
      1: ['web too', false, false],
      2: ['food', true, false],
      3: ['listed', true, false],
      4: ['gone', false, false],
      5: ['broken', false, false],
    },
    size: [2, 3],
    leftOut:
      '2 pictures from the internet, 1 sound from the internet, 1 picture missing from the file, 1 picture that can’t be opened, 1 sound that can’t be played will be left out.',
  },
  {
    name: 'a zip of several boards and no manifest: the first at the top level, then by number',
    // Depth goes first, so the board in deeper/ loses in spite of its 1; then 2 comes before 10,
    // which a comparison as plain text would turn round. No button opens the two others, so both
    // are counted as left out.
    file: () =>
      zip({
        'board_10.obf': jsonEntry(
          obf({ grid: grid(1, 1, () => 'x'), buttons: [{ id: 'x', label: 'ten' }] }),
        ),
        'board_2.obf': jsonEntry(
          obf({ grid: grid(1, 1, () => 'x'), buttons: [{ id: 'x', label: 'two' }] }),
        ),
        'deeper/board_1.obf': jsonEntry(
          obf({ grid: grid(1, 1, () => 'x'), buttons: [{ id: 'x', label: 'one' }] }),
        ),
      }),
    squares: { 0: ['two', false, false] },
    size: [1, 1],
    leftOut: '2 other boards will be left out.',
  },
  {
    name: 'compressed media, a UTF-8 name without its flag, a mislabelled content type, grid sizes as text',
    // The file is irregular in several small ways at once: a byte order mark before the JSON, rows
    // and columns as strings, a number for a label and wrong content types. None of them costs the
    // user anything, so nothing is reported as left out.
    file: () =>
      withoutUtf8Flag({
        'manifest.json': jsonEntry({ format: 'open-board-0.1', root: 'b.obf' }),
        'b.obf': new TextEncoder().encode(
          '\uFEFF' +
            JSON.stringify(
              obf({
                grid: { rows: '1', columns: '2', order: [['é', 'n']] },
                buttons: [
                  { id: 'é', label: 'café', image_id: 'p' },
                  { id: 'n', label: 5, sound_id: 'q' },
                ],
                images: [{ id: 'p', path: 'images/café.png', content_type: 'image/gif' }],
                sounds: [{ id: 'q', path: 'sounds/q.m4a', content_type: 'video/quicktime' }],
              }),
            ),
        ),
        'images/café.png': [png, { level: 9 }],
        'sounds/q.m4a': [mp4File(2), { level: 6 }],
      }),
    squares: { 0: ['café', true, false], 1: ['5', false, true] },
    size: [1, 2],
    leftOut: null,
  },
];

describe('files other apps write', () => {
  it.each(shapes)('reads $name', async ({ file, squares, size, leftOut }) => {
    const contents = readBackup(file());
    const [read] = contents.boards;
    expect([read.rows, read.cols]).toEqual(size);
    // Keeps the squares the table expects and also any others with content, so that an unexpected
    // word or picture fails the comparison and is not passed over. Empty squares that nobody
    // expects are dropped.
    const seen = Object.fromEntries(
      read.cells
        .map((c, i) => [i, [c.label, c.image !== null, c.audio !== null]] as const)
        .filter(
          ([i, [label, image, audio]]) =>
            squares[i] !== undefined || label !== '' || image || audio,
        ),
    );
    expect(seen).toEqual(squares);
    expect(leftOutLine(contents)).toBe(leftOut);

    // And what was read can be put in place.
    const store = await storeWith('s', new Board(), {});
    // Reading proves little about the media themselves, so the first board is also stored, and the
    // files its squares then name must be there and hold bytes.
    await store.replaceBoard(incomingBoards(contents)[0]);
    for (const cell of store.board.cells) {
      for (const name of [cell.imageFile, cell.audioFile]) {
        if (name) expect((await readFile(store.mediaPath(name)!)).length).toBeGreaterThan(0);
      }
    }
  });

  it('stores what the bytes are, under the extension of their true type', async () => {
    const store = await storeWith('s', new Board(), {});
    // The digits of the new names are replaced with N because the test is about the extension. The
    // third picture declares itself a JPEG and still gets .png.
    await store.replaceBoard(firstBoard(shapes[1].file()));
    expect(
      store.board.cells
        .slice(0, 3)
        .map((c) => [c.imageFile?.replace(/\d+/, 'N'), c.audioFile?.replace(/\d+/, 'N')]),
    ).toEqual([
      ['img-N.png', 'voice-N.wav'],
      // A drawing is drawn into a PNG by the page; until then it is no picture.
      [undefined, undefined],
      ['img-N.png', undefined],
    ]);
  });
});

// ------------------------------------------------------------------------------------------

function bigZipHeader(): Uint8Array {
  // One stored entry whose directory claims far more than it holds.
  const bytes = zipSync({ 'board.obf': [strToU8('{}'), { level: 0 }] });
  // The view shares the memory of `bytes`, so a write through it changes the zip itself.
  const view = new DataView(bytes.buffer);
  // Goes backwards because the directory is at the end. The record that closes a zip takes at
  // least 22 bytes, so no directory entry can start later than that.
  for (let at = bytes.length - 22; at >= 0; at--) {
    if (view.getUint32(at, true) === 0x02014b50) {
      // The unpacked size stands 24 bytes into a directory entry. The file holds the two bytes of
      // `{}` but now claims 400 MiB, so the refusal has to come from the stated size and not from
      // the data.
      view.setUint32(at + 24, 400 * 1024 * 1024, true);
      break;
    }
  }
  return bytes;
}

/**
 * The messages tell apart what a person could do next. A zip cut at 60 bytes still begins like a
 * zip but has lost the directory at its end, so it is damaged, while plain text is no backup at
 * all. A newer format is refused whether a lone board or the manifest of a package states it.
 */
const failures: [string, () => Uint8Array, string][] = [
  ['plain text', () => strToU8('hello, this is not a board'), messages.notBackup],
  ['a picture', () => png, messages.notBackup],
  ['nothing at all', () => new Uint8Array(), messages.notBackup],
  ['JSON that is not an object', () => strToU8('[1, 2, 3]'), messages.notBackup],
  [
    'a zip cut short',
    () =>
      zip({ 'b.obf': jsonEntry(obf({ grid: grid(1, 1, () => null), buttons: [] })) }).slice(0, 60),
    messages.damaged,
  ],
  ['a zip whose board is not JSON', () => zip({ 'b.obf': strToU8('{"grid": ') }), messages.damaged],
  ['a zip without a board', () => zip({ 'readme.txt': strToU8('hi') }), messages.noBoard],
  ['a board without a grid', () => jsonEntry(obf({ buttons: [] })), messages.noBoard],
  [
    'a board without buttons',
    () => jsonEntry(obf({ grid: grid(1, 1, () => null) })),
    messages.noBoard,
  ],
  [
    'a board from a newer format',
    () => jsonEntry(obf({ format: 'open-board-0.2', grid: grid(1, 1, () => null), buttons: [] })),
    messages.newer,
  ],
  [
    'a package from a newer format',
    () =>
      zip({
        'manifest.json': jsonEntry({ format: 'open-board-1.0', root: 'b.obf' }),
        'b.obf': jsonEntry(obf({ grid: grid(1, 1, () => null), buttons: [] })),
      }),
    messages.newer,
  ],
  [
    'a zip of too many entries',
    () =>
      zip(
        Object.fromEntries(
          Array.from({ length: MAX_ENTRIES + 1 }, (_, i) => [`f${i}.txt`, strToU8('x')]),
        ),
      ),
    messages.tooMany,
  ],
  ['a zip that unpacks too large', bigZipHeader, messages.tooLarge],
];

describe('files that cannot be restored', () => {
  it.each(failures)('refuses %s with a clear message', (_, file, message) => {
    // Stays undefined when nothing is thrown, and then the instance check below fails, so a file
    // that is wrongly accepted can't pass.
    let caught: unknown;
    try {
      readBackup(file());
    } catch (e) {
      caught = e;
    }
    // The class matters as much as the words: the backup worker answers `refused` for a
    // BackupError and `fault` for any other error.
    expect(caught).toBeInstanceOf(BackupError);
    expect((caught as Error).message).toBe(message);
  });

  it('accepts exactly as many entries as the cap', () => {
    // One fewer than the cap, because the board added below is the last entry allowed. The table
    // above tries the cap plus one, so the two tests hold the limit from both sides.
    const files: Zippable = Object.fromEntries(
      Array.from({ length: MAX_ENTRIES - 1 }, (_, i) => [`f${i}.txt`, strToU8('x')]),
    );
    files['b.obf'] = jsonEntry(
      obf({ grid: grid(1, 1, () => 'a'), buttons: [{ id: 'a', label: 'yes' }] }),
    );
    // The board was added last, so finding its word shows that the list was read to its end.
    expect(firstBoard(zip(files)).cells[0].label).toBe('yes');
  });
});

describe('hostile files', () => {
  it('never uses an entry name as a path: media get fresh names in the media directory', async () => {
    // The names climb out of their folder or start at the root, and the board refers to them by
    // the same names, so the media are found and really do get stored.
    const file = zip({
      'b.obf': jsonEntry(
        obf({
          grid: grid(1, 2, (_, c) => `x${c}`),
          buttons: [
            { id: 'x0', label: 'a', image_id: 'i' },
            { id: 'x1', label: 'b', sound_id: 's' },
          ],
          images: [{ id: 'i', path: '../../../escape.png' }],
          sounds: [{ id: 's', path: '/etc/../../voice.m4a' }],
        }),
      ),
      '../../../escape.png': png,
      '/etc/../../voice.m4a': mp4File(1),
    });
    const store = await storeWith('docs', new Board(), {});
    await store.replaceBoard(firstBoard(file));
    expect(store.board.cells[0].imageFile).toMatch(/^img-\d+\.png$/);
    expect(store.board.cells[1].audioFile).toMatch(/^voice-\d+\.m4a$/);
    // Nothing may appear beside the store's own directory, and the media directory holds just the
    // one photo and the one recording.
    expect(await readdir(tmp)).toEqual(['docs']);
    expect((await mediaOf(store)).length).toBe(2);
  });
});
