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

const dirs = tempDocuments('kivrana-boards-');
let docs: string;
let boardsDir: string;
let media: string;

beforeEach(async () => {
  ({ docs, media } = dirs);
  boardsDir = join(docs, 'boards');
  await mkdir(media);
});

const list = (dir: string): string[] => (existsSync(dir) ? readdirSync(dir).sort() : []);
const fileOf = (id: string): string =>
  id === HOME_BOARD_ID ? join(docs, 'board.json') : join(boardsDir, `${id}.json`);
const onDisk = (id: string): Board => Board.fromJson(JSON.parse(readFileSync(fileOf(id), 'utf8')));

async function loaded(fs = nodeFileSystem): Promise<BoardStore> {
  const store = new BoardStore(docs, fs);
  await store.load();
  return store;
}

/** Writes board files and media by hand, as a restored or hand-made set may hold them. */
async function writeSet(boards: Record<string, unknown>, mediaFiles: string[]): Promise<void> {
  for (const [id, json] of Object.entries(boards)) {
    if (id !== HOME_BOARD_ID) await mkdir(boardsDir, { recursive: true });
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
const FAMILY_MEDIA = [
  'img-food.jpg',
  'img-hidden.jpg',
  'img-people.jpg',
  'img-shared.jpg',
  'voice-fruit.m4a',
  'voice-home.m4a',
];
const OTHERS = ['board-food', 'board-fruit', 'board-hidden', 'board-people'];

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
    expect(readFileSync(fileOf(HOME_BOARD_ID), 'utf8')).toBe(
      '{"version":1,"rows":1,"cols":2,"showLabels":false,"cells":[{"label":"cat"},{"label":""},{"label":""},{"label":""}]}',
    );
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
    expect(store.boardById(HOME_BOARD_ID)).toBe(store.board);
    expect(store.boardName('board-fruit')).toBe('fruit');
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
    expect(store.boardById('board-a')!.cells[0].opens).toBe('board-a');
  });

  it('leaves alone a file of boards/ whose name is not a board id', async () => {
    await writeSet({ home: { cells: [] } }, []);
    await mkdir(boardsDir);
    await writeFile(join(boardsDir, 'notes.txt'), 'mine');
    await writeFile(join(boardsDir, 'a.b.json'), '{}');
    const store = await loaded();
    expect(store.boardIds).toEqual([HOME_BOARD_ID]);
    expect(list(boardsDir)).toEqual(['a.b.json', 'notes.txt']);
  });
});

describe('changes across boards', () => {
  type Step = (store: BoardStore) => Promise<unknown>;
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
    for (const step of steps) await step(store);
    expect(store.boardIds).toEqual([HOME_BOARD_ID, ...boardsLeft]);
    expect(list(boardsDir)).toEqual(boardsLeft.map((id) => `${id}.json`));
    expect(list(media).filter((m) => m !== 'new.jpg' && !m.startsWith('img-1'))).toEqual(mediaLeft);
    // What is shown is what the files hold.
    const again = await loaded();
    expect(again.allBoards().map(({ id, board }) => [id, board.toJson()])).toEqual(
      store.allBoards().map(({ id, board }) => [id, board.toJson()]),
    );
  });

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
    expect(told).toBe(4);
    const fruit = onDisk('board-fruit');
    expect([fruit.name, fruit.rows, fruit.showLabels, fruit.cells[0].label]).toEqual([
      'fruit',
      3,
      false,
      'pear',
    ]);
    expect(fruit.cells[0].showLabel).toBe(false);
    expect(onDisk(HOME_BOARD_ID).toJson()).toEqual(Board.fromJson(FAMILY.home).toJson());
    await expect(store.setLabel(0, 'x', 'board-none')).rejects.toThrow(RangeError);
  });
});

describe('adding a board', () => {
  it('writes the new board whole before the square that opens it is saved', async () => {
    const fs = loggingFs();
    const store = await loaded(fs);
    await store.setLabel(0, ' food ');
    const seen: string[] = [];
    fs.fail = (op, path) => {
      if (op === 'rename' && path === 'board.json.tmp') {
        const linked = JSON.parse(readFileSync(fileOf(HOME_BOARD_ID) + '.tmp', 'utf8')).cells[0]
          .opens;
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
    await store.setLabel(0, 'Board 4', three);
    const named = await store.addBoardAt(0, three);
    await store.removeBoardAt(0);
    const again = await store.addBoardAt(2);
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
    for (let i = 1; i < MAX_BOARDS; i++) {
      parent = await store.addBoardAt(i % 2, parent);
      await store.resize(2, 2, parent);
    }
    expect(store.boardIds).toHaveLength(MAX_BOARDS);
    const failure = await store.addBoardAt(3, parent).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TooManyBoardsError);
    expect((failure as Error).message).toBe('Kivrana holds at most 200 boards.');
    expect(store.boardIds).toHaveLength(MAX_BOARDS);
    expect(store.boardById(parent)!.cells[3].opens).toBeNull();
  });

  it.each([
    ['the new board', /^boards\/board-\d+\.json\.tmp$/],
    ['the square', /^board\.json\.tmp$/],
  ])('leaves no board behind when writing %s fails', async (_, failing) => {
    const fs = loggingFs();
    const store = await loaded(fs);
    fs.fail = (op, path) =>
      op === 'rename' && failing.test(path) ? new FileSystemError('full', path, 'no room') : null;
    await expect(store.addBoardAt(0)).rejects.toBeInstanceOf(FileSystemError);
    expect(store.boardIds).toEqual([HOME_BOARD_ID]);
    expect(store.board.cells[0].opens).toBeNull();
    expect(list(boardsDir).filter((n) => n.endsWith('.json'))).toEqual([]);
  });
});
