import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { nodeFileSystem } from '../platform/node/fs_node';
import type { PictureScaler } from '../platform/platform';
import { DECODED_SOUNDS_DIR, soundCopies } from '../platform/webview/sound_copy';
import { tempDocuments } from '../../tests/support/store_files';
import { BoardStore, PICTURES_DIR, pictureSide, SMALL_SIDES } from './board_store';

/** Writes "<side> of <photo's text>" for each side; a photo reading "broken" does not decode. */
function fakeScaler(): PictureScaler & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async scale(bytes, sides) {
      const text = new TextDecoder().decode(bytes);
      calls.push(text);
      if (text === 'broken') throw new Error('not a picture');
      return sides.map((side) => new TextEncoder().encode(`${side} of ${text}`));
    },
  };
}

const dirs = tempDocuments('kivrana-pictures-');
let tmp: string;
let docs: string;
let media: string;
let small: string;

beforeEach(() => {
  ({ tmp, docs, media } = dirs);
  small = join(docs, PICTURES_DIR);
});

const smallFiles = (): string[] => (existsSync(small) ? readdirSync(small).sort() : []);
const copiesOf = (name: string): string[] => SMALL_SIDES.map((s) => `${name}.${s}.jpg`);

async function storeWith(scaler: PictureScaler = fakeScaler()): Promise<BoardStore> {
  const store = new BoardStore(docs, nodeFileSystem, { scaler, derived: [soundCopies] });
  await store.load();
  return store;
}

async function pickedPhoto(text: string): Promise<string> {
  const path = join(tmp, `picked-${text}.jpg`);
  await writeFile(path, text);
  return path;
}

describe('pictureSide', () => {
  // Square sizes in CSS pixels, as on a phone's 6 × 6 board, a tablet and a 1 × 1 board.
  it.each([
    [53, 105, 1, 128],
    [100, 100, 1, 128],
    [128, 96, 1, 128],
    [129, 40, 1, 192],
    [53, 105, 2, 256],
    [53, 105, 2.625, 384],
    [118, 190, 2, 384],
    [118, 210, 2, 512],
    [256, 200, 2, 512],
    [257, 200, 2, null],
    [740, 1100, 2, null],
  ])('a %d × %d square at pixel ratio %d draws side %s', (w, h, ratio, side) => {
    expect(pictureSide(Math.ceil(Math.max(w, h) * ratio))).toBe(side);
  });
});

