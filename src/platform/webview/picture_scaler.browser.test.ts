/*
 * Runs the picture cutter and scaler in a real browser and judges them by pixels, in three ways.
 * Copies are drawn beside the photo they came from, decodes are watched to see how many pixels are
 * held at once, and the same cut is compared between the page, its workers and the boot script's
 * worker. The test pictures are painted here so that a wrong part, turn or background shows up as
 * a wrong colour. Several tests replace globals or write to the origin's storage, and have to put
 * these back before the next one runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { devicePixelsOf } from '../../controllers/picture_loader';
import { copySize } from '../../services/small_pictures';
import { cutPicture, scalePicture } from './picture_scaler';
import { webPictureScaler } from './picture_workers';
import { withExifTurn } from '../../../tests/support/browser_fixtures';

/** A photo-like JPEG whose every part differs: a gradient across, another down, a grid of lines. */
async function markedPhoto(w: number, h: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(w, h);
  const g = canvas.getContext('2d')!;
  const across = g.createLinearGradient(0, 0, w, 0);
  across.addColorStop(0, 'rgb(255 0 0)');
  across.addColorStop(1, 'rgb(0 0 255)');
  g.fillStyle = across;
  g.fillRect(0, 0, w, h);
  const down = g.createLinearGradient(0, 0, 0, h);
  // The green starts clear and grows denser downwards, so the red to blue beneath still shows: a
  // pixel's colour then tells its height as well as its place across.
  down.addColorStop(0, 'rgb(0 255 0 / 0)');
  down.addColorStop(1, 'rgb(0 255 0 / 1)');
  g.fillStyle = down;
  g.fillRect(0, 0, w, h);
  g.fillStyle = '#000';
  // Thin dark lines on a smooth gradient make a small shift or a blur count in the mean
  // difference, which the gradient alone would hardly show.
  for (let x = 0; x < w; x += 64) g.fillRect(x, 0, 6, h);
  for (let y = 0; y < h; y += 64) g.fillRect(0, y, w, 6);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The picture drawn as a square draws it: covering a box of `w` × `h` pixels, centred. */
function drawnCovering(picture: ImageBitmap, w: number, h: number, zoom = 1): Uint8ClampedArray {
  const canvas = new OffscreenCanvas(w, h);
  const g = canvas.getContext('2d')!;
  // The larger ratio makes the picture cover the box, and what sticks out is lost evenly on both
  // sides. A 1024 × 768 picture in a 100 × 200 box scales by 200 / 768 to about 267 × 200 and
  // starts at x = -83. A `zoom` above 1 loses more on every side.
  const scale = Math.max(w / picture.width, h / picture.height) * zoom;
  const [dw, dh] = [picture.width * scale, picture.height * scale];
  g.imageSmoothingQuality = 'high';
  g.drawImage(picture, (w - dw) / 2, (h - dh) / 2, dw, dh);
  return g.getImageData(0, 0, w, h).data;
}

const pixelsOfCut = (picture: ImageBitmap) => {
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(picture, 0, 0);
  return g.getImageData(0, 0, picture.width, picture.height).data;
};

const meanDifference = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
  let sum = 0;
  // Every fourth value is opacity and is left out, so the divisor counts three colours a pixel.
  // The answer is in levels of 0 to 255. Both arrays have to be of the same size, or the sum
  // becomes NaN.
  for (let i = 0; i < a.length; i++) if (i % 4 !== 3) sum += Math.abs(a[i] - b[i]);
  return sum / ((a.length / 4) * 3);
};

