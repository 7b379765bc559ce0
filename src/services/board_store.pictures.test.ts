import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { nodeFileSystem } from '../platform/node/fs_node';
import type { PictureScaler } from '../platform/platform';
import { DECODED_SOUNDS_DIR, soundCopies } from '../platform/webview/sound_copy';
import { tempDocuments } from '../../tests/support/store_files';
import { devicePixelsOf } from '../controllers/picture_loader';
import { copyCut } from '../platform/webview/picture_scaler';
import { BoardStore, copySize, LARGEST_COPY, PICTURES_DIR } from './board_store';

/** Writes "<w>x<h> of <photo's text>" for each size; a photo reading "broken" does not decode. */
function fakeScaler(): PictureScaler & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async scale(photo, sizes) {
      const text = photo instanceof Blob ? await photo.text() : new TextDecoder().decode(photo);
      calls.push(text);
      if (text === 'broken') throw new Error('not a picture');
      return sizes.map((s) => new TextEncoder().encode(`${s.width}x${s.height} of ${text}`));
    },
  };
}

// Picture areas in device pixels: a phone's 6 × 6 square with a word, and a bigger one.
const SMALL = { width: 144, height: 289 };
const BIG = { width: 300, height: 250 };

const dirs = tempDocuments('kivrana-pictures-');
let tmp: string;
let docs: string;
let media: string;
let smallDir: string;

beforeEach(() => {
  ({ tmp, docs, media } = dirs);
  smallDir = join(docs, PICTURES_DIR);
});

const smallFiles = (): string[] => (existsSync(smallDir) ? readdirSync(smallDir).sort() : []);
/** The names of the copies of `name` that serve these boxes. */
const copiesOf = (name: string, ...boxes: { width: number; height: number }[]): string[] =>
  boxes.map((box) => {
    const size = copySize(box)!;
    return `${name}.${size.width}x${size.height}.jpg`;
  });

async function storeWith(scaler: PictureScaler = fakeScaler()): Promise<BoardStore> {
  const store = new BoardStore(docs, nodeFileSystem, { scaler, derived: [soundCopies] });
  await store.load();
  return store;
}

/** A stored board of one row of these photos (each reading "photo <name>"), none copied yet. */
async function boardOfPhotos(...names: string[]): Promise<string[]> {
  await mkdir(media, { recursive: true });
  for (const name of names) await writeFile(join(media, name), `photo ${name}`);
  await writeFile(
    join(docs, 'board.json'),
    JSON.stringify({
      rows: 1,
      cols: names.length,
      cells: names.map((image) => ({ label: '', image })),
    }),
  );
  return names;
}

async function pickedPhoto(text: string): Promise<string> {
  const path = join(tmp, `picked-${text}.jpg`);
  await writeFile(path, text);
  return path;
}

