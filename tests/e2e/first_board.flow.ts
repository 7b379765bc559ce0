// The child's board drawn before the app's code is in, from the snapshot the app keeps of it:
// only ever the board as stored, and the app's own board takes over.
import { expect, test, type Page } from '@playwright/test';
import {
  expectSharpCopy,
  pictureSize,
  pngBytes,
  readBytes,
  SAMPLE_BOARD,
  seedBoard,
  seedFiles,
  shoot,
} from '../support/flows';
import { wavBytes } from '../support/wav';

type Watched = { firstBoards: string[][] };

/** Notes the words of every board the boot script puts on the page, as it puts it there. */
async function watchFirstBoards(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Watched;
    w.firstBoards = [];
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement) || node.id !== 'first-board') continue;
          const tiles = [...node.querySelectorAll('.tile')];
          w.firstBoards.push(tiles.map((t) => t.querySelector('.word')?.textContent ?? ''));
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const firstBoards = (page: Page) => page.evaluate(() => (window as unknown as Watched).firstBoards);

/** Once the app has written its snapshot of the board as board.json now holds it. */
async function snapshotKept(page: Page, { copies = false } = {}): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async (copies) => {
          const root = await navigator.storage.getDirectory();
          const docs = await root.getDirectoryHandle('documents');
          const read = async (dir: FileSystemDirectoryHandle, path: string) => {
            const names = path.split('/');
            for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
            return (await dir.getFileHandle(names.at(-1)!)).getFile();
          };
          try {
            const kept = JSON.parse(await (await read(root, 'first-board.json')).text());
            const digest = await crypto.subtle.digest(
              'SHA-256',
              await (await read(docs, 'board.json')).arrayBuffer(),
            );
            const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0'));
            if (kept.source !== hex.join('')) return false;
            // The copies are written after the snapshot that names them, a while later.
            if (copies)
              for (const { picture } of kept.squares as { picture: string | null }[])
                if (picture !== null) await read(docs, picture);
            return true;
          } catch {
            return false;
          }
        }, copies),
      // Under a whole suite's load, the copies' writing may take a while.
      { timeout: copies ? 15_000 : 5_000 },
    )
    .toBe(true);
}

/** The app's own code held back until the returned call, so a finger comes down on the boot
 * script's board. (Its offline copy would serve the code regardless: see below.) */
async function holdTheApp(page: Page): Promise<() => void> {
  let letIn = () => undefined as void;
  const held = new Promise<void>((resolve) => (letIn = resolve));
  await page.route('**/assets/main-*.js', async (route) => {
    await held;
    await route.continue();
  });
  return letIn;
}

const drawnAll = (imgs: HTMLImageElement[]) => imgs.every((i) => i.complete && i.naturalWidth > 0);

/** How far apart two screenshots of one size are: the mean difference of their levels. */
async function shotsDiffer(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async (shots) => {
      const levels = await Promise.all(
        shots.map(async (bytes) => {
          const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const g = canvas.getContext('2d')!;
          g.drawImage(bitmap, 0, 0);
          return g.getImageData(0, 0, bitmap.width, bitmap.height).data;
        }),
      );
      if (levels[0].length !== levels[1].length) return Infinity;
      let sum = 0;
      for (let i = 0; i < levels[0].length; i++) sum += Math.abs(levels[0][i] - levels[1][i]);
      return sum / levels[0].length;
    },
    [a, b].map((shot) => [...shot]),
  );
}

// The app's code comes from the network, where it can be held back.
test.use({ serviceWorkers: 'block' });

const WORDS = ['juice', 'grandma', 'park', 'more', '', '', '', '', ''];
const childWords = (page: Page) => page.locator('child-screen cell-tile .word');

test('a later start draws the stored board at once, and the app’s own board takes over', async ({
  page,
}) => {
  await seedBoard(page);
  await expect(childWords(page)).toHaveText(WORDS.filter((w) => w));
  await snapshotKept(page);
  await watchFirstBoards(page);
  await page.reload();
  await expect(childWords(page)).toHaveText(WORDS.filter((w) => w));
  expect(await firstBoards(page)).toEqual([WORDS]);
  // Gone once the app's board is drawn: its squares are the ones that answer.
  await expect(page.locator('#first-board')).toHaveCount(0);
  const square = page.getByRole('button', { name: 'juice' });
  await square.tap();
  await expect(square).toBeVisible();
});

