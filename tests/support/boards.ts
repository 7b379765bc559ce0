// Boards inside boards, seeded for the flows that look at them.
import type { Page } from '@playwright/test';
import { pngBytes, seedFiles } from './flows';

const board = (rows: number, cols: number, cells: object[], name?: string) =>
  JSON.stringify({ version: 1, rows, cols, showLabels: true, cells, ...(name ? { name } : {}) });

/**
 * A first board whose second square opens "food", a 2 × 3 board of photos in which "fruit" opens
 * a board of its own: what a family's set looks like, for pictures of the screens.
 */
export async function seedPicturedBoards(page: Page): Promise<void> {
  await page.goto('/');
  const photos: Record<string, number[]> = {};
  for (let i = 0; i < 6; i++) {
    photos[`/documents/media/img-${i}.png`] = [...(await pngBytes(page, 320 + 40 * i, 240))];
  }
  const photo = (i: number) => ({ image: `img-${i}.png` });
  await seedFiles(page, {
    ...photos,
    '/documents/board.json': board(1, 2, [
      { label: 'hello', ...photo(0) },
      { label: 'food', ...photo(1), opens: 'board-1' },
    ]),
    '/documents/boards/board-1.json': board(
      2,
      3,
      [
        { label: 'apple', ...photo(2) },
        { label: 'cake', ...photo(3) },
        { label: 'fruit', ...photo(4), opens: 'board-2' },
        { label: 'milk', ...photo(5) },
        { label: 'bread' },
        { label: '' },
      ],
      'food',
    ),
    '/documents/boards/board-2.json': board(1, 1, [{ label: 'pear' }], 'fruit'),
  });
}