describe('copySize: the copy a picture area draws', () => {
  // Picture areas in CSS pixels: a phone's 6 × 6 board (412 × 915) with words and without, the
  // same sideways, a tablet's 4 × 4, a 1 × 1 board; at the pixel ratios of real screens.
  it.each([
    [54.7, 110.3, 1, [56, 112]],
    [54.7, 110.3, 2, [112, 224]],
    [54.7, 110.3, 2.625, [159, 320]],
    [54.7, 110.3, 3, [176, 352]],
    [54.7, 134.8, 2.625, [157, 384]],
    [133.3, 38.2, 2.625, [352, 102]],
    [170, 190, 2, [344, 384]],
    [100, 100, 1, [104, 104]],
    [380, 200, 2, [768, 405]],
    [400, 600, 2, null],
    [740, 1100, 2, null],
  ])('a %d × %d area at pixel ratio %d draws a copy of %j', (w, h, ratio, size) => {
    const box = devicePixelsOf(w, h, ratio);
    const copy = copySize(box);
    expect(copy && [copy.width, copy.height]).toEqual(size);
    if (!copy) return;
    // Never drawn enlarged: both sides cover the area's.
    expect(copy.width).toBeGreaterThanOrEqual(box.width);
    expect(copy.height).toBeGreaterThanOrEqual(box.height);
    // And little more than it: an eighth at most on the longer side, its shorter side in kind.
    const [long, short] = [Math.max(box.width, box.height), Math.min(box.width, box.height)];
    const [copyLong, copyShort] = [
      Math.max(copy.width, copy.height),
      Math.min(copy.width, copy.height),
    ];
    expect(copyLong).toBeLessThanOrEqual(Math.max(long + 8, long * 1.125));
    expect(copyShort).toBeLessThanOrEqual(Math.ceil((copyLong * short) / long));
    expect(copyLong).toBeLessThanOrEqual(LARGEST_COPY);
  });

  // Photos as the picker makes them (landscape, portrait, square, a phone's tall shot) and a
  // small one, in the areas above: the copy shows just what the photo itself would.
  const photos = [
    [1024, 768],
    [768, 1024],
    [1024, 1024],
    [576, 1024],
    [200, 150],
  ];
  const areas = [
    [54.7, 110.3, 2.625],
    [54.7, 110.3, 1],
    [133.3, 38.2, 3],
    [170, 190, 2],
    [380, 200, 2],
  ];
  it.each(photos.flatMap((photo) => areas.map((area) => [...photo, ...area])))(
    'a %d × %d photo in a %d × %d area at %d shows the same part, sharp, from its copy',
    (pw, ph, w, h, ratio) => {
      const box = devicePixelsOf(w, h, ratio);
      const copy = copySize(box)!;
      const cut = copyCut(pw, ph, copy);
      // What the area shows of the photo itself, drawn to cover it.
      const shown = copyCut(pw, ph, box);
      // And of the copy, drawn the same way: its part again, mapped back onto the photo.
      const again = copyCut(cut.toWidth, cut.toHeight, box);
      // As near as one pixel of the copy: its sides are whole pixels.
      const perPixel = cut.width / cut.toWidth;
      const near = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThanOrEqual(perPixel);
      near(cut.x + again.x * perPixel, shown.x);
      near(cut.y + again.y * perPixel, shown.y);
      near(again.width * perPixel, shown.width);
      near(again.height * perPixel, shown.height);
      // Sharp: the copy has the area's pixels, or all the photo has there.
      expect(cut.toWidth).toBeGreaterThanOrEqual(Math.min(box.width, Math.floor(shown.width)));
      expect(cut.toHeight).toBeGreaterThanOrEqual(Math.min(box.height, Math.floor(shown.height)));
      // Never more than the copy's size.
      expect(cut.toWidth).toBeLessThanOrEqual(copy.width);
      expect(cut.toHeight).toBeLessThanOrEqual(copy.height);
    },
  );
});

