// The store across boards: links, removals and the media they share, on real temporary folders.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Board, HOME_BOARD_ID, MAX_BOARDS } from '../models/board';
import { FileSystemError } from '../platform/file_system';
import { nodeFileSystem } from '../platform/node/fs_node';
import { memoryFileSystem } from '../../tests/support/fs_memory';
import { loggingFs, tempDocuments } from '../../tests/support/store_files';
import { BoardStore, TooManyBoardsError } from './board_store';

/**
 * The hook below copies `docs` and `media` out of this object again before each test, so the
 * helpers that follow read those variables when called rather than a path fixed at import time.
 */
const dirs = tempDocuments('kivrana-boards-');
let docs: string;
let boardsDir: string;
let media: string;

beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the two variables.
  ({ docs, media } = dirs);
  boardsDir = join(docs, 'boards');
  // Made without `recursive`, so this throws if the media folder is already there: a test has to
  // start from a documents folder that holds no media yet.
  await mkdir(media);
});

/**
 * A folder that does not exist counts as empty, so a test can expect [] whether or not boards/ was
 * ever made. Sorting makes the result comparable with the constants below, which are written in
 * sorted order.
 */
const list = (dir: string): string[] => (existsSync(dir) ? readdirSync(dir).sort() : []);
const fileOf = (id: string): string =>
  id === HOME_BOARD_ID ? join(docs, 'board.json') : join(boardsDir, `${id}.json`);
/**
 * Reads the file afresh and through the model, so a test can compare what was stored with what the
 * store holds in memory. It throws when the file is missing or is not JSON.
 */
const onDisk = (id: string): Board => Board.fromJson(JSON.parse(readFileSync(fileOf(id), 'utf8')));

/**
 * Each call builds a new store over the same folder. A second call within one test therefore shows
 * what the files alone give back, with nothing carried over from the first store's memory.
 */
async function loaded(fs = nodeFileSystem): Promise<BoardStore> {
  const store = new BoardStore(docs, fs);
  await store.load();
  return store;
}

/** Writes board files and media by hand, as a restored or hand-made set may hold them. */
async function writeSet(boards: Record<string, unknown>, mediaFiles: string[]): Promise<void> {
  for (const [id, json] of Object.entries(boards)) {
    // Made only when a board other than the first is written. A set with just `home` leaves no
    // boards/ behind, which the test with the foreign files relies on: its own plain mkdir would
    // throw if the folder existed.
    if (id !== HOME_BOARD_ID) await mkdir(boardsDir, { recursive: true });
    // A string goes to disk as it stands, which is how the tests below write broken JSON; anything
    // else is serialised first.
    await writeFile(fileOf(id), typeof json === 'string' ? json : JSON.stringify(json));
  }
  for (const name of mediaFiles) await writeFile(join(media, name), name);
}

/**
 * home: food (a photo fruit shares) -> food; people -> people; a recording; a hidden square
 * -> hidden. food: fruit -> fruit, back -> home. fruit: the shared photo, up -> food (a loop).
 * people: mum -> fruit.
 */
const FAMILY = {
  home: {
    rows: 2,
    cols: 2,
    cells: [
      { label: 'food', image: 'img-shared.jpg', opens: 'board-food' },
      { label: 'people', opens: 'board-people' },
      { label: 'a', audio: 'voice-home.m4a' },
      { label: '' },
      { label: 'hidden', opens: 'board-hidden' },
    ],
  },
  'board-food': {
    name: 'food',
    cells: [
      { label: 'fruit', image: 'img-food.jpg', opens: 'board-fruit' },
      { label: 'back', opens: 'home' },
    ],
  },
  'board-fruit': {
    name: 'fruit',
    cells: [
      { label: 'apple', image: 'img-shared.jpg', audio: 'voice-fruit.m4a' },
      { label: 'up', opens: 'board-food' },
    ],
  },
  'board-people': {
    name: 'people',
    cells: [{ label: 'mum', image: 'img-people.jpg', opens: 'board-fruit' }],
  },
  'board-hidden': { name: 'hidden', cells: [{ label: 'x', image: 'img-hidden.jpg' }] },
};
/**
 * Keep this sorted: it is compared with the sorted listing of the media folder, and the rows that
 * filter it keep its order.
 */