// The boot script's reads are made in a worker, and on the page where that worker cannot start.
for (const where of ['its reader', 'the page, its reader not starting']) {
  test(`a later start draws the made copies before the app’s code is in, read by ${where}, and the app draws the same pictures`, async ({
    page,
  }) => {
    await seedBoard(page);
    if (where !== 'its reader')
      await page.route('**/first-board-reader.js', (route) => route.abort());
    await expect(childWords(page)).toHaveText(WORDS.filter((w) => w));
    await snapshotKept(page, { copies: true });
    const letIn = await holdTheApp(page);
    await page.reload();
    const pictures = page.locator('#first-board .tile .picture img');
    await expect(pictures).toHaveCount(4);
    const loaded = () =>
      pictures.evaluateAll((imgs: HTMLImageElement[]) =>
        imgs.every((i) => i.complete && i.naturalWidth > 0),
      );
    await expect.poll(loaded).toBe(true);
    for (let i = 0; i < 4; i++) await expectSharpCopy(pictures.nth(i), 800, 600);
    const drawn = await pictures.evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => i.src));
    letIn();
    await expect(page.locator('#first-board')).toHaveCount(0);
    // Taken over: each picture read and decoded once.
    const tiles = page.locator('child-screen cell-tile img');
    await expect(tiles).toHaveCount(4);
    const taken = await tiles.evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => i.src));
    expect(taken.sort()).toEqual(drawn.sort());
    // Still there to be drawn again (the grown-ups' screen draws the same squares), the boot board
    // gone: none of the URLs taken over went with it.
    const sizes = await page.evaluate(
      (urls) => Promise.all(urls.map(async (u) => (await (await fetch(u)).blob()).size)),
      taken,
    );
    for (const size of sizes) expect(size).toBeGreaterThan(0);
  });
}

// The copies the snapshot names, as after an update that makes new ones: none is there yet. A
// snapshot of an earlier version names them as it named them (by their shorter side). Its
// copies are not waited for where the worker that reads them has not started.
for (const [named, readerHeld] of [
  ['as this version names them', false],
  ['as this version names them, its reader not started', true],
  ['as an earlier version named them', false],
] as const) {
  test(`a start before any small copy is made, its snapshot naming the copies ${named}, draws the squares from their photos, at their size, and keeps those copies`, async ({
    page,
  }) => {
    await seedBoard(page);
    await expect(childWords(page)).toHaveText(WORDS.filter((w) => w));
    await snapshotKept(page);
    // Every copy the snapshot names written first: a folder is not removed while a file in it is
    // being written, and a copy written after would not be missing.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const kept = JSON.parse(
            await (await (await root.getFileHandle('first-board.json')).getFile()).text(),
          );
          const docs = await root.getDirectoryHandle('documents');
          const written = async (path: string) => {
            const parts = path.split('/');
            let dir = docs;
            for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
            return (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).size > 0;
          };
          const named = kept.squares.flatMap((s: { picture: string | null }) =>
            s.picture ? [s.picture] : [],
          );
          const found = await Promise.all(named.map((n: string) => written(n).catch(() => false)));
          return named.length > 0 && found.every(Boolean);
        }),
      )
      .toBe(true);
    const copies: string[] = await page.evaluate(async (earlier) => {
      const root = await navigator.storage.getDirectory();
      const kept = JSON.parse(
        await (await (await root.getFileHandle('first-board.json')).getFile()).text(),
      );
      const docs = await root.getDirectoryHandle('documents');
      await docs.removeEntry('small-pictures', { recursive: true });
      const copies = kept.squares.flatMap((s: { picture: string | null }) =>
        s.picture ? [s.picture] : [],
      );
      if (earlier) {
        for (const square of kept.squares)
          square.picture &&= square.picture.replace(/\.\d+x\d+\.jpg$/, '.256.jpg');
        const w = await (await root.getFileHandle('first-board.json')).createWritable();
        await w.write(JSON.stringify(kept));
        await w.close();
      }
      return copies;
    }, named.includes('earlier'));
    expect(copies).toHaveLength(4);
    if (readerHeld) await page.route('**/first-board-reader.js', () => undefined);
    const letIn = await holdTheApp(page);
    await page.reload();
    // Drawn: a picture given its file, or a cut's own pixels.
    const pictures = page.locator('#first-board .tile .picture').locator('img[src], canvas');
    await expect(pictures).toHaveCount(4);
    for (let i = 0; i < 4; i++) await expectSharpCopy(pictures.nth(i), 800, 600);
    await shoot(page, `first-board-no-copies${named.includes('earlier') ? '-earlier' : ''}`);
    const board = (await page.locator('#first-board').boundingBox())!;
    const bootShot = await page.screenshot({ clip: board });
    letIn();
    await expect(page.locator('#first-board')).toHaveCount(0);
    // The app draws the boot script's copies as files: not one photo is decoded again.
    const tiles = page.locator('child-screen cell-tile');
    await expect(tiles.locator('img')).toHaveCount(4);
    await expect(tiles.locator('canvas')).toHaveCount(0);
    await expect.poll(() => tiles.locator('img').evaluateAll(drawnAll)).toBe(true);
    // The same board, the same pictures: the cut's own pixels there, its JPEG here.
    expect(await shotsDiffer(page, bootShot, await page.screenshot({ clip: board }))).toBeLessThan(
      1,
    );
    for (const copy of copies) {
      const path = `/documents/${copy}`;
      await expect.poll(() => readBytes(page, path).then((b) => b !== null)).toBe(true);
      const [, width, height] = /\.(\d+)x(\d+)\.jpg$/.exec(copy)!.map(Number);
      expect(await pictureSize(page, path)).toEqual([width, height]);
    }
  });
}