describe('small copies of photos', () => {
  it('are made when a photo is stored, beside media/ and never named in board.json', async () => {
    const scaler = fakeScaler();
    const store = await storeWith(scaler);
    await store.setImage(0, await pickedPhoto('sun'));
    const name = store.board.cells[0].imageFile!;

    expect(smallFiles()).toEqual(copiesOf(name));
    expect(readdirSync(media)).toEqual([name]);
    const saved = readFileSync(join(docs, 'board.json'), 'utf8');
    expect(saved).not.toContain(PICTURES_DIR);
    expect(saved).not.toContain('.128.jpg');
    const photo = store.mediaPath(name)!;
    expect(await store.picturePath(photo, 100)).toBe(join(small, `${name}.128.jpg`));
    expect(readFileSync(join(small, `${name}.256.jpg`), 'utf8')).toBe('256 of sun');
    // A box bigger than every copy draws the photo itself.
    expect(await store.picturePath(photo, 900)).toBe(photo);
    expect(scaler.calls).toEqual(['sun']);
  });

  it('go with their photo: replaced, removed, or the square cleared', async () => {
    const store = await storeWith();
    await store.setImage(0, await pickedPhoto('one'));
    const first = store.board.cells[0].imageFile!;
    await store.setImage(0, await pickedPhoto('two'));
    const second = store.board.cells[0].imageFile!;
    expect(smallFiles()).toEqual(copiesOf(second));

    await store.clearImage(0);
    expect(smallFiles()).toEqual([]);

    await store.setImage(1, await pickedPhoto('three'));
    await store.clearCell(1);
    expect(smallFiles()).toEqual([]);
    expect(first).not.toBe(second);
  });

  it('are made on first use for photos already on disk, and again when one goes missing', async () => {
    await mkdir(media, { recursive: true });
    await writeFile(join(media, 'img-1.jpg'), 'old');
    await writeFile(
      join(docs, 'board.json'),
      JSON.stringify({ rows: 1, cols: 1, cells: [{ label: '', image: 'img-1.jpg' }] }),
    );
    const scaler = fakeScaler();
    const store = await storeWith(scaler);
    const photo = store.mediaPath('img-1.jpg')!;
    expect(smallFiles()).toEqual([]);

    // The square is given the copy's path; drawing it fails, and the copies are made.
    expect(await store.picturePath(photo, 60)).toBe(join(small, 'img-1.jpg.128.jpg'));
    const [a, b] = await Promise.all([
      store.repairPicture(photo, 60),
      store.repairPicture(photo, 300),
    ]);
    expect([a, b]).toEqual([join(small, 'img-1.jpg.128.jpg'), join(small, 'img-1.jpg.384.jpg')]);
    expect(smallFiles()).toEqual(copiesOf('img-1.jpg'));
    expect(scaler.calls).toEqual(['old']);

    // Gone behind the store's back: made again from the photo.
    await rm(join(small, 'img-1.jpg.128.jpg'));
    expect(await store.repairPicture(photo, 60)).toBe(join(small, 'img-1.jpg.128.jpg'));
    expect(readFileSync(join(small, 'img-1.jpg.128.jpg'), 'utf8')).toBe('128 of old');
    expect(scaler.calls).toEqual(['old', 'old']);
  });

  it('a damaged copy is made anew; a photo that does not decode is drawn as it is', async () => {
    const store = await storeWith();
    await store.setImage(0, await pickedPhoto('sun'));
    const name = store.board.cells[0].imageFile!;
    const photo = store.mediaPath(name)!;
    await writeFile(join(small, `${name}.128.jpg`), 'garbage');
    expect(await store.repairPicture(photo, 100)).toBe(join(small, `${name}.128.jpg`));
    expect(readFileSync(join(small, `${name}.128.jpg`), 'utf8')).toBe('128 of sun');

    await store.setImage(1, await pickedPhoto('broken'));
    const broken = store.mediaPath(store.board.cells[1].imageFile)!;
    expect(await store.repairPicture(broken, 100)).toBe(broken);
    expect(smallFiles()).toEqual(copiesOf(name));
  });

  it('without a scaler every square draws the photo itself', async () => {
    const store = new BoardStore(docs, nodeFileSystem);
    await store.load();
    await store.setImage(0, await pickedPhoto('sun'));
    const photo = store.mediaPath(store.board.cells[0].imageFile)!;
    expect(await store.picturePath(photo, 50)).toBe(photo);
    expect(smallFiles()).toEqual([]);
  });
});

describe('small copies and a whole board put in place', () => {
  const media = (text: string) => ({
    extension: '.jpg',
    read: () => new TextEncoder().encode(text),
  });
  const board = (photo: ReturnType<typeof media>) => ({
    rows: 1,
    cols: 1,
    showLabels: true,
    cells: [{ label: 'sun', showLabel: true, image: photo, audio: null }],
  });

  it('of the photos that come in are made when first drawn; the replaced go with their photos', async () => {
    const scaler = fakeScaler();
    const store = await storeWith(scaler);
    await store.setImage(0, await pickedPhoto('old'));
    const old = store.board.cells[0].imageFile!;
    await store.replaceBoard(board(media('new')));
    const name = store.board.cells[0].imageFile!;
    expect(name).not.toBe(old);
    // The restore decodes no photo: the square's first drawing finds no copy and asks for one.
    expect(smallFiles()).toEqual([]);
    expect(scaler.calls).toEqual(['old']);
    const path = join(store.mediaDir, name);
    expect(await store.repairPicture(path, 100)).toBe(join(small, `${name}.128.jpg`));
    expect(smallFiles()).toEqual(copiesOf(name));
    expect(readFileSync(join(small, `${name}.128.jpg`), 'utf8')).toBe('128 of new');
  });
});

