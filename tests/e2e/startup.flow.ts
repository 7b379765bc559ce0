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

// Chunks the child's board never needs, by the module each is named after.
const NOT_AT_START =
  /\/(parent_gate_dialog|parent_screen|web_recorder|web_photo_picker|android_platform|other_tab_notice|open_board)-[\w-]+\.js$/;

test('the board starts without the grown-ups’ code, whose question loads once it is painted', async ({
  page,
}) => {
  const requested: string[] = [];
  page.on('request', (r) => requested.push(r.url()));
  await page.goto('/');
  await expect(page.getByText(WELCOME)).toBeVisible();
  await expect.poll(() => requested.some((url) => /\/parent_gate_dialog-/.test(url))).toBe(true);
  // Its timing entry is written once the chunk has arrived, a little after the request.
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => /\/parent_gate_dialog-/.test(e.name)),
      ),
    )
    .toBe(true);
  const { painted, gateAt } = await page.evaluate(() => ({
    painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    gateAt: performance
      .getEntriesByType('resource')
      .find((e) => /\/parent_gate_dialog-/.test(e.name))!.startTime,
  }));
  expect(painted).not.toBeNull();
  expect(gateAt).toBeGreaterThanOrEqual(painted!);
  expect(
    requested.filter((url) => NOT_AT_START.test(url) && !/parent_gate_dialog/.test(url)),
  ).toEqual([]);
});

test('the words’ bold font is asked for by the page itself, once, before the board is laid out', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText(WELCOME)).toBeVisible();
  // Drawn with it: the face the stylesheet declares takes the file the page asked for.
  await page.evaluate(() => document.fonts.load('700 16px Karla'));
  const fetched = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => /\/karla-latin-700-normal-[\w-]+\.woff2$/.test(e.name))
      .map((e) => (e as PerformanceResourceTiming).initiatorType),
  );
  // Found by the layout instead, it would come after it; preloaded in another mode, twice.
  expect(fetched).toEqual(['link']);
});

test.describe(() => {
  // The service worker would serve the question from its cache, past the failing network.
  test.use({ serviceWorkers: 'block' });

  test('a question that cannot be loaded is logged and the board stays', async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.route(/\/parent_gate_dialog-[\w-]+\.js$/, (route) => route.abort());
    await page.goto('/');
    await expect(page.getByText(WELCOME)).toBeVisible();
    await page.getByRole('button', { name: 'Grown-ups area. Press and hold.' }).hover();
    await page.mouse.down();
    await expect
      .poll(() =>
        errors.some((line) => line.includes('The grown-ups question could not be loaded')),
      )
      .toBe(true);
    await page.mouse.up();
    await expect(page.getByText('Grown-ups only')).toHaveCount(0);
    await expect(page.getByText(WELCOME)).toBeVisible();
  });
});
