import { joinPath, uniqueName, type FileSystem } from '../file_system';
import type { PhotoPicker, PhotoSource, PickOptions } from '../platform';

/** The largest size that fits the bounds with the proportions kept; never larger than the source. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): {
  width: number;
  height: number;
} {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Lets the user choose a file; null when the chooser is closed without one. */
function chooseFile(source: PhotoSource, rearCamera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', rearCamera ? 'environment' : 'user');
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    // Synchronous with the tap that asked for it, or the browser refuses to open the chooser.
    input.click();
  });
}

async function decode(file: File): Promise<ImageBitmap> {
  if (file.type !== '' && !file.type.startsWith('image/')) {
    throw new Error(`${file.name || 'the file'} is not a picture`);
  }
  try {
    // Turned upright as the camera meant it.
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new Error(`${file.name || 'the file'} is not a picture that can be opened`);
  }
}

async function encodeJpeg(bitmap: ImageBitmap, options: PickOptions): Promise<Uint8Array> {
  const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to draw the picture on');
  // JPEG has no transparency: what is see-through in a sticker or clip art becomes white, as on
  // paper, rather than the black an empty canvas gives.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The browser's file chooser (with the camera offered for "camera"), the picture scaled down
 * and written as a JPEG into the documents directory for the store to take in.
 */
export function createWebPhotoPicker(fs: FileSystem, dir = '/documents'): PhotoPicker {
  return {
    async pick(source, options, chosen) {
      const file = await chooseFile(source, options.rearCamera);
      if (!file) return null;
      chosen?.();
      const bitmap = await decode(file);
      let bytes: Uint8Array;
      try {
        bytes = await encodeJpeg(bitmap, options);
      } finally {
        bitmap.close();
      }
      await fs.createDir(dir);
      const path = joinPath(dir, uniqueName('picked', '.jpg'));
      await fs.writeBytes(path, bytes);
      return path;
    },
    async discard(path) {
      if (await fs.exists(path)) await fs.delete(path);
    },
  };
}
