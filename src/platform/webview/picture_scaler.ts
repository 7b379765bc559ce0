// The small copies cut, scaled and encoded: in a worker (picture_scaler_worker.ts), or on the
// page where none starts.
import type { CutPicture, PictureBox } from '../platform';

const QUALITY = 0.85;

const blobOf = (photo: Uint8Array | Blob): Blob =>
  photo instanceof Blob ? photo : new Blob([photo as Uint8Array<ArrayBuffer>]);

/** One copy, decoded to draw now and encoded later from the same pixels. */
export async function cutPicture(photo: Uint8Array | Blob, size: PictureBox): Promise<CutPicture> {
  const full = await createImageBitmap(blobOf(photo));
  let kept: ImageBitmap;
  try {
    kept = await cutOf(full, size);
  } finally {
    full.close();
  }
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
 * Decodes the photo once with createImageBitmap, cuts and scales each copy from that bitmap with
 * the browser's own high-quality resampler and encodes it through an OffscreenCanvas.
 */
export async function scalePicture(
  photo: Uint8Array | Blob,
  sizes: readonly PictureBox[],
): Promise<Uint8Array[]> {
  // Decoded once; every size is scaled from that bitmap.
  const full = await createImageBitmap(blobOf(photo));
  const out: Uint8Array[] = [];
  try {
    for (const size of sizes) out.push(await encode(full, size));
  } finally {
    full.close();
  }
  return out;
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
