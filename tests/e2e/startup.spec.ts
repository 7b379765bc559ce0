import { expect, test, type Page } from '@playwright/test';
import { fillStorage, readBytes, seedFiles, WELCOME } from '../support/flows';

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

test('a damaged board file on a full device gives a page that says so, and no empty copy', async ({
  page,
}) => {
  const damaged = `{"rows": 3, "cols": "three", "cells": [${'{"label":"x"},'.repeat(2000)}`;
  await seedFiles(page, { '/documents/board.json': damaged });
  await expect(page.getByText(WELCOME)).toBeVisible();
  // Its copy from that start goes, and the device is full at the next.
  await page.evaluate(async () => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    await docs.removeEntry('board.json.corrupt');
  });
  const giveBack = await fillStorage(page, 1024);
  await page.reload();
  await expect(
    page.getByRole('heading', { name: 'Kivrana couldn’t start: the device’s storage is full.' }),
  ).toBeVisible();
  expect(await readFile(page, '/documents/board.json.corrupt')).toBeNull();
  expect(await readFile(page, '/documents/board.json')).toBe(damaged);

  // With room again, the next start goes on as usual.
  await giveBack();
  await page.reload();
  await expect(page.getByText(WELCOME)).toBeVisible();
  expect(await readFile(page, '/documents/board.json.corrupt')).toBe(damaged);
});