describe('small copies as squares draw them', () => {
  // Picture areas (CSS pixels) of a phone's 6 × 6 board upright and sideways and of a tablet's
  // 4 × 4, at a phone's pixel ratio; photos landscape, portrait and a phone's tall shot.
  it.each([
    [1024, 768, 54.7, 110.3, 2.625],
    [768, 1024, 54.7, 110.3, 2.625],
    [1024, 768, 133.3, 38.2, 2.625],
    [576, 1024, 170, 190, 2],
  ])(
    'a %d × %d photo in a %d × %d area at %d looks as the photo itself, and is sharp',
    async (pw, ph, w, h, ratio) => {
      const bytes = await markedPhoto(pw, ph);
      const box = devicePixelsOf(w, h, ratio);
      const [copyBytes] = await scalePicture(bytes, [copySize(box)!]);
      const [photo, copy] = await Promise.all(
        [bytes, copyBytes].map((b) => createImageBitmap(new Blob([b as Uint8Array<ArrayBuffer>]))),
      );
      // Never drawn enlarged.
      expect(copy.width).toBeGreaterThanOrEqual(box.width);
      expect(copy.height).toBeGreaterThanOrEqual(box.height);
      // No more than the area's pixels to decode, give or take a step.
      expect(copy.width * copy.height).toBeLessThan(box.width * box.height * 1.3);
      // Both are drawn into the same box, which takes the copy's own size out of the comparison:
      // what is left is the part shown and its sharpness.
      const fromPhoto = drawnCovering(photo, box.width, box.height);
      const fromCopy = drawnCovering(copy, box.width, box.height);
      const same = meanDifference(fromPhoto, fromCopy);
      expect(same).toBeLessThan(9);
      // (Scaled twice and stored as JPEG: a few levels apart.) A part cut 3 % differently
      // is told apart.
      const zoomed = drawnCovering(photo, box.width, box.height, 1.03);
      expect(meanDifference(fromPhoto, zoomed)).toBeGreaterThan(same * 2);
    },
  );
});

describe('a photo decoded for its copies', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  /** The most pixels any one decode of the photo came to, while `work` ran. */
  async function mostDecoded(work: () => Promise<unknown>): Promise<number> {
    let most = 0;
    const note = (w: number, h: number) => (most = Math.max(most, w * h));
    // Taken before the spy is in place; looked up later, the name would lead the mock back to
    // itself.
    const decode = globalThis.createImageBitmap;
    const bitmaps = vi
      .spyOn(globalThis, 'createImageBitmap')
      .mockImplementation(async (...args: unknown[]) => {
        const bitmap = await (decode as (...a: unknown[]) => Promise<ImageBitmap>)(...args);
        // A file decoded to a bitmap, or a bitmap cut: either way, pixels held at once.
        note(bitmap.width, bitmap.height);
        return bitmap;
      });
    const Decoder = globalThis.ImageDecoder;
    // Decoding may go through `ImageDecoder` as well as `createImageBitmap`, so both are watched.
    // The class extends the real decoder and only adds the count.
    vi.stubGlobal(
      'ImageDecoder',
      class extends Decoder {
        async decode(options?: ImageDecodeOptions) {
          const result = await super.decode(options);
          note(result.image.codedWidth, result.image.codedHeight);
          return result;
        }
      },
    );
    try {
      await work();
    } finally {
      // Put back even when `work` throws, so that decodes made afterwards are not counted and the
      // next call wraps the real functions, not these.
      bitmaps.mockRestore();
      vi.unstubAllGlobals();
    }
    return most;
  }

  // A 1024 × 768 photo, decoded at the least eighth, quarter or half whose cut covers the copy: a
  // phone's squares at 1 and 2.625, a portrait copy, a copy wider than a quarter of the photo.
  it.each([
    [{ width: 56, height: 37 }, 128 * 96],
    [{ width: 144, height: 96 }, 256 * 192],
    [{ width: 120, height: 160 }, 256 * 192],
    [{ width: 300, height: 200 }, 512 * 384],
  ])('a copy of %o is cut from the photo decoded at %d pixels', async (size, pixels) => {
    // Take the 120 × 160 copy. At an eighth the photo is 128 × 96, whose largest part of that
    // shape is 72 × 96, too small. At a quarter it is 256 × 192, with a part of 144 × 192, which
    // is enough: hence the limit of 256 × 192 pixels.
    const photo = new Blob([(await markedPhoto(1024, 768)) as Uint8Array<ArrayBuffer>], {
      type: 'image/jpeg',
    });
    let cut!: Awaited<ReturnType<typeof cutPicture>>;
    expect(
      await mostDecoded(async () => (cut = await cutPicture(photo, size))),
    ).toBeLessThanOrEqual(pixels);
    // (How it looks beside the photo itself: above.)
    expect([cut.picture.width, cut.picture.height]).toEqual([size.width, size.height]);
    // Nothing is encoded in this test, so the cut is ended with `drop()` in place of `encode()`.
    cut.picture.close();
    cut.drop();
    // A second, smaller copy must not raise the limit: 40 × 30 is covered even by the photo at an
    // eighth, 128 × 96.
    expect(
      await mostDecoded(() => scalePicture(photo, [size, { width: 40, height: 30 }])),
    ).toBeLessThanOrEqual(pixels);
  });
});

