// SVG drawings an earlier version stored as pictures: drawn once into PNGs at the start-up tidy.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { FileSystemError } from '../platform/file_system';
import type { SvgDrawer } from '../platform/platform';
import { loggingFs, tempDocuments } from '../../tests/support/store_files';
import { BoardStore } from './board_store';

const dirs = tempDocuments('kivrana-drawings-');
let docs: string;
let media: string;

beforeEach(async () => {
  ({ docs, media } = dirs);
  await mkdir(join(docs, 'boards'), { recursive: true });
  // Without the recursive option mkdir rejects if the folder exists, so this setup needs a
  // documents folder with no media folder in it before each test.
  await mkdir(media);
});

/**
 * Twice as wide as high, and the tests expect it drawn at 1024x512: the longer side becomes 1024
 * and the other keeps the ratio, 20 * 1024 / 40 = 512.
 */
const SVG = '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"/>';
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * A missing folder counts as empty. The names come back sorted, so the lists they are compared
 * with must be in sorted order too.
 */
const list = (dir: string): string[] => (existsSync(dir) ? readdirSync(dir).sort() : []);
const text = (path: string): string => readFileSync(path, 'utf8');
const homeFile = () => join(docs, 'board.json');
const otherFile = () => join(docs, 'boards', 'board-b.json');
/**
 * The extra fields are spread last, so they can add a name or replace a field set before them.
 */
const board = (cells: object[], extra: object = {}) =>
  JSON.stringify({ version: 1, rows: 1, cols: 2, showLabels: true, cells, ...extra });

/** Draws "PNG of <svg>" behind a PNG signature, or nothing for a drawing reading `fails`. */
function fakeDrawer(fails = '\0'): SvgDrawer & { drawn: string[] } {
  const drawn: string[] = [];
  return {
    drawn,
    async draw(svg, size) {
      const source = new TextDecoder().decode(svg);
      // The size is noted before the failure check, so an attempt that yields null still counts as
      // a drawing.
      drawn.push(`${size.width}x${size.height}`);
      // Null stands for a drawing that does not draw, as opposed to a rejected promise. The
      // default of `fails` occurs in none of the drawings here, so fakeDrawer() draws them all.
      if (source.includes(fails)) return null;
      return new Uint8Array([...PNG, ...new TextEncoder().encode(`PNG of ${source}`)]);
    },
  };
}

/**
 * home: sun (the drawing), photo; board-b, opened from home: the same drawing, and a ".svg"
 * that is an HTML page, which is no drawing.
 */
