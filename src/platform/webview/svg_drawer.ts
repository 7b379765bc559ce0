import type { SvgDrawer } from '../platform';

/**
 * Draws through an <img> onto a canvas: an image runs none of a drawing's script and loads
 * nothing it points at, so only its pixels come out.
 */
export function webSvgDrawer(): SvgDrawer {
  return {
    async draw(svg, { width, height }): Promise<Uint8Array | null> {
      const url = URL.createObjectURL(new Blob([svg as BlobPart], { type: 'image/svg+xml' }));
      try {
        const img = new Image(width, height);
        img.src = url;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        canvas.getContext('2d')!.drawImage(img, 0, 0, width, height);
        const png = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
        return png ? new Uint8Array(await png.arrayBuffer()) : null;
      } catch {
        return null;
      } finally {
        URL.revokeObjectURL(url);
      }
    },
  };
}