const FAMILY_MEDIA = [
  'img-food.jpg',
  'img-hidden.jpg',
  'img-people.jpg',
  'img-shared.jpg',
  'voice-fruit.m4a',
  'voice-home.m4a',
];
/**
 * Sorted, and without the first board, whose file lies outside boards/. It serves both as the
 * expected folder listing and as the tail of `store.boardIds`, so it also fixes the order in which
 * the boards are read.
 */
const OTHERS = ['board-food', 'board-fruit', 'board-hidden', 'board-people'];

/**
 * The file is made outside the media folder, so a test that passes its path to `setImage` brings a
 * picture in from elsewhere.
 */
async function picked(name: string): Promise<string> {
  const path = join(dirs.tmp, name);
  await writeFile(path, name);
  return path;
}

describe('a family without links', () => {
  it('keeps board.json byte for byte as before and makes no boards folder', async () => {
    const store = await loaded();
    await store.setLabel(0, 'cat');
    await store.resize(1, 2);
    await store.setShowLabels(false);
    // Compared as text, so key order and the leaving out of unset fields count too. The 1 × 2 grid
    // shows two squares, yet four cells are written: the two that no longer fit are kept as hidden
    // squares.
    expect(readFileSync(fileOf(HOME_BOARD_ID), 'utf8')).toBe(
      '{"version":1,"rows":1,"cols":2,"showLabels":false,"cells":[{"label":"cat"},{"label":""},{"label":""},{"label":""}]}',
    );
    // `media` comes from the hook, so the store itself added just board.json, with no temporary
    // file left beside it.
    expect(list(docs)).toEqual(['board.json', 'media']);
    expect(store.boardIds).toEqual([HOME_BOARD_ID]);
    expect(store.boardName(HOME_BOARD_ID)).toBe('');
  });
});

describe('reading a set of boards', () => {
  it('reads every board, home first, with names, links and hidden squares', async () => {
    await writeSet(FAMILY, FAMILY_MEDIA);
    const store = await loaded();
    expect(store.boardIds).toEqual([HOME_BOARD_ID, ...OTHERS]);
    // Checks for the same object, not an equal one: a change made to the first board through
    // either way in is seen through the other.
    expect(store.boardById(HOME_BOARD_ID)).toBe(store.board);
    expect(store.boardName('board-fruit')).toBe('fruit');
    // Index 4 is the fifth cell of a 2 × 2 grid, so this square is hidden; its link has to survive
    // reading all the same.
    expect(store.board.cells[4].opens).toBe('board-hidden');
    expect(store.boardById('board-food')!.cells[1].opens).toBe(HOME_BOARD_ID);
    expect(store.boardById('nothing')).toBeNull();
    expect(store.allBoards().map((b) => b.id)).toEqual(store.boardIds);
    expect(store.unreadableBoards).toBe(0);
    // Everything is reachable: the tidy took nothing.
    expect(list(boardsDir)).toEqual(OTHERS.map((id) => `${id}.json`));
    expect(list(media)).toEqual(FAMILY_MEDIA);
  });

  it.each<[string, unknown]>([
    ['a path', '../../victim'],
    ['a dotted name', 'board-food.json'],
    ['a board that is not there', 'board-gone'],
    ['a number', 2],
  ])('reads a square whose "opens" is %s as one that opens nothing', async (_, opens) => {
    await writeSet({ home: { cells: [{ label: 'x', opens }] } }, []);
    const store = await loaded();
    // None of the four values is the id of a board in this set, so the link is dropped. The square
    // itself has to stay, with its word, which the next line checks.
    expect(store.board.cells[0].opens).toBeNull();
    expect(store.board.cells[0].label).toBe('x');
  });

  it('shows a loop as it is', async () => {
    await writeSet(
      {
        home: { cells: [{ label: 'a', opens: 'board-a' }] },
        'board-a': { cells: [{ opens: 'board-a' }] },
      },
      [],
    );
    const store = await loaded();
    // The board opens itself. `reachable` notes a board as seen before queueing it, so such a walk
    // visits it once and ends, and the link needs no cutting.
    expect(store.boardById('board-a')!.cells[0].opens).toBe('board-a');
  });

  it('leaves alone a file of boards/ whose name is not a board id', async () => {
    await writeSet({ home: { cells: [] } }, []);
    await mkdir(boardsDir);
    await writeFile(join(boardsDir, 'notes.txt'), 'mine');
    // This one does end in .json, but what is left without the ending, `a.b`, holds a dot. Neither
    // file may be loaded as a board, nor deleted as one that no square opens.
    await writeFile(join(boardsDir, 'a.b.json'), '{}');
    const store = await loaded();
    expect(store.boardIds).toEqual([HOME_BOARD_ID]);
    expect(list(boardsDir)).toEqual(['a.b.json', 'notes.txt']);
  });
});