describe('a picture with see-through parts', () => {
  /** A PNG whose left half is see-through and right half red. */
  async function halfClear(w: number, h: number): Promise<Blob> {
    const canvas = new OffscreenCanvas(w, h);
    const g = canvas.getContext('2d')!;
    g.fillStyle = 'rgb(255 0 0)';
    // A new canvas is clear black, and the left half stays so. Encoded as JPEG with nothing white
    // beneath, it would come out black, which the test below would catch.
    g.fillRect(w / 2, 0, w / 2, h);
    return canvas.convertToBlob({ type: 'image/png' });
  }

  // `x` and `y` are fractions of the picture's size. In the 80 × 60 copies, 0.2 and 0.8 fall at
  // columns 16 and 64, well away from the edge between the halves at 40, where JPEG mixes the
  // colours.
  const pixelAt = async (jpeg: Uint8Array, x: number, y: number) => {
    const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    return [...g.getImageData(x * bitmap.width, y * bitmap.height, 1, 1).data.slice(0, 3)];
  };

  // A JPEG keeps no see-through parts: they are the white of the square they are drawn on.
  it.each([
    ['scaled', async (png: Blob) => (await scalePicture(png, [{ width: 80, height: 60 }]))[0]],
    [
      'cut',
      async (png: Blob) => {
        const cut = await cutPicture(png, { width: 80, height: 60 });
        // Closed before encoding on purpose: the copy has to come out right even when the bitmap
        // handed over for drawing is already gone.
        cut.picture.close();
        return cut.encode();
      },
    ],
  ])('its %s copy is white where it is see-through', async (_how, copyOf) => {
    const copy = await copyOf(await halfClear(400, 300));
    const [clear, red] = await Promise.all([pixelAt(copy, 0.2, 0.5), pixelAt(copy, 0.8, 0.5)]);
    // The limits are a little short of pure white and pure red, as JPEG does not keep levels
    // exactly.
    for (const level of clear) expect(level).toBeGreaterThan(245);
    expect(red[0]).toBeGreaterThan(230);
    expect(red[1] + red[2]).toBeLessThan(40);
  });
});

