// The small copies cut, scaled and encoded: in a worker (picture_scaler_worker.ts), or on the
// page where none starts.
import type { CutPicture, PictureBox } from '../platform';
import { Turns } from '../turns';

const QUALITY = 0.85;

const blobOf = (photo: Uint8Array | Blob): Blob =>
  photo instanceof Blob ? photo : new Blob([photo as Uint8Array<ArrayBuffer>]);

/** The width and height a JPEG's frame header gives, or null for any other picture. */
export function jpegSize(head: Uint8Array): PictureBox | null {
  if (head[0] !== 0xff || head[1] !== 0xd8) return null;
  for (let at = 2; at + 9 < head.length;) {
    if (head[at] !== 0xff) return null;
    const marker = head[at + 1];
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = (head[at + 2] << 8) | head[at + 3];
    // A start of frame (not a Huffman or arithmetic table, nor the JPEG extension marker).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      const height = (head[at + 5] << 8) | head[at + 6];
      const width = (head[at + 7] << 8) | head[at + 8];
      return width > 0 && height > 0 ? { width, height } : null;
    }
    if (marker === 0xda || length < 2) return null;
    at += 2 + length;
  }
  return null;
}

/**
 * The eighths (1, 2, 4 or 8) of a `width` × `height` picture whose cut for each of `sizes`
 * covers that size. Only halvings: the decoder's other scales (3/8, 5/8 …) lose a photo's
 * thin lines to moiré.
 */
function eighthsFor(width: number, height: number, sizes: readonly PictureBox[]): number {
  const need = Math.max(
    ...sizes.map((size) => {
      const cut = copyCut(width, height, size);
      return Math.max(cut.toWidth / cut.width, cut.toHeight / cut.height);
    }),
  );
  return [1, 2, 4].find((eighths) => eighths >= 8 * need - 1e-9) ?? 8;
}

/** Whether a picture decoded at `width` × `height` has each size's cut at that size or more. */
const covers = (width: number, height: number, sizes: readonly PictureBox[]) =>
  sizes.every((size) => {
    const cut = copyCut(width, height, size);
    return cut.width >= size.width && cut.height >= size.height;
  });

/**
 * Works on the photo decoded for copies of `sizes`, and lets it go after: a JPEG at the least
 * eighth, quarter or half of its size that still covers them (the browser's decoder scales a
 * JPEG as it decodes it; a phone's squares mostly need an eighth or a quarter of a 1024 px
 * photo, a sixty-fourth or a sixteenth of its pixels); any other picture, or where no decoder
 * scales, whole in its turn.
 */
async function withDecoded<T>(
  photo: Blob,
  sizes: readonly PictureBox[],
  work: (picture: ImageBitmap) => Promise<T>,
): Promise<T> {
  const scaled =
    typeof ImageDecoder === 'function' ? await scaledJpeg(await photo.arrayBuffer(), sizes) : null;
  const use = async (picture: ImageBitmap) => {
    try {
      return await work(picture);
    } finally {
      picture.close();
    }
  };
  return scaled ? use(scaled) : wholeTurns.inTurn(async () => use(await createImageBitmap(photo)));
}

// Photos decoded whole at once (3 MiB each for 1024 × 768), on each thread that cuts; the
// scaled ones take a sixteenth of that or less, and need no turn.
const wholeTurns = new Turns(2);

async function scaledJpeg(
  bytes: ArrayBuffer,
  sizes: readonly PictureBox[],
): Promise<ImageBitmap | null> {
  // The frame header comes after the camera's own data (64 KiB at most).
  const whole = jpegSize(new Uint8Array(bytes, 0, Math.min(bytes.byteLength, 1 << 17)));
  if (!whole) return null;
  const eighths = eighthsFor(whole.width, whole.height, sizes);
  if (eighths === 8) return null;
  let decoder: ImageDecoder | null = null;
  let frame: VideoFrame | null = null;
  try {
    decoder = new ImageDecoder({
      data: bytes,
      type: 'image/jpeg',
      // The decoder takes the greatest eighth whose pixels are within these.
      desiredWidth: Math.ceil((whole.width * eighths) / 8),
      desiredHeight: Math.ceil((whole.height * eighths) / 8),
    });
    frame = (await decoder.decode()).image;
    // Turned as the photo says it is, as a bitmap of the file would be.
    const bitmap = await createImageBitmap(frame);
    if (covers(bitmap.width, bitmap.height, sizes)) return bitmap;
    bitmap.close();
    return null;
  } catch {
    return null;
  } finally {
    frame?.close();
    decoder?.close();
  }
}

/** One copy, decoded to draw now and encoded later from the same pixels. */
export async function cutPicture(photo: Uint8Array | Blob, size: PictureBox): Promise<CutPicture> {
  const kept = await withDecoded(blobOf(photo), [size], (full) => cutOf(full, size));
  let picture: ImageBitmap;
  try {
    // The one drawn goes to the viewer (a canvas takes it over); the copy is encoded from this.
    picture = await createImageBitmap(kept);
  } catch (e) {
    kept.close();
    throw e;
  }
  return {
    picture,
    async encode() {
      try {
        return await jpegOf(kept);
      } finally {
        kept.close();
      }
    },
    drop: () => kept.close(),
  };
}

/**
 * Decodes the photo once (at the scale the largest copy needs), cuts and scales each copy from
 * that bitmap with the browser's own high-quality resampler and encodes it through an
 * OffscreenCanvas.
 */
export async function scalePicture(
  photo: Uint8Array | Blob,
  sizes: readonly PictureBox[],
): Promise<Uint8Array[]> {
  // Decoded once; every size is scaled from that bitmap.
  return withDecoded(blobOf(photo), sizes, async (full) => {
    const out: Uint8Array[] = [];
    for (const size of sizes) out.push(await encode(full, size));
    return out;
  });
}

/**
 * The part of a `width` × `height` picture that a box of `size` shows when the picture covers
 * it, centred (all of the picture across one way), and the pixels it is scaled to: the box's,
 * or the part's own where the picture has fewer.
 */
export function copyCut(width: number, height: number, size: PictureBox) {
  const wide = width * size.height > size.width * height;
  const cutWidth = wide ? (height * size.width) / size.height : width;
  const cutHeight = wide ? height : (width * size.height) / size.width;
  const scale = Math.min(1, size.width / cutWidth);
  return {
    x: (width - cutWidth) / 2,
    y: (height - cutHeight) / 2,
    width: cutWidth,
    height: cutHeight,
    toWidth: Math.max(1, Math.round(cutWidth * scale)),
    toHeight: Math.max(1, Math.round(cutHeight * scale)),
  };
}

async function encode(full: ImageBitmap, size: PictureBox): Promise<Uint8Array> {
  const bitmap = await cutOf(full, size);
  try {
    return await jpegOf(bitmap);
  } finally {
    bitmap.close();
  }
}

function cutOf(full: ImageBitmap, size: PictureBox): Promise<ImageBitmap> {
  const cut = copyCut(full.width, full.height, size);
  return createImageBitmap(
    full,
    Math.round(cut.x),
    Math.round(cut.y),
    Math.max(1, Math.round(cut.width)),
    Math.max(1, Math.round(cut.height)),
    { resizeWidth: cut.toWidth, resizeHeight: cut.toHeight, resizeQuality: 'high' },
  );
}

async function jpegOf(bitmap: ImageBitmap): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d')!;
  // A JPEG keeps nothing see-through: what is, is the white of the square it is drawn on.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, bitmap.width, bitmap.height);
  g.drawImage(bitmap, 0, 0);
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY });
  return new Uint8Array(await jpeg.arrayBuffer());
}
