// A family's set of boards arriving whole: a backup of three boards, linked square to board,
// restored in a fresh profile, and the child finding each board and its voices with a finger.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { zipSync } from 'fflate';
import { pngFile } from '../support/media_files';
import { jsonEntry, obf } from '../support/obf_files';
import { listenToPlayback, openParentArea, settleForShot, shoot, started } from '../support/flows';

const voice = readFileSync(new URL('../../bench/tap_latency/public/voice-2s.m4a', import.meta.url));

/** A board of one row; `opens` names another board's file, `voice` gives a square a recording. */
function row(
  id: string,
  name: string,
  squares: { label: string; opens?: string; voice?: boolean }[],
) {
  return obf({
    id,
    name,
    grid: { rows: 1, columns: squares.length, order: [squares.map((_, i) => `${id}-${i}`)] },
    buttons: squares.map((s, i) => ({
      id: `${id}-${i}`,
      label: s.label,
      image_id: `p-${id}-${i}`,
      ...(s.voice ? { sound_id: 'v' } : {}),
      ...(s.opens ? { load_board: { id: s.opens, path: `boards/${s.opens}.obf` } } : {}),
    })),
    images: squares.map((_, i) => ({ id: `p-${id}-${i}`, path: `images/${id}-${i}.png` })),
    sounds: [{ id: 'v', path: 'sounds/voice.m4a' }],
  });
}

/** first -> food -> fruit, fruit back to the first; a recording on a square of each. */
function threeBoards(): Buffer {
  const boards = {
    first: row('first', 'Start', [
      { label: 'food', opens: 'food' },
      { label: 'hello', voice: true },
    ]),
    food: row('food', 'Food', [
      { label: 'fruit', opens: 'fruit' },
      { label: 'bread', voice: true },
    ]),
    fruit: row('fruit', 'Fruit', [
      { label: 'apple', voice: true },
      { label: 'back', opens: 'first' },
    ]),
  };
  const files: Record<string, Uint8Array> = {
    'manifest.json': jsonEntry({
      format: 'open-board-0.1',
      root: 'boards/first.obf',
      paths: {
        boards: { first: 'boards/first.obf', food: 'boards/food.obf', fruit: 'boards/fruit.obf' },
      },
    }),
    'sounds/voice.m4a': voice,
  };
  for (const [id, board] of Object.entries(boards)) {
    files[`boards/${id}.obf`] = jsonEntry(board);
    for (let i = 0; i < 2; i++) files[`images/${id}-${i}.png`] = pngFile(40, 30, id.length * 7 + i);
  }
  return Buffer.from(zipSync(files));
}

const tiles = (page: Page) => page.locator('child-screen cell-tile');

async function tapAndHear(page: Page, label: string): Promise<void> {
  const before = (await started(page)).length;
  await tiles(page).filter({ hasText: label }).tap();
  await expect.poll(async () => (await started(page)).length).toBe(before + 1);
  expect((await started(page)).at(-1)).toBeCloseTo(2, 0);
}

test('a set of three boards restored in a fresh profile: the child taps into each and hears it', async ({
  page,
}) => {
  await listenToPlayback(page);
  await page.goto('/');
  await openParentArea(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore a backup' }).tap();
  await (
    await chooser
  ).setFiles({
    name: 'family-boards.obz',
    mimeType: 'application/zip',
    buffer: threeBoards(),
  });
  await expect(page.getByText('Replace this board?')).toBeVisible();
  await expect(page.getByText('3 boards, 6 photos, 3 recordings')).toBeVisible();
  await settleForShot(page);
  await shoot(page, 'restore-three-boards');
  await page.getByRole('button', { name: 'Replace' }).tap();
  await expect(page.getByText('Board restored')).toBeVisible();
  await page.getByRole('button', { name: 'Child mode' }).tap();

  await expect(tiles(page)).toHaveCount(2);
  await tapAndHear(page, 'hello');
  await tiles(page).filter({ hasText: 'food' }).tap();
  await expect(tiles(page).filter({ hasText: 'bread' })).toBeVisible();
  await tapAndHear(page, 'bread');
  await tiles(page).filter({ hasText: 'fruit' }).tap();
  await expect(tiles(page).filter({ hasText: 'apple' })).toBeVisible();
  await tapAndHear(page, 'apple');
  // The link back to the first board of the file opens the first board here.
  await tiles(page).filter({ hasText: 'back' }).tap();
  await expect(tiles(page).filter({ hasText: 'hello' })).toBeVisible();
});
