// What the store's Node tests share: a fresh documents folder per test, and a file system that
// logs its calls and can fail any one of them.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { Board, HOME_BOARD_ID } from '../../src/models/board';
import type { FileSystem } from '../../src/platform/file_system';
import { nodeFileSystem } from '../../src/platform/node/fs_node';

export interface TempDocuments {
  /** The temporary folder, removed afterwards. */
  readonly tmp: string;
  /** `documents/` in it, made empty. */
  readonly docs: string;
  readonly media: string;
  readonly boardFile: string;
}

/**
 * Registers the hooks that make a fresh temporary folder with an empty `documents/` in it before
 * each test (or once for the file, with `'all'`) and remove it after. Read the paths in a test.
 */
export function tempDocuments(prefix: string, scope: 'each' | 'all' = 'each'): TempDocuments {
  let tmp = '';
  const paths = {
    get tmp() {
      return tmp;
    },
    get docs() {
      return join(tmp, 'documents');
    },
    get media() {
      return join(tmp, 'documents', 'media');
    },
    get boardFile() {
      return join(tmp, 'documents', 'board.json');
    },
  };
  const [before, after] = scope === 'each' ? [beforeEach, afterEach] : [beforeAll, afterAll];
  before(async () => {
    tmp = await mkdtemp(join(tmpdir(), prefix));
    await mkdir(paths.docs);
  });
  after(async () => {
    await rm(tmp, { recursive: true, force: true });
  });
  return paths;
}

export type FsOp = keyof FileSystem;
/**
 * Fails the call by throwing or by answering the error; the path is relative to documents/ when
 * under it.
 */
export type FsFailure = (
  op: FsOp,
  path: string,
  args: unknown[],
) => Promise<Error | null | void> | Error | null | void;

const READS: FsOp[] = ['exists', 'readText', 'readBytes', 'createDir', 'list'];

/**
 * The Node file system with a log of every call (`calls`: [op, full path]), a log of the calls
 * that change something (`changes`: "op path under documents/"), and a hook that may fail a call.
 */
export function loggingFs(): FileSystem & {
  calls: [FsOp, string][];
  changes: string[];
  fail: FsFailure | null;
} {
  const fs = { calls: [], changes: [], fail: null } as unknown as FileSystem & {
    calls: [FsOp, string][];
    changes: string[];
    fail: FsFailure | null;
  };
  for (const op of Object.keys(nodeFileSystem) as FsOp[]) {
    (fs as unknown as Record<FsOp, (...args: unknown[]) => Promise<unknown>>)[op] = async (
      ...args
    ) => {
      const full = String(args[0]);
      const path = full.replace(/.*\/documents\//, '');
      fs.calls.push([op, full]);
      if (!READS.includes(op)) fs.changes.push(`${op} ${path}`);
      const error = await fs.fail?.(op, path, args);
      if (error) throw error;
      return (nodeFileSystem[op] as (...a: unknown[]) => Promise<unknown>)(...args);
    };
  }
  return fs;
}

/** The board files under `docs` as a child would meet them. */
export interface BoardsOnDisk {
  boards: Map<string, Board>;
  /** The first board and those reached from it, breadth first. */
  reached: string[];
  /** Each square a child can reach that opens a missing board or names a missing file. */
  faults: string[];
}

/**
 * Reads every board file under `docs` (one cut short throws) and walks from the first board
 * through every square, hidden ones too.
 */
export async function boardsOnDisk(fs: FileSystem, docs: string): Promise<BoardsOnDisk> {
  const boards = new Map<string, Board>();
  const read = async (path: string) => Board.fromJson(JSON.parse(await fs.readText(path)));
  const home = join(docs, 'board.json');
  boards.set(HOME_BOARD_ID, (await fs.exists(home)) ? await read(home) : new Board());
  const dir = join(docs, 'boards');
  for (const name of (await fs.exists(dir)) ? await fs.list(dir) : []) {
    if (name.endsWith('.json')) boards.set(name.slice(0, -5), await read(join(dir, name)));
  }
  const media = join(docs, 'media');
  const files = new Set((await fs.exists(media)) ? await fs.list(media) : []);
  const reached = [HOME_BOARD_ID];
  const faults: string[] = [];
  for (let i = 0; i < reached.length; i++) {
    for (const cell of boards.get(reached[i])!.cells) {
      for (const name of [cell.imageFile, cell.audioFile]) {
        if (name !== null && !files.has(name)) faults.push(`${reached[i]} names ${name}`);
      }
      if (cell.opens === null || reached.includes(cell.opens)) continue;
      if (boards.has(cell.opens)) reached.push(cell.opens);
      else faults.push(`${reached[i]} opens ${cell.opens}`);
    }
  }
  return { boards, reached, faults };
}
