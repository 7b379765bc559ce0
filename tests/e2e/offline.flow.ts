/*
 * Checks that the app, once visited, reloads and plays a recording with the network cut, and that
 * Chromium finds nothing to stop it from being installed. Both tests first wait until a service
 * worker controls the page. The offline test then writes a board and its sound straight to
 * storage, cuts the network and reloads, gathering failed requests and responses that bypassed the
 * worker. The install test runs in a temporary profile of its own and questions the browser over
 * the DevTools protocol.
 */
import { chromium, expect, test, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { wavBytes } from '../support/wav';
import { CHROMIUM_ARGS, chromiumPath } from '../chromium';
import { listenToPlayback, started } from '../support/flows';

// The installed web app must start and play with no network at all, once it has been opened.

async function controlledByServiceWorker(page: Page): Promise<void> {
  // A registered worker is not enough: `controller` stays null until one has taken charge of this
  // page. Where `serviceWorker` is undefined the condition stays false, and the wait ends in its
  // timeout.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 30_000,
  });
}

// A board with one recording, written straight into the origin-private file system.
async function seedBoardWithRecording(page: Page): Promise<void> {
  // 0.3 s of a 440 Hz tone at 8 kHz.
  const wav = [...wavBytes(0.3, 440, 8000)];
  // The argument is serialized on its way into the page, so the bytes travel as a plain array of
  // numbers and become a `Uint8Array` again inside. At 8000 samples a second, 0.3 s makes 2400
  // samples.
  await page.evaluate(async (wav) => {
    const board = {
      version: 1,
      rows: 2,
      cols: 2,
      showLabels: true,
      cells: [
        { label: 'juice', audio: 'voice-1.wav' },
        { label: '' },
        { label: '' },
        { label: '' },
      ],
    };

    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const media = await documents.getDirectoryHandle('media', { create: true });
    const put = async (
      dir: FileSystemDirectoryHandle,
      name: string,
      data: BufferSource | string,
    ) => {
      // What is written goes to a temporary copy and replaces the file at `close()`. Without
      // awaiting the close, the reload could find an empty file.
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(data);
      await w.close();
    };
    // The sound goes in before the board that names it, so there is no moment when the board
    // points at a missing recording.
    await put(media, 'voice-1.wav', new Uint8Array(wav));
    await put(documents, 'board.json', JSON.stringify(board));
  }, wav);
}

test('after one visit the app starts offline and plays a recording', async ({ page, context }) => {
  // Every start of a sound, whichever way the player makes it.
  await listenToPlayback(page);

  await page.goto('/');
  await expect(page.getByText('Every child has something to say.')).toBeVisible();
  await controlledByServiceWorker(page);
  await seedBoardWithRecording(page);

  // The network is cut once the worker is in control and the board is on disk. The listeners below
  // are attached after the first visit, whose ordinary traffic would otherwise fill the lists.
  await context.setOffline(true);
  const fromNetwork: string[] = [];
  page.on('response', (r) => {
    // `blob:` and `data:` addresses are answered inside the browser, so they do not count as
    // network use even though no worker served them.
    if (!r.fromServiceWorker() && !r.url().startsWith('blob:') && !r.url().startsWith('data:')) {
      fromNetwork.push(r.url());
    }
  });
  const failed: string[] = [];
  page.on('requestfailed', (r) => failed.push(`${r.url()} ${r.failure()?.errorText}`));

  await page.reload();
  const tile = page.locator('cell-tile').first();
  await expect(tile).toBeVisible();
  await expect(page.getByText('juice')).toBeVisible();
  // The fonts came along too: the page looks as it does online.
  const faces = await page.evaluate(async () =>
    (
      await Promise.all(['600 20px Poppins', '400 16px Karla'].map((f) => document.fonts.load(f)))
    ).map((loaded) => loaded.length),
  );
  // `document.fonts.load` resolves to the faces that matched, and to an empty list when none did.
  // A count of 0 for either font therefore fails the test.
  expect(faces.every((n) => n > 0)).toBe(true);

  const plays = async () => (await started(page)).length;
  // Zero starts before the tap shows that the sound counted afterwards comes from the tap and not
  // from the page loading.
  expect(await plays()).toBe(0);
  await tile.tap();
  await expect.poll(plays).toBeGreaterThan(0);

  // Both lists are checked last, so they also cover requests made for the fonts and by the tap.
  expect(failed).toEqual([]);
  expect(fromNetwork).toEqual([]);
});

// Installability is not judged in incognito profiles, which the default contexts are.
test('the manifest makes the app installable', async ({ baseURL }) => {
  const profile = await mkdtemp(join(tmpdir(), 'kivrana-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
    baseURL,
  });
  try {
    // A persistent context normally opens with a page already in it; a new one is made just in
    // case there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await controlledByServiceWorker(page);
    const cdp = await context.newCDPSession(page);

    const manifest = (await cdp.send('Page.getAppManifest')) as {
      errors: Array<{ message: string }>;
      data?: string;
    };
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
    expect(data).toMatchObject({
      name: 'Kivrana',
      short_name: 'Kivrana',
      display: 'fullscreen',
      start_url: '.',
      scope: '.',
      background_color: '#fbf8f3',
    });
    const icons = data.icons as Array<{ src: string; sizes: string; purpose?: string }>;
    // An icon without a `purpose` counts as `any`, the manifest's default. The comparison also
    // fixes the order of the icons.
    expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    // Each icon is there and is the size it claims.
    for (const icon of icons) {
      // The icon is fetched and decoded in the page, and its real pixels are written in the
      // manifest's own form, such as `192x192`, so the two strings can be compared directly.
      const size = await page.evaluate(async (src) => {
        const image = await createImageBitmap(
          await (await fetch(new URL(src, location.href))).blob(),
        );
        return `${image.width}x${image.height}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }

    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
  } finally {
    // The browser is closed before its profile folder is deleted, because it keeps files open
    // there. Being in `finally`, both steps also run after a failed check.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});
