// Steps and file look-ups shared by the grown-ups flows.
import { expect, type Locator, type Page } from '@playwright/test';
import { pathSegments } from '../../src/platform/file_system';

export const WELCOME = 'Every child has something to say.';

// Set SHOTS_DIR to keep a picture of each screen for a look by eye.
const shotsDir = process.env.SHOTS_DIR;

export async function shoot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: `${shotsDir}/${name}-${width}x${height}.png` });
}

/** After a dialog's opening animation, when a picture of it is kept. */
export async function settleForShot(page: Page): Promise<void> {
  if (shotsDir) await page.waitForTimeout(700);
}

/** Records every sound the page starts, by the length of what it plays. */
export async function listenToPlayback(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { started: number[] };
    w.started = [];
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      w.started.push(this.buffer?.duration ?? 0);
      return start.apply(this, args);
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      w.started.push(this.duration);
      return play.call(this);
    };
  });
}

/** The lengths of the sounds started so far, in order, to the hundredth of a second. */
export const started = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { started: number[] }).started.map((s) => Math.round(s * 100) / 100),
  );

/**
 * Counts, per screen element, the clicks that got through to the page's own handlers (they
 * reached the window again on their way up), and every click the browser sent at all.
 */
export async function watchClicks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { sent: number; landed: Record<string, number> };
    w.sent = 0;
    w.landed = {};
    window.addEventListener('click', () => w.sent++, true);
    window.addEventListener('click', (e) => {
      for (const node of e.composedPath()) {
        const name = node instanceof Element ? node.localName : '';
        if (/-screen$|^md-dialog$/.test(name)) w.landed[name] = (w.landed[name] ?? 0) + 1;
      }
    });
  });
}

const sentClicks = (page: Page) =>
  page.evaluate(() => (window as unknown as { sent: number }).sent);
export const landedClicks = (page: Page) =>
  page.evaluate(() => (window as unknown as { landed: Record<string, number> }).landed);
export const forgetClicks = (page: Page) =>
  page.evaluate(() => ((window as unknown as { landed: object }).landed = {}));

/** A finger tap, and then the wait for the click the browser sends after it. */
export async function fingerTap(page: Page, tap: () => Promise<void>): Promise<void> {
  const before = await sentClicks(page);
  await tap();
  await expect.poll(() => sentClicks(page)).toBeGreaterThan(before);
}

/** Writes files into the origin-private file system, then starts the app afresh on them. */
export async function seedFiles(
  page: Page,
  files: Record<string, string | number[]>,
): Promise<void> {
  await page.goto('/');
  // Once the app has read the (missing) board: a file being written is empty for a moment, and
  // a start that read it then would set it aside as damaged.
  await expect(page.locator('kivrana-app')).toBeAttached();
  const seeds = Object.entries(files).map(([path, content]): [string[], string | number[]] => [
    pathSegments(path),
    content,
  ]);
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    for (const [parts, content] of entries) {
      let dir = root;
      for (const part of parts.slice(0, -1))
        dir = await dir.getDirectoryHandle(part, { create: true });
      const w = await (await dir.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
      await w.write(typeof content === 'string' ? content : new Uint8Array(content));
      await w.close();
    }
  }, seeds);
  await page.reload();
}

/** Press and hold the moon until the gate comes up. */
export async function holdMoon(page: Page): Promise<void> {
  // Hovering waits until the control is attached, visible and still.
  await page.getByRole('button', { name: 'Grown-ups area. Press and hold.' }).hover();
  await page.mouse.down();
  await expect(page.getByText('Grown-ups only')).toBeVisible({ timeout: 5000 });
  await page.mouse.up();
}

/**
 * One finger held on the moon for 1.6 s, then lifted, as a grown-up does, on a page whose clock
 * Playwright drives (`page.clock`).
 */