describe('the copies made off the page', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const pixelsOf = (picture: ImageBitmap) => {
    const canvas = new OffscreenCanvas(picture.width, picture.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(picture, 0, 0);
    return g.getImageData(0, 0, picture.width, picture.height).data;
  };
  const decode = (jpeg: Uint8Array) =>
    createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>]));

  // Two different failures: this one throws while the worker is being made, whereas the one below
  // gives a worker object at first and reports its missing script later, as an error event.
  const noWorker = () => {
    throw new Error('no workers here');
  };
  const brokenWorker = () => new Worker('/no-such-worker.js', { type: 'module' });

  // In a worker the page decodes nothing; where none starts, or it fails, the page does it all.
  it.each([
    ['a worker', undefined, 0],
    ['no worker', noWorker, 1],
    ['a worker that fails', brokenWorker, 1],
  ] as const)(
    'with %s, a cut is the copy cut on the page, drawn before it is encoded',
    async (_with, start, onPage) => {
      const photo = new Blob([(await markedPhoto(1024, 768)) as Uint8Array<ArrayBuffer>]);
      const size = { width: 120, height: 160 };
      // The page's own cut is made before the spy is set, so its decodes do not count towards
      // `onPage`.
      const mine = await cutPicture(photo, size);
      const decodes = vi.spyOn(globalThis, 'createImageBitmap');
      const scaler = webPictureScaler(start);
      const cut = await scaler.cut!(photo, size);
      // The spy sees this page's global only; a worker has its own `createImageBitmap`. How often
      // the page decodes does not matter here, just whether it does.
      expect(decodes.mock.calls.length > 0 ? 1 : 0).toBe(onPage);
      const picture = cut.picture as ImageBitmap;
      expect(picture).toBeInstanceOf(ImageBitmap);
      expect([picture.width, picture.height]).toEqual([120, 160]);
      // Before encoding the two must agree to the last level. The encoded copies below, compared
      // after JPEG, are allowed a mean of under one level.
      expect(meanDifference(pixelsOf(picture), pixelsOf(mine.picture as ImageBitmap))).toBe(0);
      decodes.mockRestore();
      const [jpeg, own] = await Promise.all([cut.encode(), mine.encode()]);
      const [copy, ownCopy] = await Promise.all([decode(jpeg), decode(own)]);
      expect([copy.width, copy.height]).toEqual([120, 160]);
      expect(meanDifference(pixelsOf(copy), pixelsOf(ownCopy))).toBeLessThan(1);
      const [scaled] = await scaler.scale(photo, [size]);
      expect(meanDifference(pixelsOf(await decode(scaled)), pixelsOf(ownCopy))).toBeLessThan(1);
    },
  );

  it('starts a worker for each cut to come, up to three, before its photo is read', async () => {
    const started: Worker[] = [];
    const start = () => {
      const worker = new Worker(new URL('./picture_scaler_worker.ts', import.meta.url), {
        type: 'module',
      });
      started.push(worker);
      return worker;
    };
    const scaler = webPictureScaler(start);
    scaler.coming!();
    expect(started).toHaveLength(1);
    // With the call above that makes five cuts announced, of which the first three start a worker
    // each.
    for (let i = 0; i < 4; i++) scaler.coming!();
    expect(started).toHaveLength(3);
    // The cuts go to the workers started: none more.
    const photo = await markedPhoto(200, 100);
    // Five cuts for three workers, so at least one worker has to take more than one cut and answer
    // each with its own picture.
    const cuts = await Promise.all(
      [0, 1, 2, 3, 4].map(() => scaler.cut!(photo, { width: 40, height: 40 })),
    );
    expect(started).toHaveLength(3);
    for (const cut of cuts) {
      expect([cut.picture.width, cut.picture.height]).toEqual([40, 40]);
      cut.picture.close();
      cut.drop();
    }
    // Cuts of a number not known yet: all three at once, and none more.
    const warmed = webPictureScaler(start);
    // `started` is shared with the first scaler, so three more workers bring it from 3 to 6.
    // Neither the second `warm` nor a cut announced afterwards may add to that.
    warmed.warm!();
    warmed.warm!();
    expect(started).toHaveLength(6);
    warmed.coming!();
    expect(started).toHaveLength(6);
  });

  it('fails a photo that is no picture, and goes on cutting', async () => {
    const scaler = webPictureScaler();
    await expect(scaler.cut!(new Blob(['no picture']), { width: 8, height: 8 })).rejects.toThrow();
    const photo = await markedPhoto(200, 100);
    // Asked of the same scaler, to show that the failed photo has not left it stuck.
    const cut = await scaler.cut!(photo, { width: 40, height: 40 });
    expect([cut.picture.width, cut.picture.height]).toEqual([40, 40]);
    cut.picture.close();
    cut.drop();
    await expect(
      scaler.scale(new Uint8Array([1, 2, 3]), [{ width: 8, height: 8 }]),
    ).rejects.toThrow();
  });
});

/** A 1024 × 768 JPEG, red on its left half and blue on its right, stored as a camera held
 * sideways stores it: upright (turned 90° clockwise, as its EXIF says) it is red above, blue below. */