test.describe('a board changed behind the snapshot is never drawn from it', () => {
  const changes: Array<{ name: string; words: string[]; change: string }> = [
    { name: 'a word', words: ['milk', ...WORDS.slice(1)], change: 'word' },
    { name: 'the shape', words: WORDS.slice(0, 6), change: 'shape' },
    { name: 'the whole file gone', words: [], change: 'gone' },
  ];
  for (const { name, words, change } of changes) {
    test(name, async ({ page }) => {
      await seedBoard(page);
      await expect(childWords(page)).toHaveText(WORDS.filter((w) => w));
      await snapshotKept(page);
      // Changed with no app running: any page of the origin that is not the app.
      await page.goto('/favicon.png');
      await page.evaluate(
        async ({ change, board }) => {
          const docs = await (
            await navigator.storage.getDirectory()
          ).getDirectoryHandle('documents');
          if (change === 'gone') return docs.removeEntry('board.json');
          const next = structuredClone(board);
          if (change === 'word') next.cells[0].label = 'milk';
          else next.rows = 2;
          const w = await (await docs.getFileHandle('board.json')).createWritable();
          await w.write(JSON.stringify(next));
          await w.close();
        },
        { change, board: SAMPLE_BOARD },
      );
      await watchFirstBoards(page);
      await page.goto('/');
      if (words.length) await expect(childWords(page)).toHaveText(words.filter((w) => w));
      else await expect(page.locator('child-screen empty-board-hint')).toBeVisible();
      // The app starts only once the boot script has decided.
      expect(await page.evaluate(() => document.documentElement.dataset.firstBoard)).toBe('ready');
      expect(await firstBoards(page)).toEqual([]);
    });
  }
});

test('a tap on a square that opens a board, before the app is in, opens it once the app is', async ({
  page,
}) => {
  const home = {
    version: 1,
    rows: 1,
    cols: 2,
    cells: [{ label: 'moo' }, { label: 'food', opens: 'board-1' }],
  };
  const food = { version: 1, rows: 1, cols: 1, name: 'food', cells: [{ label: 'apple' }] };
  await seedFiles(page, {
    '/documents/board.json': JSON.stringify(home),
    '/documents/boards/board-1.json': JSON.stringify(food),
  });
  await expect(childWords(page)).toHaveText(['moo', 'food']);
  await snapshotKept(page);
  const letIn = await holdTheApp(page);
  await page.reload();
  const square = page.locator('#first-board .tile').nth(1);
  // The same mark as the app's own square draws.
  await expect(square.locator('.folder svg')).toBeVisible();
  await expect(page.locator('#first-board .tile').nth(0).locator('.folder')).toHaveCount(0);
  await shoot(page, 'first-board-folder');
  await square.tap();
  letIn();
  await expect(childWords(page)).toHaveText(['apple']);
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
});

