/*
 * Runs a built copy of the app in a real browser and checks its service worker: when a new version
 * takes over, and which addresses it answers. Each test copies the build into its own temporary
 * folder, serves that copy and waits for a worker to control the page before testing it. The first
 * test then edits the copy while it is being served, which stands for publishing a release. The
 * server and folder are removed in `finally`, so a failed check leaves neither behind.
 */
import { expect, test, type Page } from '@playwright/test';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  openParentArea,
  openSquare,
  recordedFor,
  recordLabel,
  savedBoard,
  recordButton,
} from '../support/flows';
import { serveFolder } from '../support/static_server';

/**
 * Nothing here builds the app: this folder must already hold a finished build, including the
 * index.html and sw.js that `release` edits.
 */
const BUILD = process.env.KV_DIST ?? 'dist';

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 30_000,
  });
}

/** What a new release changes: the page, and with it the worker that keeps it. */
async function release(dir: string): Promise<void> {
  const page = join(dir, 'index.html');
  await writeFile(
    page,
    (await readFile(page, 'utf8')).replace(
      '<head>',
      '<head><meta name="kv-build" content="next" />',
    ),
  );
  const worker = join(dir, 'sw.js');
  // The browser installs a new worker only if its script has changed, and the changed revision
  // makes that worker fetch index.html again. If the pattern matched nothing, sw.js would stay the
  // same and the wait for 'installed' would time out.
  await writeFile(
    worker,
    (await readFile(worker, 'utf8')).replace(
      /url:"index.html",revision:"[^"]*"/,
      'url:"index.html",revision:"next"',
    ),
  );
}

test('a new version never interrupts a take: it waits, and is used from the next start', async ({
  context,
  page,
}) => {
  const dir = await mkdtemp(join(tmpdir(), 'kivrana-release-'));
  await cp(BUILD, dir, { recursive: true });
  const server = await serveFolder(dir);
  try {
    await page.goto(`${server.url}/`);
    await controlled(page);
    // A reload or navigation would wipe this mark from `window`, so finding it after the take
    // proves the page stayed the same.
    await page.evaluate(() => ((window as unknown as { since: string }).since = 'first load'));
    await openParentArea(page);
    await openSquare(page, 0);
    await recordButton(page).click();
    await recordedFor(page, 1);

    // Whatever would cut the take short shows here: a new worker taking over, or moving on.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      navigator.serviceWorker.addEventListener('controllerchange', () => seen.push('new worker'));
    });
    await release(dir);
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())!.update();
    });
    // The new version is fetched and kept ready, and nothing else happens.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // Goes from null through 'installing' to 'installed'; a worker that took over at once
          // would not stay at 'installed'.
          const r = await navigator.serviceWorker.getRegistration();
          return r?.waiting?.state ?? r?.installing?.state ?? null;
        }),
      )
      .toBe('installed');
    await page.evaluate(async () => {
      const { seen } = window as unknown as { seen: string[] };
      // Attached once the worker is already installed, so `seen` stays empty unless it moves on,
      // for example to 'activating'.
      const waiting = (await navigator.serviceWorker.getRegistration())!.waiting!;
      waiting.addEventListener('statechange', () => seen.push(waiting.state));
    });
    await recordedFor(page, 3);
    await recordButton(page).click();
    await expect.poll(() => recordLabel(page)).toBe('Record again');
    await expect.poll(async () => (await savedBoard(page))?.cells[0].audio).toMatch(/^voice-/);
    // The whole take ran on this page and this worker, the new one waiting all along.
    expect(
      await page.evaluate(async () => {
        const { since, seen } = window as unknown as { since: string; seen: string[] };
        const r = await navigator.serviceWorker.getRegistration();
        return { since, seen, waiting: r?.waiting?.state };
      }),
    ).toEqual({ since: 'first load', seen: [], waiting: 'installed' });

    // The next start, with this version's page gone, has the new one.
    await page.close();
    // A waiting worker can activate once no page uses the old one. The context stays open, keeping
    // the registration for this new page.
    const next = await context.newPage();
    await next.goto(`${server.url}/`);
    await controlled(next);
    await expect
      .poll(async () => {
        // An early load may still show the old page, so each poll reloads before counting the
        // mark.
        await next.reload();
        return next.locator('meta[name="kv-build"]').count();
      })
      .toBe(1);
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
});

test('the worker answers only the app’s own pages, not every path of the site', async ({
  context,
  page,
}) => {
  const dir = await mkdtemp(join(tmpdir(), 'kivrana-paths-'));
  await cp(BUILD, dir, { recursive: true });
  await writeFile(join(dir, 'elsewhere.html'), '<title>Not the app</title><p>Another page.</p>');
  const server = await serveFolder(dir);
  try {
    await page.goto(`${server.url}/`);
    await controlled(page);
    // With the network off, only the worker can answer these addresses.
    await context.setOffline(true);
    for (const path of ['/', '/index.html', '/?from=home-screen']) {
      const response = await page.goto(`${server.url}${path}`);
      expect(response?.fromServiceWorker(), path).toBe(true);
    }
    await context.setOffline(false);
    // Only elsewhere.html is created by this test; for the others a not-found answer will do,
    // since the check is on who answered.
    for (const path of ['/elsewhere.html', '/other/app/', '/documents/board.json']) {
      const response = await page.goto(`${server.url}${path}`);
      expect(response?.fromServiceWorker(), path).toBe(false);
    }
    await expect(page).not.toHaveTitle('Kivrana');
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
});