describe('changes across boards', () => {
  type Step = (store: BoardStore) => Promise<unknown>;
  // Each row gives a title, the steps, the boards left besides the first, and the media left. A
  // step without a board id acts on the first board. Example: unlinking people deletes people and
  // img-people.jpg, as fruit is still reached through food. Unlinking food then takes food and
  // fruit with img-food.jpg and voice-fruit.m4a, but img-shared.jpg stays because the unlinked
  // square keeps its photo. Clearing that square instead takes the photo as well.
  it.each<[string, Step[], string[], string[]]>([
    [
      'removing food, which fruit opens again: only unlinked',
      [(s) => s.removeBoardAt(0)],
      OTHERS,
      FAMILY_MEDIA,
    ],
    [
      'removing people: fruit stays, food still opens it',
      [(s) => s.removeBoardAt(1)],
      ['board-food', 'board-fruit', 'board-hidden'],
      FAMILY_MEDIA.filter((m) => m !== 'img-people.jpg'),
    ],
    [
      'removing people, then food: fruit goes with food',
      [(s) => s.removeBoardAt(1), (s) => s.removeBoardAt(0)],
      ['board-hidden'],
      ['img-hidden.jpg', 'img-shared.jpg', 'voice-home.m4a'],
    ],
    [
      'unlinking fruit from people: food still opens it',
      [(s) => s.removeBoardAt(0, 'board-people')],
      OTHERS,
      FAMILY_MEDIA,
    ],
    [
      'clearing the food square: its photo stays, fruit names it',
      [(s) => s.removeBoardAt(1), (s) => s.clearCell(0)],
      ['board-hidden'],
      ['img-hidden.jpg', 'voice-home.m4a'],
    ],
    [
      'clearing the hidden square',
      [(s) => s.clearCell(4)],
      ['board-food', 'board-fruit', 'board-people'],
      FAMILY_MEDIA.filter((m) => m !== 'img-hidden.jpg'),
    ],
    [
      'a 1 × 1 grid and back: hidden squares keep their boards',
      [(s) => s.resize(1, 1), (s) => s.resize(2, 2)],
      OTHERS,
      FAMILY_MEDIA,
    ],
    [
      'unlinking the way back to the first board',
      [(s) => s.removeBoardAt(1, 'board-food')],
      OTHERS,
      FAMILY_MEDIA,
    ],
    ['a shared photo cleared on one board', [(s) => s.clearImage(0)], OTHERS, FAMILY_MEDIA],
    [
      'a shared photo cleared on both boards',
      [(s) => s.clearImage(0), (s) => s.clearImage(0, 'board-fruit')],
      OTHERS,
      FAMILY_MEDIA.filter((m) => m !== 'img-shared.jpg'),
    ],
    [
      'a shared photo replaced on one board',
      [async (s) => s.setImage(0, await picked('new.jpg'), 'board-fruit')],
      OTHERS,
      FAMILY_MEDIA,
    ],
    [
      'a recording of another board cleared',
      [(s) => s.clearAudio(0, 'board-fruit')],
      OTHERS,
      FAMILY_MEDIA.filter((m) => m !== 'voice-fruit.m4a'),
    ],
  ])('%s', async (_, steps, boardsLeft, mediaLeft) => {
    await writeSet(FAMILY, FAMILY_MEDIA);
    const store = await loaded();
    // One after another, not side by side: a later step starts from what the earlier one left,
    // such as food being the last way to fruit once people is unlinked.
    for (const step of steps) await step(store);
    expect(store.boardIds).toEqual([HOME_BOARD_ID, ...boardsLeft]);
    expect(list(boardsDir)).toEqual(boardsLeft.map((id) => `${id}.json`));
    // The name given to a newly stored picture can't be known beforehand, so names beginning with
    // `img-1` are left out of the comparison. No name in FAMILY_MEDIA begins that way.
    expect(list(media).filter((m) => m !== 'new.jpg' && !m.startsWith('img-1'))).toEqual(mediaLeft);
    // What is shown is what the files hold.
    const again = await loaded();
    expect(again.allBoards().map(({ id, board }) => [id, board.toJson()])).toEqual(
      store.allBoards().map(({ id, board }) => [id, board.toJson()]),
    );
  });

  // The columns are a title, the square, its board and the expected answer, where null means that
  // no board would be deleted. `boardsInside` leaves out the board the square opens: people alone
  // is cut off, so it is 0. The first board can't be cut off, since reachability is counted from
  // it.
  it.each<[string, number, string, { name: string; boardsInside: number } | null]>([
    ['food, which fruit opens again', 0, HOME_BOARD_ID, null],
    [
      'people, with fruit still reached through food',
      1,
      HOME_BOARD_ID,
      { name: 'people', boardsInside: 0 },
    ],
    ['fruit, which food still opens', 0, 'board-people', null],
    ['a square that opens none', 2, HOME_BOARD_ID, null],
    ['the first board', 1, 'board-food', null],
  ])('tells what removing %s deletes', async (_, index, boardId, expected) => {
    await writeSet(FAMILY, FAMILY_MEDIA);
    const store = await loaded();
    expect(store.removalOf(index, boardId)).toEqual(expected);
  });

  it('counts the boards that go along', async () => {
    await writeSet(FAMILY, FAMILY_MEDIA);
    const store = await loaded();
    // With people gone, fruit is reached through food alone. Removing food would now cut off two
    // boards, food and fruit, hence one inside.
    await store.removeBoardAt(1);
    expect(store.removalOf(0)).toEqual({ name: 'food', boardsInside: 1 });
  });

  it('edits another board and tells the listeners', async () => {
    await writeSet(FAMILY, FAMILY_MEDIA);
    const store = await loaded();
    let told = 0;
    store.addListener(() => told++);
    await store.setLabel(0, 'pear', 'board-fruit');
    await store.setShowLabel(0, false, 'board-fruit');
    await store.setShowLabels(false, 'board-fruit');
    await store.resize(3, 3, 'board-fruit');
    // Four edits, each awaited before the next, so no two share a save and the listener hears once
    // for each.
    expect(told).toBe(4);
    const fruit = onDisk('board-fruit');
    expect([fruit.name, fruit.rows, fruit.showLabels, fruit.cells[0].label]).toEqual([
      'fruit',
      3,
      false,
      'pear',
    ]);
    expect(fruit.cells[0].showLabel).toBe(false);
    // The hand-written object leaves out fields that have defaults, so both sides go through the
    // model before they are compared. The edits to fruit must not have altered the first board's
    // file.
    expect(onDisk(HOME_BOARD_ID).toJson()).toEqual(Board.fromJson(FAMILY.home).toJson());
    // An id that no board has is refused instead of making a new board.
    await expect(store.setLabel(0, 'x', 'board-none')).rejects.toThrow(RangeError);
  });
});