describe('small copies left behind', () => {
  const boardNaming = (...photos: string[]) =>
    JSON.stringify({ rows: 1, cols: 1, cells: photos.map((image) => ({ label: '', image })) });

  it('of a photo removed while they were being made go at the next start', async () => {
    await mkdir(media, { recursive: true });
    await writeFile(join(media, 'img-1.jpg'), 'sun');
    await writeFile(join(docs, 'board.json'), boardNaming('img-1.jpg'));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const scaler = fakeScaler();
    const store = await storeWith({
      async scale(bytes, sides) {
        await held;
        return scaler.scale(bytes, sides);
      },
    });
    const making = store.repairPicture(store.mediaPath('img-1.jpg')!, 60);
    await store.clearImage(0);
    release();
    // The making finishes after the photo went, so its copies outlive it until the next start.
    await making;
    await storeWith();
    expect(smallFiles()).toEqual([]);
  });

  it.each<[string, string | null, string[], string[]]>([
    [
      'copies of photos the board no longer names, whole or cut short',
      boardNaming('img-1.jpg'),
      [...copiesOf('img-2.jpg'), 'img-3.jpg.256.jpg.tmp'],
      [],
    ],
    [
      'nothing of a photo the board names, hidden squares included',
      JSON.stringify({
        rows: 1,
        cols: 1,
        cells: [{ label: 'a' }, { label: 'hidden', image: 'cat photo.png' }],
      }),
      [...copiesOf('cat photo.png'), 'cat photo.png.256.jpg.tmp'],
      [...copiesOf('cat photo.png'), 'cat photo.png.256.jpg.tmp'],
    ],
    [
      'no file whose name the app never gives a copy',
      boardNaming('img-1.jpg'),
      ['notes.txt', 'img-2.jpg.100.jpg', 'img-2.jpg', '.128.jpg'],
      ['.128.jpg', 'img-2.jpg', 'img-2.jpg.100.jpg', 'notes.txt'],
    ],
    ['nothing without a board file', null, copiesOf('img-2.jpg'), copiesOf('img-2.jpg')],
    [
      'nothing while the board file is damaged',
      '{"cells":[{"image":"img-2.jpg"}',
      copiesOf('img-2.jpg'),
      copiesOf('img-2.jpg'),
    ],
  ])('at start-up the tidy removes %s', async (_, boardFile, present, kept) => {
    await mkdir(small, { recursive: true });
    if (boardFile !== null) await writeFile(join(docs, 'board.json'), boardFile);
    for (const name of present) await writeFile(join(small, name), 'copy');
    await storeWith();
    expect(smallFiles()).toEqual([...kept].sort());
  });
});

describe('kept samples of recordings', () => {
  const sounds = (): string => join(docs, DECODED_SOUNDS_DIR);
  const soundFiles = (): string[] => (existsSync(sounds()) ? readdirSync(sounds()).sort() : []);
  // What the player leaves beside media/ once it has decoded a square's recording.
  const keptFor = async (name: string): Promise<void> => {
    await mkdir(sounds(), { recursive: true });
    await writeFile(join(sounds(), `${name}.pcm`), 'samples');
  };
  const take = async (text: string): Promise<string> => {
    const path = join(tmp, `recording-${text}.m4a`);
    await writeFile(path, text);
    return path;
  };

  it.each<[string, (store: BoardStore) => Promise<void>]>([
    ['its sound is cleared', (store) => store.clearAudio(0)],
    ['its square is cleared', (store) => store.clearCell(0)],
    ['another take replaces it', async (store) => store.setAudio(0, await take('again'))],
    [
      'a whole board replaces it',
      (store) => store.replaceBoard({ rows: 1, cols: 1, showLabels: true, cells: [] }),
    ],
  ])('go with their recording when %s', async (_, change) => {
    const store = await storeWith();
    await store.setAudio(0, await take('hello'));
    await store.setAudio(1, await take('more'));
    const [gone, stays] = [0, 1].map((i) => store.board.cells[i].audioFile!);
    await keptFor(gone);
    await keptFor(stays);
    await change(store);
    const left = soundFiles();
    expect(left).not.toContain(`${gone}.pcm`);
    // A replaced board names neither.
    if (store.board.cells[1]?.audioFile === stays) expect(left).toEqual([`${stays}.pcm`]);
    expect(readFileSync(join(docs, 'board.json'), 'utf8')).not.toContain('.pcm');
  });

  it.each<[string, string | null, string[], string[]]>([
    [
      'the samples of recordings the board no longer names, and keeps those it does',
      JSON.stringify({ rows: 1, cols: 2, cells: [{ label: '', audio: 'voice-1.m4a' }] }),
      ['voice-1.m4a.pcm', 'voice-2.m4a.pcm', 'notes.txt', '.pcm'],
      ['.pcm', 'notes.txt', 'voice-1.m4a.pcm'],
    ],
    ['nothing without a board file', null, ['voice-2.m4a.pcm'], ['voice-2.m4a.pcm']],
  ])('at start-up the tidy removes %s', async (_, boardFile, present, kept) => {
    if (boardFile !== null) await writeFile(join(docs, 'board.json'), boardFile);
    await mkdir(sounds(), { recursive: true });
    for (const name of present) await writeFile(join(sounds(), name), 'samples');
    const store = await storeWith();
    await store.tidy();
    expect(soundFiles()).toEqual(kept);
  });
});