test('a finger on a square of the boot board has its sound read from the moment it comes down', async ({
  page,
}) => {
  const cells = [{ label: 'moo' }, { label: 'cow', audio: 'voice-cow.m4a' }];
  const board = { version: 1, rows: 1, cols: 2, cells };
  await seedFiles(page, {
    '/documents/board.json': JSON.stringify(board),
    '/documents/media/voice-cow.m4a': [...wavBytes(0.5)],
  });
  await expect(childWords(page)).toHaveText(['moo', 'cow']);
  await snapshotKept(page);
  // The recording kept decoded, which is what the boot script plays.
  await expect
    .poll(() => readBytes(page, '/documents/decoded-sounds/voice-cow.m4a.pcm'))
    .not.toBeNull();
  await page.addInitScript(() => {
    const w = window as unknown as { read: string[]; started: number };
    w.read = [];
    w.started = 0;
    const getFile = FileSystemFileHandle.prototype.getFile;
    FileSystemFileHandle.prototype.getFile = function () {
      w.read.push(this.name);
      return getFile.call(this);
    };
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args) {
      w.started++;
      return start.apply(this, args);
    };
  });
  const letIn = await holdTheApp(page);
  await page.reload();
  const tile = page.locator('#first-board .tile').nth(1);
  await expect(tile).toBeVisible();
  const box = (await tile.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const touchPoints = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  const watched = () =>
    page.evaluate(() => {
      const { read, started } = window as unknown as { read: string[]; started: number };
      return { read, started };
    });
  await expect.poll(async () => (await watched()).read).toContain('voice-cow.m4a.pcm');
  expect((await watched()).started).toBe(0);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(async () => (await watched()).started).toBe(1);
  letIn();
  await expect(childWords(page)).toHaveText(['moo', 'cow']);
});

test.describe('squares a fraction of a device pixel apart in size', () => {
  // At this pixel ratio the layout's sixty-fourths of a pixel make some of the 36 squares' areas
  // one device pixel wider or taller than the others.
  test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 3 });

  test('a later start draws each square from the copy the app draws it from', async ({ page }) => {
    await page.goto('/');
    const png = [...(await pngBytes(page, 400, 300))];
    const files: Record<string, string | number[]> = {};
    const cells = [];
    for (let i = 0; i < 36; i++) {
      files[`/documents/media/img-${i}.png`] = png;
      cells.push({ label: `w${i}`, image: `img-${i}.png` });
    }
    const board = { version: 1, rows: 6, cols: 6, showLabels: true, cells };
    files['/documents/board.json'] = JSON.stringify(board);
    await seedFiles(page, files);
    // Drawn from their copies once these are made.
    const made = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const docs = await root.getDirectoryHandle('documents');
        const copies = await docs.getDirectoryHandle('small-pictures').catch(() => null);
        return copies ? (await Array.fromAsync(copies.keys())).length : 0;
      });
    await expect.poll(made, { timeout: 20_000 }).toBe(36);
    await page.reload();
    await expect(page.locator('child-screen cell-tile img')).toHaveCount(36);
    await snapshotKept(page);
    const letIn = await holdTheApp(page);
    await page.reload();
    // Drawn: a picture given its file, or a cut's own pixels.
    const pictures = page.locator('#first-board .tile .picture').locator('img[src], canvas');
    await expect(pictures).toHaveCount(36);
    const drawn = await pictures.evaluateAll((els) =>
      els.map((el) => (el instanceof HTMLImageElement ? el.src : el.localName)),
    );
    letIn();
    await expect(page.locator('#first-board')).toHaveCount(0);
    const tiles = page.locator('child-screen cell-tile img');
    await expect(tiles).toHaveCount(36);
    const taken = await tiles.evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => i.src));
    // Each read and decoded once: none cut again from its photo, none drawn from another file.
    expect(taken).toEqual(drawn);
  });
});