describe('adding a board', () => {
  it('writes the new board whole before the square that opens it is saved', async () => {
    const fs = loggingFs();
    const store = await loaded(fs);
    // The spaces around the word are deliberate: the board made from this square has to be named
    // `food`, trimmed.
    await store.setLabel(0, ' food ');
    const seen: string[] = [];
    // This hook makes nothing fail, as it returns no error; it is a way to look at the disk in the
    // middle of a save. It runs before the rename, while board.json.tmp still exists.
    fs.fail = (op, path) => {
      if (op === 'rename' && path === 'board.json.tmp') {
        const linked = JSON.parse(readFileSync(fileOf(HOME_BOARD_ID) + '.tmp', 'utf8')).cells[0]
          .opens;
        // Reading the linked board here throws if its file is not in place yet, so the entry
        // proves that the board was whole before board.json came to name it.
        seen.push(`${linked}: ${onDisk(linked).name}`);
      }
    };
    const id = await store.addBoardAt(0);
    expect(seen).toEqual([`${id}: food`]);
    expect(store.boardIds).toEqual([HOME_BOARD_ID, id]);
    expect(store.board.cells[0].opens).toBe(id);
    expect(onDisk(id).toJson()).toEqual(new Board({ name: 'food' }).toJson());
    expect(list(boardsDir)).toEqual([`${id}.json`]);
  });

  it('names boards of squares without a word "Board 2", "Board 3"…, the lowest free number', async () => {
    const store = await loaded();
    const two = await store.addBoardAt(0);
    const three = await store.addBoardAt(1);
    // A square with a word gives that word to its board, so the board made next is called `Board
    // 4` without any counting.
    await store.setLabel(0, 'Board 4', three);
    const named = await store.addBoardAt(0, three);
    // This deletes `Board 2` and frees its number. `Board 3` and `Board 4` are still taken, so the
    // next board without a word gets 2 again, not 5.
    await store.removeBoardAt(0);
    const again = await store.addBoardAt(2);
    // The first answer is empty because that board is gone: `boardName` gives '' for an id it
    // doesn't know.
    expect([store.boardName(two), store.boardName(three), store.boardName(named)]).toEqual([
      '',
      'Board 3',
      'Board 4',
    ]);
    expect(store.boardName(again)).toBe('Board 2');
    // The name stays when the word changes.
    await store.setLabel(2, 'drinks');
    expect(store.boardName(again)).toBe('Board 2');
  });

  it(`holds at most ${MAX_BOARDS} boards`, async () => {
    const fs = memoryFileSystem();
    const store = new BoardStore('/docs', fs);
    await store.load();
    await store.resize(6, 6);
    let parent = HOME_BOARD_ID;
    // Builds a chain in which each new board is opened from the one before. Counting from 1 leaves
    // room for the first board: 199 rounds add 199 boards, 200 in all.
    for (let i = 1; i < MAX_BOARDS; i++) {
      parent = await store.addBoardAt(i % 2, parent);
      await store.resize(2, 2, parent);
    }
    expect(store.boardIds).toHaveLength(MAX_BOARDS);
    // Turns the rejection into a value so that both its class and its message can be checked. Had
    // the call succeeded, `failure` would be the new id and the class check would fail.
    const failure = await store.addBoardAt(3, parent).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TooManyBoardsError);
    expect((failure as Error).message).toBe('Kivrana holds at most 200 boards.');
    expect(store.boardIds).toHaveLength(MAX_BOARDS);
    // The refusal has to come before the square is changed, or at least leave no link behind.
    expect(store.boardById(parent)!.cells[3].opens).toBeNull();
  });

  it.each([
    ['the new board', /^boards\/board-\d+\.json\.tmp$/],
    ['the square', /^board\.json\.tmp$/],
  ])('leaves no board behind when writing %s fails', async (_, failing) => {
    const fs = loggingFs();
    const store = await loaded(fs);
    // Returning an error makes that operation fail, and null lets it through. In the second case
    // the new board's file is already in place when board.json fails, so dropping the board from
    // memory is not enough: its file has to go too, as the empty listing checks.
    fs.fail = (op, path) =>
      op === 'rename' && failing.test(path) ? new FileSystemError('full', path, 'no room') : null;
    await expect(store.addBoardAt(0)).rejects.toBeInstanceOf(FileSystemError);
    expect(store.boardIds).toEqual([HOME_BOARD_ID]);
    expect(store.board.cells[0].opens).toBeNull();
    expect(list(boardsDir)).toEqual([]);
  });
});

