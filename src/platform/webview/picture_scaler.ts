import type { PictureScaler } from '../platform';

const QUALITY = 0.85;

/**
 * Decodes the photo once with createImageBitmap, scales each copy from that bitmap with the
 * browser's own high-quality resampler and encodes it through an OffscreenCanvas.
 */
export function webPictureScaler(): PictureScaler {
  return {
    async scale(bytes, sides): Promise<Uint8Array[]> {
      // Decoded once; every size is scaled from that bitmap.
      const full = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      const { width, height } = full;
      const out: Uint8Array[] = [];
      try {
        for (const side of sides) out.push(await encode(full, side, width, height));
      } finally {
        full.close();
      }
      return out;
    },
  };
}

async function encode(full: ImageBitmap, side: number, width: number, height: number) {
  const scale = Math.min(1, side / Math.min(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const bitmap = await createImageBitmap(full, {
    resizeWidth: w,
    resizeHeight: h,
    resizeQuality: 'high',
  });
  const canvas = new OffscreenCanvas(w, h);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY });
  return new Uint8Array(await jpeg.arrayBuffer());
}
