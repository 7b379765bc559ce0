/*
 * Checks three starts of the app: with nothing stored, with an unreadable board file, and with a
 * browser feature missing. Each test prepares its condition, waits for the welcome text as the
 * sign that the app is up, and then looks at the stored files or the console.
 */
import { expect, test, type Page } from '@playwright/test';
import { readBytes, seedFiles, WELCOME } from '../support/flows';

/**
 * A missing file stays null while an empty one gives '', since a Buffer of length zero is still
 * truthy.
 */
async function readFile(page: Page, path: string): Promise<string | null> {
  const bytes = await readBytes(page, path);
  return bytes && bytes.toString('utf8');
}

test('first run shows the welcome with the app title and language', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText(WELCOME)).toBeVisible();
  await expect(page).toHaveTitle('Kivrana');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  // Nothing is written until the first change.
  expect(await readFile(page, '/documents/board.json')).toBeNull();
});

test('a damaged board file is set aside and the default board is shown', async ({ page }) => {
  // The closing brace is missing, so this fails as JSON before any value is looked at.
  const damaged = '{"rows": 3, "cols": "three"';
  await seedFiles(page, { '/documents/board.json': damaged });
  await expect(page.getByText(WELCOME)).toBeVisible();
  expect(await readFile(page, '/documents/board.json.corrupt')).toBe(damaged);
  expect(await readFile(page, '/documents/board.json')).toBe(damaged);
});

test('a service that fails to register prints one line and the app still starts', async ({
  page,
}) => {
  const lines: string[] = [];
  // Attached before `goto`, since lines logged earlier than the listener would be lost.
  page.on('console', (m) => {
    if (m.type() === 'error') lines.push(m.text());
  });
  // The photo picker needs image decoding; without it its registration fails.
  await page.addInitScript(() => {
    delete (globalThis as { createImageBitmap?: unknown }).createImageBitmap;
  });
  await page.goto('/');
  await expect(page.getByText(WELCOME)).toBeVisible();
  const failures = lines.filter((l) => l.includes('threw an error: '));
  expect(failures).toHaveLength(1);
  expect(failures[0]).toMatch(
    /^`photo_picker` threw an error: .+removed from the build configuration\.$/,
  );
});
