import { expect, test, type Page } from '@playwright/test';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import {
  answerGate,
  holdMoon,
  listenToPlayback,
  openParentArea,
  started,
  WELCOME,
} from '../support/flows';

// The built app as the Capacitor shell on Android starts it, in Chromium: Capacitor reports the
// Android platform, the Camera and Filesystem plugins run their own web sides, and what only the
// device has (our SystemUi plugin, the back button, the WebView's file URLs) is answered here and
// recorded. So this is the app's Android wiring end to end, short of the native code itself.

// The plugin registry as the page holds it.
interface ShellWindow {
  Capacitor: { Plugins: { Filesystem: FilesystemPlugin } };
}

interface Shell {
  calls: string[];
  pressBack(): void;
}

async function startAsAndroid(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: string[] = [];
    let pinned = false;
    const backListeners: Array<(data: unknown) => void> = [];
    const w = window as unknown as Record<string, unknown>;
    w.CapacitorCustomPlatform = { name: 'android', plugins: {} };
    w.Capacitor = {
      // Plugins with a native side. An empty method list sends every call to the plugin's web side.
      PluginHeaders: [
        { name: 'Camera', methods: [] },
        { name: 'Filesystem', methods: [] },
        {
          name: 'App',
          methods: [
            { name: 'addListener', rtype: 'callback' },
            { name: 'removeListener', rtype: 'promise' },
            { name: 'exitApp', rtype: 'promise' },
          ],
        },
        {
          name: 'SystemUi',
          methods: [
            { name: 'setImmersive', rtype: 'promise' },
            { name: 'setEdgeToEdge', rtype: 'promise' },
          ],
        },
        {
          name: 'Pinning',
          methods: [
            { name: 'pin', rtype: 'promise' },
            { name: 'unpin', rtype: 'promise' },
            { name: 'state', rtype: 'promise' },
          ],
        },
      ],
      nativePromise: async (plugin: string, method: string) => {
        if (plugin === 'Pinning' && method === 'state')
          return { state: pinned ? 'pinned' : 'none' };
        calls.push(`${plugin}.${method}`);
        // As if the grown-up confirmed Android's question.
        if (plugin === 'Pinning') pinned = method === 'pin';
      },
      nativeCallback: (
        plugin: string,
        method: string,
        options: { eventName?: string },
        callback: (data: unknown) => void,
      ) => {
        calls.push(`${plugin}.${method}(${options.eventName})`);
        if (plugin === 'App' && options.eventName === 'backButton') backListeners.push(callback);
        return String(calls.length);
      },
      // As the WebView's local server does: the app's files under one path of its own origin.
      convertFileSrc: (path: string) => `${location.origin}/_capacitor_file_${path}`,
    };
    (w as unknown as { shell: Shell }).shell = {
      calls,
      pressBack: () => backListeners.forEach((fn) => fn({ canGoBack: false })),
    };
  });
  // Files named by the WebView URL come out of the plugin's store, as from the device's disk.
  await page.route('**/_capacitor_file_/**', async (route) => {
    const path = decodeURIComponent(
      new URL(route.request().url()).pathname.replace('/_capacitor_file_', ''),
    );
    const data = await page.evaluate(async (p) => {
      const fs = (window as unknown as ShellWindow).Capacitor.Plugins.Filesystem;
      try {
        const { data } = await fs.readFile({ path: p });
        return typeof data === 'string' ? data : null;
      } catch {
        return null;
      }
    }, path);
    if (data === null) return route.fulfill({ status: 404 });
    const type = path.endsWith('.png')
      ? 'image/png'
      : path.endsWith('.m4a')
        ? 'audio/mp4'
        : 'image/jpeg';
    await route.fulfill({ status: 200, body: Buffer.from(data, 'base64'), contentType: type });
  });
}

/** The errors the page logs from now on. */
function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

const calls = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { shell: Shell }).shell.calls]);
const pressBack = (page: Page) =>
  page.evaluate(() => (window as unknown as { shell: Shell }).shell.pressBack());

async function entryType(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (p) => {
    const fs = (window as unknown as ShellWindow).Capacitor.Plugins.Filesystem;
    try {
      return (await fs.stat({ path: p, directory: 'DATA' as Directory })).type;
    } catch {
      return null;
    }
  }, path);
}