async function sidewaysPhoto(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(1024, 768);
  const g = canvas.getContext('2d')!;
  g.fillStyle = 'rgb(255 0 0)';
  g.fillRect(0, 0, 512, 768);
  g.fillStyle = 'rgb(0 0 255)';
  g.fillRect(512, 0, 512, 768);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  // The pixels stay stored as 1024 × 768; the turn is only noted in the EXIF data. The stored left
  // edge becomes the top, which is why red ends up above.
  return withExifTurn(new Uint8Array(await blob.arrayBuffer()), 6);
}

/** Whether a cut of the sideways photo is upright: red in its upper part, blue in its lower. */
function upright(picture: ImageBitmap): boolean {
  const pixels = pixelsOfCut(picture);
  const at = (y: number) => {
    // Four values a pixel, row after row, read in the middle column. In a 60 × 80 cut, 0.15 is row
    // 12 and the column is 30, so the index is (12 × 60 + 30) × 4 = 3000. Red is there and blue
    // two further on.
    const i = (Math.floor(y * picture.height) * picture.width + Math.floor(picture.width / 2)) * 4;
    return [pixels[i], pixels[i + 2]];
  };
  const [[topRed, topBlue], [bottomRed, bottomBlue]] = [at(0.15), at(0.85)];
  // In a cut left unturned the middle column has much the same colour at both heights, and in one
  // turned the wrong way the colours change places; either fails one of the pairs.
  return topRed > 200 && topBlue < 60 && bottomBlue > 200 && bottomRed < 60;
}

describe('a photo a camera stored sideways', () => {
  // One cut from the photo decoded at an eighth, one from the photo decoded whole.
  it.each([
    { width: 60, height: 80 },
    { width: 300, height: 400 },
  ])('is cut upright, as its EXIF says, for a copy of %o', async (size) => {
    // Upright, the photo is 768 × 1024, the same 3 : 4 shape as both copies, so nothing is cut off
    // and the colours still meet halfway down.
    const photo = await sidewaysPhoto();
    const cut = await cutPicture(photo, size);
    try {
      expect([cut.picture.width, cut.picture.height]).toEqual([size.width, size.height]);
      expect(upright(cut.picture as ImageBitmap)).toBe(true);
    } finally {
      cut.drop();
    }
    const [copy] = await scalePicture(photo, [size]);
    const bitmap = await createImageBitmap(new Blob([copy as Uint8Array<ArrayBuffer>]));
    expect(upright(bitmap)).toBe(true);
  });
});