export async function fingerHold(page: Page): Promise<void> {
  const moon = page.getByRole('button', { name: 'Grown-ups area. Press and hold.' });
  const box = (await moon.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  const touchPoints = [{ ...at, id: 0, radiusX: 10, radiusY: 10 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  await page.clock.runFor(1600);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export async function answerGate(page: Page): Promise<void> {
  const question = page.getByText(/^What is \d+ \+ \d+\?$/);
  await expect(question).toBeVisible();
  const [, a, b] = /What is (\d+) \+ (\d+)\?/.exec((await question.textContent())!)!.map(Number);
  await page.getByRole('button', { name: String(a + b), exact: true }).click();
}

/** From child mode into the grown-ups screen, the way a grown-up gets there. */
export async function openParentArea(page: Page): Promise<void> {
  await holdMoon(page);
  await answerGate(page);
  await expect(page.getByRole('button', { name: 'Child mode' })).toBeVisible();
}

/** The squares of the grown-ups grid, in index order. */
export function squares(page: Page) {
  return page.locator('parent-screen cell-tile');
}

export async function openSquare(page: Page, index: number): Promise<void> {
  await squares(page).nth(index).click();
  await expect(page.getByRole('heading', { name: `Square ${index + 1}` })).toBeVisible();
}

/** The file's bytes, or null when there is none. */
export async function readBytes(page: Page, path: string): Promise<Buffer | null> {
  const bytes = await page.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch {
      return null;
    }
  }, pathSegments(path));
  return bytes && Buffer.from(bytes);
}

/** Names in the media directory, sorted. */
export async function mediaFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const media = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('media');
      const names: string[] = [];
      for await (const name of (media as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  });
}

export interface SavedBoard {
  rows: number;
  cols: number;
  showLabels: boolean;
  cells: { label: string; image?: string; audio?: string; showLabel?: false }[];
}

/** The board file as saved, or null before the first save. */
export async function savedBoard(page: Page): Promise<SavedBoard | null> {
  const bytes = await readBytes(page, '/documents/board.json');
  return bytes && JSON.parse(bytes.toString('utf8'));
}

/** The pixel size of a picture file, as the browser decodes it. */
export async function pictureSize(page: Page, path: string): Promise<[number, number]> {
  const bytes = await readBytes(page, path);
  return page.evaluate(
    async (data) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)]));
      return [bitmap.width, bitmap.height] as [number, number];
    },
    [...bytes!],
  );
}

/**
 * Checks what a square draws of a photo of `photoWidth` × `photoHeight`: `picture` (its img, or
 * the canvas that holds a copy's pixels while the copy is made) is the part of the photo the
 * square shows, at the proportions of the square's picture area and at least its device pixels
 * (or all the photo has there), never enlarged.
 */
export async function expectSharpCopy(
  picture: Locator,
  photoWidth: number,
  photoHeight: number,
): Promise<void> {
  const drawn = await picture.evaluate((el: HTMLImageElement | HTMLCanvasElement) => {
    const box = el.getBoundingClientRect();
    const img = el instanceof HTMLImageElement;
    return {
      width: img ? el.naturalWidth : el.width,
      height: img ? el.naturalHeight : el.height,
      needWidth: Math.ceil(box.width * devicePixelRatio - 0.01),
      needHeight: Math.ceil(box.height * devicePixelRatio - 0.01),
    };
  });
  const shape = drawn.needWidth / drawn.needHeight;
  expect(drawn.width / drawn.height).toBeCloseTo(shape, 1);
  // The part of the photo the square shows, drawn to cover it.
  const cutWidth = Math.min(photoWidth, photoHeight * shape);
  const cutHeight = Math.min(photoHeight, photoWidth / shape);
  expect(drawn.width).toBeGreaterThanOrEqual(Math.min(drawn.needWidth, Math.floor(cutWidth)));
  expect(drawn.height).toBeGreaterThanOrEqual(Math.min(drawn.needHeight, Math.floor(cutHeight)));
  expect(drawn.width).toBeLessThanOrEqual(Math.ceil(cutWidth) + 1);
  expect(drawn.height).toBeLessThanOrEqual(Math.ceil(cutHeight) + 1);
}

/** A PNG drawn in the page: a large photo as a phone camera would hand over. */
export async function pngBytes(page: Page, width: number, height: number): Promise<Buffer> {
  const data = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d')!;
      const gradient = g.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#f6b39a');
      gradient.addColorStop(1, '#5b4bc4');
      g.fillStyle = gradient;
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#ffd98a';
      g.beginPath();
      g.arc(w / 2, h / 2, Math.min(w, h) / 4, 0, 2 * Math.PI);
      g.fill();
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [width, height],
  );
  return Buffer.from(data);
}