test('starts on the Android platform: the board in the app’s data, the bars hidden', async ({
  page,
}) => {
  const errors = consoleErrors(page);
  await startAsAndroid(page);
  await page.goto('/');
  await expect(page.getByText(WELCOME)).toBeVisible();

  expect(errors.filter((e) => e.includes('threw an error'))).toEqual([]);
  expect(await entryType(page, 'documents/media')).toBe('directory');
  // Nothing went to the browser's own file system, and no service worker was registered.
  const browserSide = await page.evaluate(async () => {
    const names: string[] = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
    return { names, workers: (await navigator.serviceWorker.getRegistrations()).length };
  });
  expect(browserSide).toEqual({ names: [], workers: 0 });
  // Both are asked for as the app connects; each reaches the shell in its own time.
  await expect
    .poll(() => calls(page))
    .toEqual(expect.arrayContaining(['SystemUi.setImmersive', 'App.addListener(backButton)']));
});

test('the back button never leaves the app; the grown-ups area shows the bars', async ({
  page,
}) => {
  await startAsAndroid(page);
  await page.goto('/');
  await expect(page.getByText(WELCOME)).toBeVisible();

  await pressBack(page);
  await expect(page.getByText(WELCOME)).toBeVisible();

  await openParentArea(page);
  expect((await calls(page)).at(-1)).toBe('SystemUi.setEdgeToEdge');

  // Back from the grown-ups area returns to the child's board, bars hidden again.
  await pressBack(page);
  await expect(page.getByText(WELCOME)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Child mode' })).toHaveCount(0);
  await expect.poll(async () => (await calls(page)).at(-1)).toBe('SystemUi.setImmersive');

  await pressBack(page);
  await expect(page.getByText(WELCOME)).toBeVisible();
  expect(await calls(page)).not.toContain('App.exitApp');
});

test('grown-ups screens that fail to load leave the child’s board as it was, the bars hidden', async ({
  page,
}) => {
  const errors = consoleErrors(page);
  await startAsAndroid(page);
  await page.route(/parent_screen[^/]*\.js$/, (route) => route.abort());
  await page.goto('/');
  await expect(page.getByText(WELCOME)).toBeVisible();

  await holdMoon(page);
  await answerGate(page);
  await expect(page.getByText('Grown-ups only')).toHaveCount(0);
  await expect.poll(async () => (await calls(page)).at(-1)).toBe('SystemUi.setImmersive');
  await expect(page.getByText(WELCOME)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Child mode' })).toHaveCount(0);
  // Nothing said to the child; the failure is in the log.
  expect(await page.locator('bottom-message').count()).toBe(0);
  expect(errors.some((e) => e.includes('grown-ups screens could not be opened'))).toBe(true);
  // The moon is at rest, ready for the next hold.
  await holdMoon(page);
});

test('with “Keep Kivrana on screen” on, the child’s board is pinned and the grown-ups area is not', async ({
  page,
}) => {
  await startAsAndroid(page);
  await page.goto('/');
  await expect(page.getByText(WELCOME)).toBeVisible();
  expect(await calls(page)).not.toContain('Pinning.pin');

  await openParentArea(page);
  const keep = page.getByRole('switch', { name: /Keep Kivrana on screen/ });
  await expect(keep).not.toBeChecked();
  await expect(
    page.getByText('The child can’t leave the app. Android shows how to unpin.'),
  ).toBeVisible();
  for (const [width, height] of [
    [412, 915],
    [844, 390],
    [800, 1280],
  ]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: test.info().outputPath(`grownups-${width}x${height}.png`) });
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await keep.click();
  await expect(keep).toBeChecked();
  await page.getByRole('button', { name: 'Child mode' }).click();
  await expect
    .poll(async () => (await calls(page)).filter((c) => c.startsWith('Pinning')))
    .toEqual(['Pinning.pin']);

  // The right answer unpins before the grown-ups area shows.
  await openParentArea(page);
  const after = await calls(page);
  expect(after.slice(after.indexOf('Pinning.pin') + 1)).toEqual([
    'Pinning.unpin',
    'SystemUi.setEdgeToEdge',
  ]);

  // Remembered across a start, in the app's data beside the board.
  await page.reload();
  await expect(page.getByText(WELCOME)).toBeVisible();
  await expect.poll(async () => (await calls(page)).includes('Pinning.pin')).toBe(true);
  expect(await entryType(page, 'documents/settings.json')).toBe('file');
  await openParentArea(page);
  await expect(page.getByRole('switch', { name: /Keep Kivrana on screen/ })).toBeChecked();
});

async function documentsListing(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const fs = (window as unknown as ShellWindow).Capacitor.Plugins.Filesystem;
    const list = async (dir: string): Promise<string[]> => {
      const { files } = await fs.readdir({ path: dir, directory: 'DATA' as Directory });
      const names: string[] = [];
      for (const f of files) {
        if (f.type === 'directory') names.push(...(await list(`${dir}/${f.name}`)));
        else names.push(`${dir}/${f.name}`);
      }
      return names;
    };
    // The plugin's web side lists a folder's keys and then reads each entry: a file the app
    // deletes in between makes it throw. The device lists at once; here, list again.
    for (let attempt = 1; ; attempt++) {
      try {
        return (await list('documents')).sort();
      } catch (e) {
        if (!(e instanceof TypeError) || attempt === 5) throw e;
      }
    }
  });
}

