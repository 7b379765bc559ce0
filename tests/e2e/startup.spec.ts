import { expect, test, type Page } from '@playwright/test';

// Writes files into the origin-private file system, then starts the app afresh on them.
async function seedFiles(page: Page, files: Record<string, string | number[]>): Promise<void> {
  await page.goto('/');
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    for (const [path, content] of Object.entries(entries)) {
      const parts = path.split('/').filter(Boolean);
      let dir = root;
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const handle = await dir.getFileHandle(parts.at(-1)!, { create: true });
      const w = await handle.createWritable();
      await w.write(typeof content === 'string' ? content : new Uint8Array(content));
      await w.close();
    }
  }, files);
  await page.reload();
}

async function readFile(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (p) => {
    const parts = p.split('/').filter(Boolean);
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
      return await file.text();
    } catch {
      return null;
    }
  }, path);
}

const welcome = 'Every child has something to say.';

test('first run shows the welcome with the app title and language', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText(welcome)).toBeVisible();
  await expect(page).toHaveTitle('Kivrana');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  // Nothing is written until the first change.
  expect(await readFile(page, '/documents/board.json')).toBeNull();
});

test('a damaged board file is set aside and the default board is shown', async ({ page }) => {
  const damaged = '{"rows": 3, "cols": "three"';
  await seedFiles(page, { '/documents/board.json': damaged });
  await expect(page.getByText(welcome)).toBeVisible();
  expect(await readFile(page, '/documents/board.json.corrupt')).toBe(damaged);
  expect(await readFile(page, '/documents/board.json')).toBe(damaged);
});

test('a service that fails to register prints one line and the app still starts', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') lines.push(m.text());
  });
  // The photo picker needs image decoding; without it its registration fails.
  await page.addInitScript(() => {
    delete (globalThis as { createImageBitmap?: unknown }).createImageBitmap;
  });
  await page.goto('/');
  await expect(page.getByText(welcome)).toBeVisible();
  const failures = lines.filter((l) => l.includes('threw an error: '));
  expect(failures).toHaveLength(1);
  expect(failures[0]).toMatch(/^`photo_picker` threw an error: .+removed from the build configuration\.$/);
});
