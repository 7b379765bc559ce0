/*
 * Checks the JSON snapshot of the first board that FirstBoard keeps, using real files in a
 * temporary folder. A test reports the layout through `drawn`, may then change the board through
 * the store and call `saved`, and reads the snapshot back from disk. Expected pictures come from
 * the store's own `picturePath`, so the tests fix which box a square uses, not how a copy is
 * named.
 */
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeFileSystem } from '../platform/node/fs_node';
import { tempDocuments } from '../../tests/support/store_files';
import { BoardStore } from './board_store';
import { FirstBoard, type FirstBoardSnapshot } from './first_board';

const paths = tempDocuments('kivrana-first-board-');
/**
 * Gives one single-byte picture for each size asked: the tests compare paths and never look at
 * pixels.
 */
const scaler = {
  scale: async (_: Uint8Array, sizes: readonly unknown[]) => sizes.map(() => new Uint8Array(1)),
};

async function setUp() {
  // Four cells on a 1 × 3 board: the last falls outside the grid, so the snapshot lists three
  // squares.
  await writeFile(
    paths.boardFile,
    JSON.stringify({
      rows: 1,
      cols: 3,
      cells: [
        { label: 'juice', image: 'img-0.jpg', audio: 'voice-0.m4a' },
        { label: 'park', image: 'img-1.jpg', showLabel: false, opens: 'board-1' },
        { label: '' },
        { label: 'hidden', image: 'img-2.jpg' },
      ],
    }),
  );
  const store = new BoardStore(paths.docs, nodeFileSystem, { scaler });
  await store.read();
  const path = join(paths.tmp, 'first-board.json');
  const shape = { ratio: 2.625, portrait: true };
  return { store, path, first: new FirstBoard(nodeFileSystem, path, store, () => shape) };
}

// Picture areas in device pixels, with a word under them and without.
const WORDED = { width: 300, height: 250 };
const BARE = { width: 300, height: 320 };

const kept = async (path: string): Promise<FirstBoardSnapshot> =>
  JSON.parse(await readFile(path, 'utf8'));
/**
 * Hashes the file as it stands at the call, so it has to be taken again after each save.
 */
const digest = async () =>
  createHash('sha256')
    .update(await readFile(paths.boardFile))
    .digest('hex');

describe('FirstBoard', () => {
  // Square 0 shows its word, so its picture is chosen for 300 × 250; square 1 has showLabel false,
  // so its word is null and its box is 300 × 320. Slicing off docs.length + 1 characters drops the
  // folder and the separator, leaving a path relative to the documents folder.
  it('keeps the board as board.json says it, with the copy each picture area draws', async () => {
    const { store, path, first } = await setUp();
    await first.drawn({ rows: 1, cols: 3, worded: WORDED, bare: BARE });
    const snapshot = await kept(path);
    expect(snapshot).toEqual({
      source: await digest(),
      ratio: 2.625,
      portrait: true,
      rows: 1,
      cols: 3,
      squares: [
        {
          word: 'juice',
          picture: (await store.picturePath(`${paths.media}/img-0.jpg`, WORDED)).slice(
            paths.docs.length + 1,
          ),
          sound: 'voice-0.m4a',
          opens: null,
          empty: false,
        },
        {
          word: null,
          picture: (await store.picturePath(`${paths.media}/img-1.jpg`, BARE)).slice(
            paths.docs.length + 1,
          ),
          sound: null,
          opens: 'board-1',
          empty: false,
        },
        { word: null, picture: null, sound: null, opens: null, empty: true },
      ],
    });
    expect(snapshot.squares[0].picture).not.toBe(snapshot.squares[1].picture);
  });

  it('names the copy each square draws in its own area, while it has the area it was drawn with', async () => {
    const { store, path, first } = await setUp();
    // A device pixel wider than the others of its kind, as the layout's fractions fall.
    const WIDER = { width: 301, height: 250 };
    // Square 0 must follow its own 301-pixel box, not the shared 300-pixel one; the empty square
    // has no picture area, hence null.
    const squares = [{ box: WIDER, worded: true }, { box: BARE, worded: false }, null];
    await first.drawn({ rows: 1, cols: 3, worded: WORDED, bare: BARE, squares });
    const copy = async (photo: string, box: typeof WORDED) =>
      (await store.picturePath(`${paths.media}/${photo}`, box)).slice(paths.docs.length + 1);
    expect((await kept(path)).squares.map((q) => q.picture)).toEqual([
      await copy('img-0.jpg', WIDER),
      await copy('img-1.jpg', BARE),
      null,
    ]);
    // Its word shown now: an area of that kind, as the square draws it on the next start.
    await store.setShowLabel(1, true);
    // Square 1 was drawn without a word, so its own 300 × 320 box no longer applies and the shared
    // worded one, 300 × 250, is used.
    await first.saved();
    expect((await kept(path)).squares[1].picture).toBe(await copy('img-1.jpg', WORDED));
  });

  it('follows each save of the shape it was drawn at, and leaves another shape to the next start', async () => {
    const { store, path, first } = await setUp();
    await first.drawn({ rows: 1, cols: 3, worded: WORDED, bare: WORDED });
    await store.setLabel(0, 'milk');
    // setLabel resolves only after board.json is saved, so the digest taken below is of the file
    // that holds 'milk'.
    await first.saved();
    expect((await kept(path)).squares[0].word).toBe('milk');
    expect((await kept(path)).source).toBe(await digest());
    await store.resize(2, 2);
    await first.saved();
    // Still the old board's: the boot script draws nothing from it.
    expect((await kept(path)).cols).toBe(3);
    expect((await kept(path)).source).not.toBe(await digest());
  });
});