describe('small copies of photos', () => {
  it('are made for the sizes drawn lately when a photo is stored, beside media/', async () => {
    const scaler = fakeScaler();
    const store = await storeWith(scaler);
    await store.setImage(0, await pickedPhoto('first'));
    const first = store.board.cells[0].imageFile!;
    // Nothing was drawn yet: no size to make a copy at.
    expect(smallFiles()).toEqual([]);
    const photo = store.mediaPath(first)!;
    const [small, big] = copiesOf(first, SMALL, BIG);
    expect(await store.picturePath(photo, SMALL)).toBe(join(smallDir, small));
    expect(await store.picturePath(photo, BIG)).toBe(join(smallDir, big));

    await store.setImage(1, await pickedPhoto('sun'));
    const name = store.board.cells[1].imageFile!;
    expect(smallFiles()).toEqual(copiesOf(name, SMALL, BIG).sort());
    expect(readdirSync(media).sort()).toEqual([first, name].sort());
    const saved = readFileSync(join(docs, 'board.json'), 'utf8');
    expect(saved).not.toContain(PICTURES_DIR);
    expect(saved).not.toContain('x289');
    const [smallCopy] = copiesOf(name, SMALL);
    expect(readFileSync(join(smallDir, smallCopy), 'utf8')).toBe(
      `${copySize(SMALL)!.width}x${copySize(SMALL)!.height} of sun`,
    );
    // A box bigger than every copy draws the photo itself.
    expect(await store.picturePath(store.mediaPath(name)!, { width: 900, height: 1400 })).toBe(
      store.mediaPath(name),
    );
    // One decoding for both sizes.
    expect(scaler.calls).toEqual(['sun']);
  });

  it('go with their photo: replaced, removed, or the square cleared', async () => {
    const store = await storeWith();
    await store.setImage(0, await pickedPhoto('one'));
    const first = store.board.cells[0].imageFile!;
    await store.repairPicture(store.mediaPath(first)!, SMALL);
    await store.repairPicture(store.mediaPath(first)!, BIG);
    expect(smallFiles()).toEqual(copiesOf(first, SMALL, BIG).sort());
    await store.setImage(0, await pickedPhoto('two'));
    const second = store.board.cells[0].imageFile!;
    expect(smallFiles()).toEqual(copiesOf(second, SMALL, BIG).sort());

    await store.clearImage(0);
    expect(smallFiles()).toEqual([]);

    await store.setImage(1, await pickedPhoto('three'));
    expect(smallFiles()).not.toEqual([]);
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

    // The square is given the copy's path; drawing it fails, and the copy is made.
    const [small, big] = copiesOf('img-1.jpg', SMALL, BIG).map((n) => join(smallDir, n));
    expect(await store.picturePath(photo, SMALL)).toBe(small);
    const [a, b, c] = await Promise.all([
      store.repairPicture(photo, SMALL),
      store.repairPicture(photo, SMALL),
      store.repairPicture(photo, BIG),
    ]);
    expect([a, b, c]).toEqual([small, small, big]);
    expect(smallFiles()).toEqual(copiesOf('img-1.jpg', SMALL, BIG).sort());
    // Squares of one size asking at once share one making.
    expect(scaler.calls).toEqual(['old', 'old']);

    // Gone behind the store's back: made again from the photo, the other copy left as it is.
    await rm(small);
    expect(await store.repairPicture(photo, SMALL)).toBe(small);
    expect(readFileSync(small, 'utf8')).toBe(
      `${copySize(SMALL)!.width}x${copySize(SMALL)!.height} of old`,
    );
    expect(scaler.calls).toEqual(['old', 'old', 'old']);
  });

  it('a damaged copy is made anew; a photo that does not decode is drawn as it is', async () => {
    const store = await storeWith();
    await store.setImage(0, await pickedPhoto('sun'));
    const name = store.board.cells[0].imageFile!;
    const photo = store.mediaPath(name)!;
    const [copy] = copiesOf(name, SMALL);
    await mkdir(smallDir, { recursive: true });
    await writeFile(join(smallDir, copy), 'garbage');
    expect(await store.repairPicture(photo, SMALL)).toBe(join(smallDir, copy));
    expect(readFileSync(join(smallDir, copy), 'utf8')).toMatch(/ of sun$/);

    await store.setImage(1, await pickedPhoto('broken'));
    const broken = store.mediaPath(store.board.cells[1].imageFile)!;
    expect(await store.repairPicture(broken, SMALL)).toBe(broken);
    expect(smallFiles()).toEqual([copy]);
  });

  it('missing, are drawn at once from the photo decoded at their size, and written after', async () => {
    const names = await boardOfPhotos('img-1.jpg', 'img-2.jpg', 'img-3.jpg');
    // Each photo is decoded to the copy's pixels (here: its text and size), and encoded later.
    const steps: string[] = [];
    const scaler = fakeScaler();
    const cutting: PictureScaler = {
      scale: scaler.scale,
      async cut(bytes, size) {
        const text = bytes instanceof Blob ? await bytes.text() : new TextDecoder().decode(bytes);
        steps.push(`decode ${text}`);
        if (text === 'photo img-3.jpg') throw new Error('not a picture');
        return {
          picture: { width: size.width, height: size.height, close: () => undefined },
          encode: async () => {
            steps.push(`encode ${text}`);
            return new TextEncoder().encode(`${size.width}x${size.height} of ${text}`);
          },
          drop: () => undefined,
        };
      },
    };
    const store = await storeWith(cutting);
    const drawn = await Promise.all(
      names.map((name) => store.repairPicture(store.mediaPath(name)!, SMALL)),
    );
    const size = copySize(SMALL)!;
    expect(drawn.slice(0, 2)).toEqual([
      expect.objectContaining({ width: size.width, height: size.height }),
      expect.objectContaining({ width: size.width, height: size.height }),
    ]);
    // A photo that does not decode is drawn as it is.
    expect(drawn[2]).toBe(store.mediaPath('img-3.jpg'));
    // The copies are written once no photo waits to be decoded; asked for again meanwhile, a
    // square gets the file once it is there.
    const [copy] = copiesOf('img-1.jpg', SMALL);
    expect(await store.repairPicture(store.mediaPath('img-1.jpg')!, SMALL)).toBe(
      join(smallDir, copy),
    );
    await expect
      .poll(() => smallFiles())
      .toEqual(copiesOf('img-1.jpg', SMALL).concat(copiesOf('img-2.jpg', SMALL)));
    expect(steps.slice(0, 3).sort()).toEqual(names.map((n) => `decode photo ${n}`));
    expect(steps.slice(3).sort()).toEqual(['encode photo img-1.jpg', 'encode photo img-2.jpg']);
    expect(readFileSync(join(smallDir, copy), 'utf8')).toBe(
      `${size.width}x${size.height} of photo img-1.jpg`,
    );
  });

  it('none made yet at start-up: known missing with no look-up, photos read once, ahead', async () => {
    const names = await boardOfPhotos('img-1.jpg', 'img-2.jpg', 'img-3.jpg');
    // img-3 has its copy for SMALL already.
    const [kept] = copiesOf('img-3.jpg', SMALL);
    await mkdir(smallDir, { recursive: true });
    await writeFile(join(smallDir, kept), 'kept copy');
    const reads: string[] = [];
    const fs = {
      ...nodeFileSystem,
      async readBlob(path: string) {
        reads.push(path.slice(media.length + 1));
        return new Blob([(await nodeFileSystem.readBytes(path)) as Uint8Array<ArrayBuffer>]);
      },
    };
    let coming = 0;
    let warmed = 0;
    const scaler = fakeScaler();
    const cutting: PictureScaler = {
      scale: scaler.scale,
      coming: () => coming++,
      warm: () => warmed++,
      async cut(photo, size) {
        const text = await (photo as Blob).text();
        return {
          picture: { width: size.width, height: size.height, close: () => undefined },
          encode: async () => new TextEncoder().encode(`${size.width}x${size.height} of ${text}`),
          drop: () => undefined,
        };
      },
    };
    const store = new BoardStore(docs, fs, { scaler: cutting });
    await store.read();
    const photo = (name: string) => store.mediaPath(name)!;
    // Told once the copies folder is looked at: nothing asked for any square yet.
    await expect.poll(() => store.pictureMissing(photo('img-1.jpg'), SMALL)).toBe(true);
    expect(
      names.flatMap((name) => [SMALL, BIG].map((box) => store.pictureMissing(photo(name), box))),
    ).toEqual([true, true, true, true, false, true]);
    // The photos with no copy at all are read, and their cuts told to come, before any square
    // asks for them.
    expect([reads.sort(), coming]).toEqual([['img-1.jpg', 'img-2.jpg'], 2]);
    // A box no copy serves draws the photo itself: nothing is missing.
    expect(store.pictureMissing(photo('img-1.jpg'), { width: 900, height: 1400 })).toBe(false);

    const drawn = await store.repairPicture(photo('img-1.jpg'), SMALL);
    expect(drawn).toEqual(expect.objectContaining(copySize(SMALL)));
    const [copy] = copiesOf('img-1.jpg', SMALL);
    await expect.poll(() => smallFiles()).toContain(copy);
    expect(store.pictureMissing(photo('img-1.jpg'), SMALL)).toBe(false);
    // The photo read ahead was the one cut, and no cut was told to come twice.
    expect([reads.sort(), coming]).toEqual([['img-1.jpg', 'img-2.jpg'], 2]);
    await store.repairPicture(photo('img-3.jpg'), BIG);
    expect([reads.sort(), coming]).toEqual([['img-1.jpg', 'img-2.jpg', 'img-3.jpg'], 3]);
    // Its copy is written a while after: the folder is taken away below only once it is.
    await expect.poll(() => smallFiles()).toContain(copiesOf('img-3.jpg', BIG)[0]);
    // A folder with a copy in it: nothing was started before the board was read.
    expect(warmed).toBe(0);
    // A copy the boot script cut and drew is taken over from it, to be kept: not missing.
    const [cutBefore] = copiesOf('img-2.jpg', BIG);
    store.drawnBefore([join(smallDir, cutBefore), photo('img-2.jpg')]);
    expect(store.pictureMissing(photo('img-2.jpg'), BIG)).toBe(false);
    // None at all (the folder gone): what cuts them is started before the boards are read.
    await rm(smallDir, { recursive: true });
    const anew = new BoardStore(docs, fs, { scaler: cutting });
    const reading = anew.read();
    await expect.poll(() => warmed).toBe(1);
    await reading;
    // Without a scaler nothing is ever missing: the photo itself is drawn.
    const plain = new BoardStore(docs, fs);
    await plain.read();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(plain.pictureMissing(photo('img-2.jpg'), SMALL)).toBe(false);
  });

  it('cut before the app was in (the boot script) are kept under their names, and only those', async () => {
    await mkdir(media, { recursive: true });
    await writeFile(join(media, 'img-1.jpg'), 'photo');
    const scaler = fakeScaler();
    const store = await storeWith(scaler);
    const [copy] = copiesOf('img-1.jpg', SMALL);
    const at = (name: string) => join(smallDir, name);
    const size = copySize(SMALL)!;
    await store.keepCopies(
      new Map([
        [at(copy), new Blob(['cut'])],
        // Names this version would never draw, or not of a copy at all.
        [at('img-1.jpg.100x100.jpg'), new Blob(['odd size'])],
        [at(`${copy}.tmp`), new Blob(['scratch'])],
        [join(media, copy), new Blob(['in media'])],
        [at(`../${copy}`), new Blob(['outside'])],
      ]),
    );
    expect(smallFiles()).toEqual([copy]);
    expect(readFileSync(at(copy), 'utf8')).toBe('cut');
    expect(readdirSync(media)).toEqual(['img-1.jpg']);
    // Drawn from as a copy made here is, and not made again.
    expect(await store.picturePath(store.mediaPath('img-1.jpg')!, SMALL)).toBe(at(copy));
    expect(scaler.calls).toEqual([]);
    // Its size is one drawn lately: a photo stored now gets a copy of it.
    await store.setImage(0, await pickedPhoto('sun'));
    const name = store.board.cells[0].imageFile!;
    expect(readFileSync(at(copiesOf(name, SMALL)[0]), 'utf8')).toBe(
      `${size.width}x${size.height} of sun`,
    );
  });

  it('without a scaler every square draws the photo itself', async () => {
    const store = new BoardStore(docs, nodeFileSystem);
    await store.load();
    await store.setImage(0, await pickedPhoto('sun'));
    const photo = store.mediaPath(store.board.cells[0].imageFile)!;
    expect(await store.picturePath(photo, SMALL)).toBe(photo);
    expect(await store.repairPicture(photo, SMALL)).toBe(photo);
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
    await store.repairPicture(store.mediaPath(old)!, SMALL);
    expect(smallFiles()).toEqual(copiesOf(old, SMALL));
    await store.replaceBoard(board(media('new')));
    const name = store.board.cells[0].imageFile!;
    expect(name).not.toBe(old);
    // The restore decodes no photo: the square's first drawing finds no copy and asks for one.
    expect(smallFiles()).toEqual([]);
    expect(scaler.calls).toEqual(['old']);
    const path = join(store.mediaDir, name);
    const [copy] = copiesOf(name, SMALL);
    expect(await store.repairPicture(path, SMALL)).toBe(join(smallDir, copy));
    expect(smallFiles()).toEqual([copy]);
    expect(readFileSync(join(smallDir, copy), 'utf8')).toMatch(/ of new$/);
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
      async scale(bytes, sizes) {
        await held;
        return scaler.scale(bytes, sizes);
      },
    });
    const making = store.repairPicture(store.mediaPath('img-1.jpg')!, SMALL);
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
      [...copiesOf('img-2.jpg', SMALL, BIG), `${copiesOf('img-3.jpg', SMALL)[0]}.tmp`],
      [],
    ],
    [
      'the copies an earlier version made, even of a photo the board names',
      boardNaming('img-1.jpg'),
      [...copiesOf('img-1.jpg', SMALL), 'img-1.jpg.128.jpg', 'img-1.jpg.512.jpg.tmp'],
      copiesOf('img-1.jpg', SMALL),
    ],
    [
      'nothing of a photo the board names, hidden squares included',
      JSON.stringify({
        rows: 1,
        cols: 1,
        cells: [{ label: 'a' }, { label: 'hidden', image: 'cat photo.png' }],
      }),
      [...copiesOf('cat photo.png', SMALL, BIG), `${copiesOf('cat photo.png', BIG)[0]}.tmp`],
      [...copiesOf('cat photo.png', SMALL, BIG), `${copiesOf('cat photo.png', BIG)[0]}.tmp`],
    ],
    [
      'no file whose name the app never gives a copy',
      boardNaming('img-1.jpg'),
      ['notes.txt', 'img-2.jpg.100.jpg', 'img-2.jpg', '.128.jpg', 'img-2.jpg.145x290.jpg'],
      ['.128.jpg', 'img-2.jpg', 'img-2.jpg.100.jpg', 'img-2.jpg.145x290.jpg', 'notes.txt'],
    ],
    [
      'nothing without a board file',
      null,
      copiesOf('img-2.jpg', SMALL),
      copiesOf('img-2.jpg', SMALL),
    ],
    [
      'nothing while the board file is damaged',
      '{"cells":[{"image":"img-2.jpg"}',
      copiesOf('img-2.jpg', SMALL),
      copiesOf('img-2.jpg', SMALL),
    ],
  ])('at start-up the tidy removes %s', async (_, boardFile, present, kept) => {
    await mkdir(smallDir, { recursive: true });
    if (boardFile !== null) await writeFile(join(docs, 'board.json'), boardFile);
    for (const name of present) await writeFile(join(smallDir, name), 'copy');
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