describe('a board file that cannot be read', () => {
  async function withDamagedFruit(): Promise<BoardStore> {
    // The JSON breaks off in the middle of a cell. The extra picture is named by no square that
    // can be read, so it shows whether media are kept when their owner may be the damaged board.
    await writeSet({ ...FAMILY, 'board-fruit': '{"name":"fruit","cells":[{"image":' }, [
      ...FAMILY_MEDIA,
      'img-only-fruit.jpg',
    ]);
    return loaded();
  }

  it('is kept aside, its board shown empty under the name of its square, its media kept', async () => {
    const store = await withDamagedFruit();
    expect(readFileSync(join(boardsDir, 'board-fruit.json.corrupt'), 'utf8')).toBe(
      '{"name":"fruit","cells":[{"image":',
    );
    const fruit = store.boardById('board-fruit')!;
    expect(fruit.cells.every((c) => c.isEmpty)).toBe(true);
    // Two squares open this board, `fruit` on food and `mum` on people; the name shown is the word
    // of the former.
    expect(store.boardName('board-fruit')).toBe('fruit');
    expect(list(media)).toEqual([...FAMILY_MEDIA, 'img-only-fruit.jpg'].sort());
    expect(store.unreadableBoards).toBe(1);
    // A damaged board is left out of `allBoards`, although `boardById` still answers it, as an
    // empty board.
    expect(store.allBoards().map((b) => b.id)).toEqual([
      HOME_BOARD_ID,
      'board-food',
      'board-hidden',
      'board-people',
    ]);
  });

  it('stops every deletion while it is not read: of boards, of media, and by the tidy', async () => {
    await writeSet(
      {
        home: { cells: [{ label: 'a', image: 'img-a.jpg', opens: 'board-a' }] },
        'board-a': '[',
        'board-lost': { cells: [] },
      },
      ['img-a.jpg', 'img-gone.jpg'],
    );
    const store = await loaded();
    // The unreachable board and the media no readable square names stay: the damaged file may
    // have named them.
    expect(list(boardsDir)).toEqual(['board-a.json', 'board-a.json.corrupt', 'board-lost.json']);
    expect(list(media)).toEqual(['img-a.jpg', 'img-gone.jpg']);
    // The square is the sole way to board-a, yet the answer is null, because removing it deletes
    // nothing as long as a board is unread.
    expect(store.removalOf(0)).toBeNull();
    await store.removeBoardAt(0);
    await store.clearImage(0);
    expect(list(boardsDir)).toEqual(['board-a.json', 'board-a.json.corrupt', 'board-lost.json']);
    expect(list(media)).toEqual(['img-a.jpg', 'img-gone.jpg']);
    // Just the deletions are held back. The unlinking itself is saved as usual.
    expect(onDisk(HOME_BOARD_ID).cells[0].opens).toBeNull();
  });

  it('is whole again once its board is saved, and counts as read', async () => {
    const store = await withDamagedFruit();
    await store.setLabel(0, 'pear', 'board-fruit');
    // Saving writes the whole board over the damaged file's place, and a board counts as damaged
    // only until such a write succeeds.
    expect(onDisk('board-fruit').cells[0].label).toBe('pear');
    expect(store.unreadableBoards).toBe(0);
    expect(store.allBoards()).toHaveLength(5);
  });
});