async function writeFamily(drawing = SVG): Promise<void> {
  await writeFile(
    homeFile(),
    board([
      { label: 'sun', image: 'img-sun.svg', audio: 'voice-sun.m4a' },
      { label: 'more', image: 'img-photo.jpg', opens: 'board-b' },
    ]),
  );
  await writeFile(
    otherFile(),
    board(
      [
        { label: 'sun again', image: 'img-sun.svg' },
        { label: 'page', image: 'img-page.svg' },
      ],
      { name: 'more' },
    ),
  );
  await writeFile(join(media, 'img-sun.svg'), drawing);
  // The name ends in .svg and the text even holds an svg element, so a check of either alone would
  // send this page to the drawer.
  await writeFile(join(media, 'img-page.svg'), '<html><body><svg></svg></body></html>');
  await writeFile(join(media, 'img-photo.jpg'), new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
  await writeFile(join(media, 'voice-sun.m4a'), 'take');
}

async function loaded(drawer: SvgDrawer, fs = loggingFs()): Promise<BoardStore> {
  const store = new BoardStore(docs, fs, { drawer });
  await store.load();
  return store;
}

describe('pictures stored as SVG drawings', () => {
  it('are drawn once into a PNG that every square naming them names instead', async () => {
    await writeFamily();
    const drawer = fakeDrawer();
    const fs = loggingFs();
    const store = await loaded(drawer, fs);

    // Once for the drawing both boards name, at the restore's size; the HTML page never.
    expect(drawer.drawn).toEqual(['1024x512']);
    // The store picks the name of the new file, so it is read back from the board and used in the
    // checks that follow.
    const png = store.board.cells[0].imageFile!;
    expect(png).toMatch(/^img-.+\.png$/);
    expect(store.boardById('board-b')!.cells[0].imageFile).toBe(png);
    expect(store.board.cells[0].audioFile).toBe('voice-sun.m4a');
    expect(text(homeFile())).toContain(`"image":"${png}"`);
    expect(text(otherFile())).toContain(`"image":"${png}"`);
    expect(text(otherFile())).toContain('"image":"img-page.svg"');
    expect(list(media)).toEqual(['img-page.svg', 'img-photo.jpg', png, 'voice-sun.m4a'].sort());
    expect(text(join(media, png))).toContain(`PNG of ${SVG}`);
    // The PNG first, one save per board, and only then the drawing goes.
    const changes = fs.changes.filter((c) => !c.startsWith('createDir'));
    // The whole sequence is compared, so an extra write fails too. Stopped after the first rename,
    // board-b would name the PNG and home still the SVG, with both files on disk.
    expect(changes).toEqual([
      `writeBytes media/${png}`,
      'writeText boards/board-b.json.tmp',
      'rename boards/board-b.json.tmp',
      'writeText board.json.tmp',
      'rename board.json.tmp',
      'delete media/img-sun.svg',
    ]);
    // Nothing is left to draw at the next start.
    const again = fakeDrawer();
    await loaded(again);
    expect(again.drawn).toEqual([]);
  });

  it('that do not draw keep their squares and files as they were', async () => {
    await writeFamily('<svg xmlns="http://www.w3.org/2000/svg">broken');
    const before = [text(homeFile()), text(otherFile())];
    const drawer = fakeDrawer('broken');
    const store = await loaded(drawer);

    // Two squares name the drawing, yet a single attempt is expected: a failure is not tried again
    // for the second square.
    expect(drawer.drawn).toEqual(['1024x512']);
    expect(store.board.cells[0].imageFile).toBe('img-sun.svg');
    expect([text(homeFile()), text(otherFile())]).toEqual(before);
    expect(list(media)).toEqual(['img-page.svg', 'img-photo.jpg', 'img-sun.svg', 'voice-sun.m4a']);
  });

  it('stay as they were when the drawer fails or the save does', async () => {
    // Both rounds share one folder, so writeFamily writes the boards and media again at the start
    // of each.
    for (const failing of ['drawer', 'save'] as const) {
      await writeFamily();
      const before = [text(homeFile()), text(otherFile())];
      const fs = loggingFs();
      // Only writes of a board's temporary file fail, so the PNG can still be written and the
      // failure comes after it.
      if (failing === 'save')
        fs.fail = (op, path) =>
          op === 'writeText' && path.endsWith('.json.tmp')
            ? new FileSystemError('full', path, 'full')
            : null;
      const drawer = fakeDrawer();
      if (failing === 'drawer') drawer.draw = () => Promise.reject(new Error('no canvas'));
      const store = await loaded(drawer, fs);

      expect(store.board.cells[0].imageFile, failing).toBe('img-sun.svg');
      expect([text(homeFile()), text(otherFile())], failing).toEqual(before);
      // In the save round the PNG is written before the boards, so this exact list also shows that
      // it was removed again.
      expect(list(media), failing).toEqual([
        'img-page.svg',
        'img-photo.jpg',
        'img-sun.svg',
        'voice-sun.m4a',
      ]);
    }
  });

  it('are left alone without a drawer', async () => {
    await writeFamily();
    const store = new BoardStore(docs, loggingFs());
    await store.load();
    expect(store.board.cells[0].imageFile).toBe('img-sun.svg');
    expect(list(media)).toContain('img-sun.svg');
  });
});