/** Picks a file through the button that opens the chooser. */
export async function chooseFile(
  page: Page,
  buttonName: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<{ capture: string | null }> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: buttonName, exact: true }).click();
  const fc = await chooser;
  const capture = await fc.element().getAttribute('capture');
  await fc.setFiles(file);
  return { capture };
}

/** Where the square editor's record button is: Record, Record again or Stop. */
export const RECORD_BUTTON = 'cell-editor-screen md-filled-button:has(.record-label)';

export function recordButton(page: Page): Locator {
  return page.locator(RECORD_BUTTON);
}

/** The label of the record button, spaces as shown. */
export async function recordLabel(page: Page): Promise<string | null> {
  return page.locator('cell-editor-screen .record-label').textContent();
}

/**
 * Waits until the running take has counted at least `seconds` and answers what the button
 * shows then. Each count is on show for one second only, so the wait is for "at least", in
 * short steps, never for one exact label that a busy machine could miss.
 */
export async function recordedFor(page: Page, seconds: number): Promise<number> {
  let shown = -1;
  await expect
    .poll(
      async () => {
        const m = /^Stop {2}(\d+)s \/ 15s$/.exec((await recordLabel(page)) ?? '');
        shown = m ? Number(m[1]) : -1;
        return shown;
      },
      { intervals: [50], timeout: 10_000 + seconds * 1000 },
    )
    .toBeGreaterThanOrEqual(seconds);
  return shown;
}

/**
 * Lowers the origin's storage quota to just above what it uses, as on a phone with no space
 * left; the returned function lifts the limit again.
 */
export async function fillStorage(page: Page, room = 4096): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + room });
  return async () => {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await cdp.detach();
  };
}

/** A 3 by 3 board with photos, words and recordings in some squares. */
export const SAMPLE_BOARD: SavedBoard = {
  rows: 3,
  cols: 3,
  showLabels: true,
  cells: [
    { label: 'juice', image: 'img-0.jpg', audio: 'voice-1.m4a' },
    { label: 'grandma', image: 'img-1.jpg' },
    { label: 'park', image: 'img-2.jpg', audio: 'voice-1.m4a' },
    { label: 'more' },
    { label: '' },
    { label: 'bath time', image: 'img-3.jpg', showLabel: false },
    { label: '' },
    { label: '' },
    { label: '' },
  ],
};

/** A 3 by 3 board with a word, a photo and the recording in every square. */
export const FULL_BOARD: SavedBoard = {
  rows: 3,
  cols: 3,
  showLabels: true,
  cells: Array.from({ length: 9 }, (_, i) => ({
    label: `word ${i + 1}`,
    image: `img-${i % 4}.jpg`,
    audio: 'voice-1.m4a',
  })),
};

/**
 * Writes `board` before start-up, with four photos (img-0.jpg to img-3.jpg) and one recording
 * (voice-1.m4a: the given bytes, or a stand-in no player decodes) in the media directory for its
 * squares to use.
 */
export async function seedBoard(
  page: Page,
  board: SavedBoard = SAMPLE_BOARD,
  recording: number[] = new Array(16).fill(0),
): Promise<void> {
  await page.goto('/');
  await page.evaluate(
    async ([board, recording]) => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents', { create: true });
      const media = await docs.getDirectoryHandle('media', { create: true });
      const write = async (dir: FileSystemDirectoryHandle, name: string, data: Blob | string) => {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(data);
        await w.close();
      };
      const colours = ['#f6b39a', '#5b4bc4', '#ffd98a', '#8fd3c1'];
      for (const [i, colour] of colours.entries()) {
        const canvas = new OffscreenCanvas(800, 600);
        const g = canvas.getContext('2d')!;
        g.fillStyle = colour;
        g.fillRect(0, 0, 800, 600);
        g.fillStyle = '#ffffff';
        g.beginPath();
        g.arc(400, 300, 180, 0, 2 * Math.PI);
        g.fill();
        await write(media, `img-${i}.jpg`, await canvas.convertToBlob({ type: 'image/jpeg' }));
      }
      await write(media, 'voice-1.m4a', new Blob([new Uint8Array(recording)]));
      await write(docs, 'board.json', JSON.stringify({ version: 1, ...board }));
    },
    [board, recording] as const,
  );
  await page.reload();
}