describe('the boot script’s cutter (public/first-board-worker.js)', () => {
  const photoName = 'cutter-photo.jpg';
  afterEach(async () => {
    const root = await navigator.storage.getDirectory();
    // The folder is missing if a test failed before storing its photo; that error is dropped so it
    // does not hide the real one.
    await root.removeEntry('documents', { recursive: true }).catch(() => undefined);
  });

  const storePhoto = async (bytes: Uint8Array) => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const media = await docs.getDirectoryHandle('media', { create: true });
    const w = await (await media.getFileHandle(photoName, { create: true })).createWritable();
    await w.write(bytes as Uint8Array<ArrayBuffer>);
    // What is written reaches the file only when the stream closes, so the cutter may be asked
    // only after this.
    await w.close();
  };

  /** The cutter, with every picture it decodes noted: `most` answers the most pixels of one. */
  const watchedCutter = () => {
    // Made absolute because the script below runs from a blob URL, against which a relative path
    // cannot be resolved.
    const cutter = new URL('/first-board-worker.js', location.href).href;
    // The order matters: the decoders are wrapped before the cutter is imported, so that it finds
    // the counting ones, and its `onmessage` is wrapped after, once it exists. Only the message
    // 'most' is answered here; others go on to the cutter.
    const script = `
      let most = 0;
      const note = (w, h) => (most = Math.max(most, w * h));
      const bitmap = self.createImageBitmap.bind(self);
      self.createImageBitmap = async (...args) => {
        const b = await bitmap(...args);
        note(b.width, b.height);
        return b;
      };
      if (self.ImageDecoder) {
        const Decoder = self.ImageDecoder;
        self.ImageDecoder = class extends Decoder {
          async decode(options) {
            const r = await super.decode(options);
            note(r.image.codedWidth, r.image.codedHeight);
            return r;
          }
        };
      }
      importScripts(${JSON.stringify(cutter)});
      const asked = self.onmessage;
      self.onmessage = (e) => (e.data === 'most' ? self.postMessage({ most }) : asked(e));
    `;
    // A classic worker, as `importScripts` does not work in a module worker.
    return new Worker(URL.createObjectURL(new Blob([script], { type: 'text/javascript' })));
  };

  // Resolves with the first message that passes `test` and leaves the others to other listeners,
  // so several answers can be awaited from one worker at once.
  const answer = <T>(worker: Worker, test: (data: T) => boolean) =>
    new Promise<T>((resolve) => {
      const heard = ({ data }: MessageEvent<T>) => {
        if (!test(data)) return;
        worker.removeEventListener('message', heard);
        resolve(data);
      };
      worker.addEventListener('message', heard);
    });

  // For 143 × 288 a quarter of the photo is only 192 high, too low; at half, 512 × 384, the part
  // of that shape is about 190 × 384, which covers the copy.
  it.each([
    [{ width: 56, height: 37 }, 128 * 96],
    [{ width: 144, height: 96 }, 256 * 192],
    [{ width: 143, height: 288 }, 512 * 384],
  ])(
    'cuts a copy of %o as the app does, from the photo decoded at %d pixels',
    async (size, pixels) => {
      const bytes = await markedPhoto(1024, 768);
      await storePhoto(bytes);
      const worker = watchedCutter();
      try {
        const path = `small-pictures/${photoName}.${size.width}x${size.height}.jpg`;
        // Both listeners are in place before the request is posted: a copy that arrived while the
        // picture was still awaited would otherwise be missed.
        const drawn = answer<{ id: number; picture?: ImageBitmap }>(worker, (d) => 'picture' in d);
        const encoded = answer<{ id: number; copy?: Blob }>(worker, (d) => 'copy' in d);
        worker.postMessage({ id: 1, path });
        const { picture } = await drawn;
        const { copy } = await encoded;
        expect([picture!.width, picture!.height]).toEqual([size.width, size.height]);
        const own = await cutPicture(new Blob([bytes as Uint8Array<ArrayBuffer>]), size);
        expect(
          meanDifference(pixelsOfCut(picture!), pixelsOfCut(own.picture as ImageBitmap)),
        ).toBeLessThan(1);
        expect(copy).toBeInstanceOf(Blob);
        // Asked after both answers are in, so the count takes in the decodes made for the picture
        // and for its copy.
        const most = answer<{ most?: number }>(worker, (d) => 'most' in d);
        worker.postMessage('most');
        expect((await most).most).toBeLessThanOrEqual(pixels);
      } finally {
        worker.terminate();
      }
    },
  );

  it('cuts a photo a camera stored sideways upright, as its EXIF says', async () => {
    const bytes = await sidewaysPhoto();
    await storePhoto(bytes);
    const worker = watchedCutter();
    try {
      const drawn = answer<{ picture?: ImageBitmap }>(worker, (d) => 'picture' in d);
      const encoded = answer<{ copy?: Blob }>(worker, (d) => 'copy' in d);
      worker.postMessage({ id: 1, path: `small-pictures/${photoName}.60x80.jpg` });
      const { picture } = await drawn;
      expect([picture!.width, picture!.height]).toEqual([60, 80]);
      expect(upright(picture!)).toBe(true);
      // Checked apart from the picture: the copy is decoded afresh, so a turn lost or made twice
      // in encoding would show here.
      const { copy } = await encoded;
      expect(upright(await createImageBitmap(copy!))).toBe(true);
    } finally {
      worker.terminate();
    }
  });
});
