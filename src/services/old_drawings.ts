// Pictures an earlier version kept as SVG drawings (restored from a board file): no stored file
// is shown as SVG any more, so each is drawn once into a PNG, which its squares then name.
import { drawnSize, isSvgDrawing } from '../backup/media_info';
import type { SvgDrawer } from '../platform/platform';
import type { BoardSet } from './board_set';
import type { MediaFiles } from './media_files';
import { isBareName } from './media_names';

// Camera photos and pictures stored under a raster type's name were never drawings: reading
// every photo at every start would cost far more than it could find.
const RASTER = /\.(jpe?g|png|webp|gif)$/i;

/** What the store lends the drawing. */
export interface Redrawing {
  /** Throws to refuse a write. */
  beforeWrite(): void;
  /** The PNG's small copies, so that its squares find them at once. */
  makeCopies(name: string): Promise<unknown>;
  /** Deletes the media file unless a square of any board names it. */
  deleteMedia(name: string): Promise<void>;
}

/**
 * Draws each picture the squares name whose bytes are an SVG drawing into a PNG under a fresh
 * name, points every square that named the drawing at it, saves (each board once), then deletes
 * the drawings no square names. A drawing that does not draw keeps its squares as they were, and
 * so does a save that fails (the PNG goes again). Never throws: what is not drawn now is only a
 * picture not shown, as before.
 */
export async function redrawDrawings(
  drawer: SvgDrawer,
  sets: BoardSet,
  media: MediaFiles,
  to: Redrawing,
): Promise<void> {
  const drawn = new Map<string, string>();
  try {
    const names = new Set<string>();
    for (const board of sets.boards.values())
      for (const { imageFile: name } of board.cells)
        if (name !== null && isBareName(name) && !RASTER.test(name)) names.add(name);
    for (const name of names) {
      const png = await drawnPng(drawer, media, name);
      if (!png) continue;
      to.beforeWrite();
      const pngName = await media.write(png, 'img', '.png');
      drawn.set(name, pngName);
      await to.makeCopies(pngName);
    }
    if (drawn.size === 0) return;
    for (const [id, board] of sets.boards)
      board.cells.forEach((cell, i) => {
        const png = cell.imageFile === null ? undefined : drawn.get(cell.imageFile);
        if (png === undefined) return;
        board.cells[i] = cell.copyWith({ imageFile: png });
        sets.changed(id);
      });
    await sets.save();
  } catch {
    // Let go: whichever files no square names now go below.
  }
  for (const names of drawn)
    for (const name of names) await to.deleteMedia(name).catch(() => undefined);
}

async function drawnPng(
  drawer: SvgDrawer,
  media: MediaFiles,
  name: string,
): Promise<Uint8Array | null> {
  try {
    const bytes = await media.read(name);
    return isSvgDrawing(bytes) ? await drawer.draw(bytes, drawnSize(bytes)) : null;
  } catch {
    return null;
  }
}