async function openSquareEditor(page: Page): Promise<void> {
  await openParentArea(page);
  await page.locator('parent-screen cell-tile').first().click();
  await expect(page.getByText('Square 1')).toBeVisible();
}

test('a photo from the gallery goes through the camera plugin into the square', async ({
  page,
}) => {
  await startAsAndroid(page);
  await page.goto('/');
  await openSquareEditor(page);

  const png = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(40, 30);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#5b4bc4';
    g.fillRect(0, 0, 40, 30);
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer(),
    );
    return [...bytes];
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'From gallery' }).click();
  await (
    await chooser
  ).setFiles({ name: 'swing.png', mimeType: 'image/png', buffer: Buffer.from(png) });

  // The preview loads the stored photo through its WebView URL.
  const preview = page.locator('cell-editor-screen img').first();
  await expect(preview).toBeVisible();
  await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(40);
  expect(await preview.getAttribute('src')).toMatch(
    /\/_capacitor_file_\/DATA\/documents\/media\/img-\d+\.png$/,
  );

  // Only the store's copy is left: the picker's own file is gone. Beside media/, the small
  // copy its square draws from, at that square's size, once it is drawn.
  const listing = () =>
    documentsListing(page).then((paths) => paths.filter((p) => !p.includes('/small-pictures/')));
  await expect
    .poll(listing)
    .toEqual([
      expect.stringMatching(/^documents\/board\.json$/),
      expect.stringMatching(/^documents\/media\/img-\d+\.png$/),
    ]);
  const photo = (await listing())[1].split('/').pop()!;
  await page.getByRole('button', { name: 'Back' }).click();
  await expect
    .poll(async () => (await documentsListing(page)).filter((p) => p.includes('/small-pictures/')))
    .toEqual([
      expect.stringMatching(
        new RegExp(`^documents/small-pictures/${photo.replace('.', '\\.')}\\.\\d+x\\d+\\.jpg$`),
      ),
    ]);
});

test('a recording is made, stored in the app’s data and played back', async ({ page }) => {
  await listenToPlayback(page);
  await startAsAndroid(page);
  await page.goto('/');
  await openSquareEditor(page);

  await page.getByRole('button', { name: 'Record', exact: true }).click();
  await expect(page.getByRole('button', { name: /^Stop/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Stop\s+1s \/ 15s$/ })).toBeVisible({
    timeout: 5000,
  });
  await page.getByRole('button', { name: /^Stop/ }).click();

  await expect(page.getByRole('button', { name: 'Record again' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  await expect
    .poll(() => documentsListing(page))
    .toEqual(['documents/board.json', expect.stringMatching(/^documents\/media\/voice-\d+\.m4a$/)]);
  // The new take plays once by itself.
  await expect.poll(async () => (await started(page)).length).toBeGreaterThan(0);
});
