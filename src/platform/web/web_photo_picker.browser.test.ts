import { afterEach, describe, expect, it } from 'vitest';
import { opfsFileSystem } from './fs_web';
import type { PickOptions } from '../platform';
import { createWebPhotoPicker, fitWithin } from './web_photo_picker';
import { withExifTurn } from '../../../tests/support/browser_fixtures';

const fs = opfsFileSystem();
const DIR = '/picker-test';
const PICK_OPTIONS: PickOptions = {
  maxWidth: 1024,
  maxHeight: 1024,
  quality: 85,
  rearCamera: true,
};

async function png(width: number, height: number): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#5b4bc4';
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#ffd98a';
  g.fillRect(0, 0, width / 2, height / 2);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new File([blob], 'big.png', { type: 'image/png' });
}

// A camera JPEG stored sideways: the pixels are landscape, the EXIF tag says "rotate 90°".
async function sidewaysJpeg(width: number, height: number): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.fillRect(0, 0, width, height);
  const jpeg = new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer(),
  );
  const bytes = withExifTurn(jpeg, 6);
  return new File([bytes], 'camera.jpg', { type: 'image/jpeg' });
}

/** Answers the next file chooser the picker opens, as the user would. */
function answerChooser(answer: File | 'cancel'): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const input = document.querySelector<HTMLInputElement>('input[type=file]');
      if (!input) return;
      observer.disconnect();
      resolve(input);
      // After the picker's own click.
      queueMicrotask(() => {
        if (answer === 'cancel') {
          input.dispatchEvent(new Event('cancel'));
        } else {
          const transfer = new DataTransfer();
          transfer.items.add(answer);
          input.files = transfer.files;
          input.dispatchEvent(new Event('change'));
        }
      });
    });
    observer.observe(document.body, { childList: true });
  });
}

async function pixelSize(path: string): Promise<[number, number]> {
  const bitmap = await createImageBitmap(new Blob([(await fs.readBytes(path)) as BlobPart]));
  return [bitmap.width, bitmap.height];
}

afterEach(() => {
  expect(document.querySelector('input[type=file]')).toBeNull();
});

describe('fitWithin', () => {
  it.each([
    [3000, 2000, 1024, 683],
    [2000, 3000, 683, 1024],
    [1024, 1024, 1024, 1024],
    [500, 400, 500, 400],
    [5000, 10, 1024, 2],
    [10, 5000, 2, 1024],
    [100000, 1, 1024, 1],
  ])('%i×%i fits as %i×%i', (w, h, fw, fh) => {
    expect(fitWithin(w, h, 1024, 1024)).toEqual({ width: fw, height: fh });
  });
});

describe('web photo picker', () => {
  const picker = createWebPhotoPicker(fs, DIR);

  it('scales a large picture down to 1024 on its longest side and writes a JPEG', async () => {
    const chooser = answerChooser(await png(3000, 2000));
    const path = await picker.pick('gallery', PICK_OPTIONS);
    expect((await chooser).hasAttribute('capture')).toBe(false);
    expect((await chooser).accept).toBe('image/*');
    expect(path).toMatch(/^\/picker-test\/picked-\d+\.jpg$/);
    const bytes = await fs.readBytes(path!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(await pixelSize(path!)).toEqual([1024, 683]);
    await picker.discard(path!);
    expect(await fs.exists(path!)).toBe(false);
  });

  it('keeps a small picture at its size and offers the rear camera for the camera', async () => {
    const chooser = answerChooser(await png(500, 400));
    const path = await picker.pick('camera', PICK_OPTIONS);
    expect((await chooser).getAttribute('capture')).toBe('environment');
    expect(await pixelSize(path!)).toEqual([500, 400]);
    await picker.discard(path!);
  });

  it('turns a camera picture upright from its EXIF orientation', async () => {
    answerChooser(await sidewaysJpeg(300, 200));
    const path = await picker.pick('camera', PICK_OPTIONS);
    expect(await pixelSize(path!)).toEqual([200, 300]);
    await picker.discard(path!);
  });

  it('puts a picture with transparency on white, not on black', async () => {
    // A sticker: a violet disc on nothing at all.
    const canvas = new OffscreenCanvas(200, 200);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#5b4bc4';
    g.beginPath();
    g.arc(100, 100, 50, 0, 2 * Math.PI);
    g.fill();
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    answerChooser(new File([blob], 'sticker.png', { type: 'image/png' }));
    const path = await picker.pick('gallery', PICK_OPTIONS);
    const bitmap = await createImageBitmap(new Blob([(await fs.readBytes(path!)) as BlobPart]));
    const out = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    out.drawImage(bitmap, 0, 0);
    const pixel = (x: number, y: number) => [...out.getImageData(x, y, 1, 1).data];
    for (const [r, g2, b] of [pixel(2, 2), pixel(197, 197)]) {
      expect(Math.min(r, g2, b), 'corner').toBeGreaterThanOrEqual(250);
    }
    const [r, g2, b] = pixel(100, 100);
    expect([Math.abs(r - 0x5b), Math.abs(g2 - 0x4b), Math.abs(b - 0xc4)].every((d) => d < 12)).toBe(
      true,
    );
    await picker.discard(path!);
  });

  it('yields null when the chooser is closed without a file', async () => {
    answerChooser('cancel');
    expect(await picker.pick('gallery', PICK_OPTIONS)).toBeNull();
  });

  it.each([
    [
      new File(['shopping list'], 'notes.txt', { type: 'text/plain' }),
      'notes.txt is not a picture',
    ],
    [
      new File([new Uint8Array([1, 2, 3, 4])], 'broken.png', { type: 'image/png' }),
      'broken.png is not a picture that can be opened',
    ],
  ])('refuses %s with a message that says why', async (file, message) => {
    answerChooser(file);
    await expect(picker.pick('gallery', PICK_OPTIONS)).rejects.toThrow(message);
  });
});