describe('the start-up tidy', () => {
  // A repeatable source of numbers: the same seed gives the same run. `>>> 0` keeps the state an
  // unsigned 32-bit integer, so `a % n` lies between 0 and n - 1; without it a negative state
  // would give negative indexes. Example: seed 0 makes the first state 0x6d2b79f5, and `random(8)`
  // answers 5.
  function prng(seed: number): (n: number) => number {
    let a = seed >>> 0;
    return (n) => {
      a = (Math.imul(a ^ (a >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
      return a % n;
    };
  }

  it('never takes a reachable board (hidden squares count) and always an unreachable one, with its own media', async () => {
    // A new seed on each run unless KV_SEED sets one. The twenty rounds draw from one generator,
    // so repeating a failed round means running again from the first with the same seed, which the
    // loop does by itself.
    const seed = Number(process.env.KV_SEED ?? Date.now() % 1_000_000);
    const random = prng(seed);
    for (let round = 0; round < 20; round++) {
      const fs = memoryFileSystem();
      const count = 1 + random(8);
      const ids = [HOME_BOARD_ID, ...Array.from({ length: count }, (_, i) => `board-${i}`)];
      const links = new Map<string, string[]>();
      const cellsOf = new Map<string, number>();
      for (const id of ids) {
        // Up to 6 squares on a 1 × 2 grid: most are hidden.
        const cells = Array.from({ length: random(6) }, (_, i) => ({
          label: `${id} ${i}`,
          image: `img-${id}-${i}.jpg`,
          opens: random(3) === 0 ? ids[random(ids.length)] : undefined,
        }));
        // The links as generated, kept apart from the store so that the expected result doesn't
        // rest on the code under test. They may hold duplicates and boards that open themselves.
        links.set(
          id,
          cells.flatMap((c) => (c.opens === undefined ? [] : [c.opens])),
        );
        // Each square names a picture of its own, so the number of squares is also the number of
        // media files the board should keep.
        cellsOf.set(id, cells.length);
        const file = id === HOME_BOARD_ID ? '/d/board.json' : `/d/boards/${id}.json`;
        await fs.createDir('/d/boards');
        await fs.createDir('/d/media');
        await fs.writeText(file, JSON.stringify({ rows: 1, cols: 2, cells }));
        for (const c of cells) await fs.writeBytes(`/d/media/${c.image}`, new Uint8Array(1));
      }
      // Breadth first from the first board, as a child taps through.
      const reach = new Set([HOME_BOARD_ID]);
      // A Set's iteration also visits members added while it runs, so `reach` is both the result
      // and the queue. Adding a member twice changes nothing, so loops end. Example: home opens
      // board-2, which opens home and itself: two members, then the loop stops.
      for (const id of reach) for (const to of links.get(id)!) reach.add(to);
      const store = new BoardStore('/d', fs);
      await store.load();
      const context = `round ${round} of seed ${seed} (KV_SEED repeats it)`;
      // Both sides are sorted because `reach` is in the order of the walk, not of the ids.
      expect([...store.boardIds].sort(), context).toEqual([...reach].sort());
      const onFiles = (await fs.list('/d/boards')).map((n) => n.replace('.json', ''));
      expect(onFiles.sort(), context).toEqual(
        [...reach].filter((id) => id !== HOME_BOARD_ID).sort(),
      );
      // A board's own media go with it, and stay with it.
      const owners = (await fs.list('/d/media')).map((n) => n.replace(/^img-(.*)-\d+\.jpg$/, '$1'));
      const mediaOf = (id: string) =>
        fs.list('/d/media').then((n) => n.filter((m) => m.startsWith(`img-${id}-`)));
      for (const id of reach) {
        expect((await mediaOf(id)).length, context).toBe(cellsOf.get(id)!);
      }
      const left = new Set(owners);
      // The other half of the check: the loop above shows that no reachable board lost a picture,
      // and this one that no picture of an unreachable board is left.
      for (const id of left) expect(reach.has(id), context).toBe(true);
    }
  });
});

describe('removing a board', () => {
  it('deletes its file only after the save that unlinked it', async () => {
    await writeSet(FAMILY, FAMILY_MEDIA);
    const fs = loggingFs();
    const store = await loaded(fs);
    const seen: string[] = [];
    // Reads board.json from disk at the moment the board's file is about to be deleted. Were the
    // order reversed, the entry would still show the link, and a stop in between would leave a
    // square that opens a missing board.
    fs.fail = (op, path) => {
      if (op === 'delete' && path.startsWith('boards/'))
        seen.push(`${path}, first board opens ${onDisk(HOME_BOARD_ID).cells[4].opens}`);
    };
    await store.clearCell(4);
    expect(seen).toEqual(['boards/board-hidden.json, first board opens null']);
  });

  it('fails with the file system’s error and shows the boards as their files hold them', async () => {
    await writeSet(FAMILY, FAMILY_MEDIA);
    const fs = loggingFs();
    const store = await loaded(fs);
    fs.fail = (op, path) =>
      op === 'rename' && path === 'boards/board-fruit.json.tmp'
        ? new FileSystemError('full', path, 'no room')
        : null;
    await expect(store.setLabel(0, 'pear', 'board-fruit')).rejects.toBeInstanceOf(FileSystemError);
    // The failed save put the board back from the text its file holds, so the new word is gone
    // from memory too.
    expect(store.boardById('board-fruit')!.cells[0].label).toBe('apple');
    fs.fail = null;
    // A later save has to work and must not bring the refused word with it: the file then holds
    // `apple` beside `again`.
    await store.setLabel(1, 'again', 'board-fruit');
    expect(
      onDisk('board-fruit')
        .cells.map((c) => c.label)
        .slice(0, 2),
    ).toEqual(['apple', 'again']);
  });

  it.each<[string, (store: BoardStore) => Promise<unknown>]>([
    ['adding a board', (s) => s.addBoardAt(2)],
    ['removing a board', (s) => s.removeBoardAt(1)],
    ['clearing a square that opens one', (s) => s.clearCell(0)],
    ['a word on another board', (s) => s.setLabel(0, 'x', 'board-fruit')],
    [
      'replacing the boards',
      (s) => s.replaceBoards({ boards: [{ rows: 1, cols: 1, showLabels: true, cells: [] }] }),
    ],
  ])('writes nothing for %s while another tab has the boards', async (_, change) => {
    await writeSet(FAMILY, FAMILY_MEDIA);
    const fs = loggingFs();
    const store = await loaded(fs);
    await store.stopWriting();
    // Empties the log in place, so that whatever loading and stopping wrote isn't counted against
    // the change that follows.
    fs.changes.length = 0;
    await expect(change(store)).rejects.toThrow('Kivrana is open in another tab.');
    // Rejecting is not enough: the log shows that no file was touched before the refusal, media
    // and new board files included.
    expect(fs.changes).toEqual([]);
  });
});
