/*
 * Draws small SVGs in a real browser and judges the PNG by its type, size and middle pixel. One
 * drawer serves both tests, and `svg` puts the body under test over a red rectangle that fills the
 * picture.
 */
import { describe, expect, it } from 'vitest';
import { imageSize, sniffMedia } from '../../backup/media_info';
import { webSvgDrawer } from './svg_drawer';

const drawer = webSvgDrawer();
const svg = (body: string) =>
  new TextEncoder().encode(
    `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20" fill="#c00"/>${body}</svg>`,
  );

/** The colour of the pixel at the middle of a picture, as the browser decodes it. */
async function middle(png: Uint8Array): Promise<number[]> {
  const bitmap = await createImageBitmap(new Blob([png as BlobPart]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  // An 80 by 40 picture is read at (40, 20), as red, green, blue and alpha.
  return [...g.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data];
}

describe('drawing an SVG into a PNG', () => {
  it('gives its pixels at the size asked, running none of its script', async () => {
    const seen = window as unknown as { ranScript?: boolean };
    const png = await drawer.draw(
      svg(
        '<script>window.ranScript = true</script><image href="x" onerror="window.ranScript = true"/>',
      ),
      { width: 80, height: 40 },
    );
    expect(png && sniffMedia(png)?.contentType).toBe('image/png');
    expect(imageSize(png!)).toEqual({ width: 80, height: 40 });
    // `#c00` means `#cc0000`, and the rectangle is opaque, hence alpha 255.
    expect(await middle(png!)).toEqual([0xcc, 0, 0, 255]);
    expect(seen.ranScript).toBeUndefined();
  });

  it('gives nothing for bytes that do not draw', async () => {
    // The unclosed tag is not well-formed XML, so `decode()` rejects and `draw` answers null.
    expect(
      await drawer.draw(new TextEncoder().encode('<svg><not closed'), { width: 4, height: 4 }),
    ).toBeNull();
  });
});
