// Boards inside boards as the child meets them, with a finger: a square opens its board, Home
// goes back, nothing else does.
import { expect, test, type Page } from '@playwright/test';
import { wavBytes } from '../support/wav';
import { seedPicturedBoards } from '../support/boards';
import { answerGate, holdMoon, seedFiles, shoot, WELCOME } from '../support/flows';

/**
 * Spread into a plain number array, the form in which the media contents below are handed to
 * seedFiles.
 */
const wav = (seconds: number, frequency: number) => [...wavBytes(seconds, frequency)];

// Told apart by their lengths.
const FOOD = 1.5;
/**
 * Each length has at most one decimal, so it survives the rounding in listen and can be compared
 * exactly.
 */
const MOO = 0.6;
const APPLE = 0.8;

/**
 * The caller keeps rows times cols equal to the number of cells: seedLinked passes two cells with
 * 2 and 1, the silent test one cell with 1 and 1.
 */
const food = (cells: object[], rows = 2, cols = 2) =>
  JSON.stringify({ version: 1, rows, cols, showLabels: true, cells, name: 'food' });

/**
 * A first board whose top-right square opens "food", a board of one column: "apple", its first
 * square, lies under the finger that opened it, and is not the square in the same place.
 */
async function seedLinked(page: Page, foodCells?: object[]): Promise<void> {
  // The names have to agree across files: opens 'board-1' is the file boards/board-1.json, and an
  // audio name is a file under media. A caller's foodCells replaces both squares of the 2 × 1
  // board, so it should hold two.
  await seedFiles(page, {
    '/documents/board.json': JSON.stringify({
      version: 1,
      rows: 2,
      cols: 2,
      cells: [
        { label: 'moo', audio: 'voice-moo.m4a' },
        { label: 'food', audio: 'voice-food.m4a', opens: 'board-1' },
        { label: '' },
        { label: '' },
      ],
    }),
    '/documents/boards/board-1.json': food(
      foodCells ?? [{ label: 'apple', audio: 'voice-apple.m4a' }, { label: 'cake' }],
      2,
      1,
    ),
    '/documents/media/voice-food.m4a': wav(FOOD, 440),
    '/documents/media/voice-moo.m4a': wav(MOO, 520),
    '/documents/media/voice-apple.m4a': wav(APPLE, 660),
  });
}

/**
 * Sounds are recorded by length in seconds, in the order they happened; clicks is a running total
 * for the current document.
 */
interface Heard {
  started: number[];
  stopped: number[];
  ended: number[];
  clicks: number;
}

/** Every sound started, stopped by the app, or played to its end; and every click the page got. */
async function listen(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the patches are in place
  // before the app can start a sound. A reload therefore begins with empty lists and zero clicks.
  await page.addInitScript(() => {
    const heard = { started: [], stopped: [], ended: [], clicks: 0 } as Heard;
    (window as unknown as { heard: Heard }).heard = heard;
    // Decoding can change a length slightly, so it is rounded to tenths: a buffer of 1.498 s
    // counts as 1.5. A source without a buffer counts as 0.
    const length = (s: AudioBufferSourceNode) => Math.round((s.buffer?.duration ?? 0) * 10) / 10;
    // Patching the prototype catches sources whenever they are created, without touching the app's
    // code.
    const proto = AudioBufferSourceNode.prototype;
    const start = proto.start;
    const stop = proto.stop;
    // A plain function, not an arrow, because the source being started arrives as this.
    proto.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
      heard.started.push(length(this));
      // The browser fires ended after a stop as well as at the natural end, so ended alone does
      // not prove a sound was played through; stopped has to be read beside it.
      this.addEventListener('ended', () => heard.ended.push(length(this)));
      return start.apply(this, args);
    };
    proto.stop = function (this: AudioBufferSourceNode, ...args: Parameters<typeof stop>) {
      heard.stopped.push(length(this));
      return stop.apply(this, args);
    };
    // Listening on window in the capture phase counts the click before the app's handlers get it,
    // so one that the app swallows is still counted.
    addEventListener('click', () => heard.clicks++, true);
  });
}

/**
 * evaluate returns a serialised copy, so the result does not grow afterwards; polls have to call
 * this again.
 */
const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: Heard }).heard);

/** Two frames: whatever a click set off has been drawn and has started its sound by then. */
const frames = (page: Page) =>
  page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
  );

const home = (page: Page) => page.getByRole('button', { name: 'Home', exact: true });
/**
 * Without exact the name matches as a substring, ignoring case.
 */
const square = (page: Page, name: string) => page.getByRole('button', { name });

// Registered before the tests seed and open their page, since an init script has no effect on a
// document already loaded.
test.beforeEach(async ({ page }) => listen(page));

test('a tap opens the board and plays the square; the click after it acts on nothing there', async ({
  page,
}) => {
  await seedLinked(page);
  await expect(home(page)).toHaveCount(0);
  const opener = square(page, 'food, opens a board');
  await expect(opener).toBeVisible();
  await opener.tap();
  await expect(page.getByText('apple')).toBeVisible();
  await expect(home(page)).toBeVisible();
  // The finger's click has come, on the square that lies where "food" was.
  await expect.poll(async () => (await heard(page)).clicks).toBe(1);
  await frames(page);
  const now = await heard(page);
  // Had the click pressed "apple", which now lies under the finger, this would read [1.5, 0.8].
  expect(now.started).toEqual([FOOD]);
  expect(now.stopped).toEqual([]);
  await expect(page.getByText('apple')).toBeVisible();
  await expect(home(page)).toBeVisible();

  // The board's own squares answer the next tap.
  await page.getByText('apple').tap();
  // The list keeps its order and its earlier entry, so this shows exactly one new sound since the
  // board opened.
  await expect.poll(async () => (await heard(page)).started).toEqual([FOOD, APPLE]);
});

test('Home shows the first board and lets the sound finish', async ({ page }) => {
  await seedLinked(page);
  await square(page, 'food, opens a board').tap();
  await expect(home(page)).toBeVisible();
  await home(page).tap();
  await expect(page.getByText('moo')).toBeVisible();
  await expect(home(page)).toHaveCount(0);
  // The recording lasts 1.5 s and goes on after Home is tapped, so the poll gets a timeout well
  // beyond that.
  await expect.poll(async () => (await heard(page)).ended, { timeout: 5000 }).toEqual([FOOD]);
  // Together with the ended entry above, this tells a sound played to its end from one cut short.
  expect((await heard(page)).stopped).toEqual([]);
  // No click was left to open the board again.
  await expect(page.getByText('apple')).toHaveCount(0);
});

test('on a linked board the system back does nothing, and a reload shows the first board', async ({
  page,
}) => {
  await seedLinked(page);
  await square(page, 'food, opens a board').tap();
  await expect(page.getByText('apple')).toBeVisible();
  // A mark on window is lost when a new document loads, so finding it later proves that going back
  // did not reload the page.
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
  // Twice, because the first back could use up a history entry and leave the second with a
  // different effect.
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    await expect(page.getByText('apple')).toBeVisible();
    await expect(home(page)).toBeVisible();
  }
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  // Which board is open must not outlive a reload: the start is the first board again, with no
  // Home.
  await page.reload();
  await expect(page.getByText('moo')).toBeVisible();
  await expect(home(page)).toHaveCount(0);
});

test('a linked board with nothing in it shows its empty grid and Home, not the welcome', async ({
  page,
}) => {
  // Two blank squares fill the 2 × 1 grid, so the board is present but holds neither words nor
  // sounds.
  await seedLinked(page, [{ label: '' }, { label: '' }]);
  await square(page, 'food, opens a board').tap();
  await expect(home(page)).toBeVisible();
  await expect(page.locator('child-screen cell-tile')).toHaveCount(2);
  await expect(page.getByText(WELCOME)).toHaveCount(0);
});

test('a square that opens a board and has no recording is tapped in silence', async ({ page }) => {
  // Seeded by hand because the "food" square of seedLinked has a recording.
  await seedFiles(page, {
    '/documents/board.json': JSON.stringify({
      version: 1,
      rows: 1,
      cols: 2,
      cells: [{ label: 'food', opens: 'board-1' }, { label: '' }],
    }),
    '/documents/boards/board-1.json': food([{ label: 'apple' }], 1, 1),
  });
  await square(page, 'food, opens a board').tap();
  await expect(page.getByText('apple')).toBeVisible();
  await expect(home(page)).toBeVisible();
  // Read after the new board and Home are on screen, so the tap has already been handled.
  expect((await heard(page)).started).toEqual([]);
});

test('the grown-ups area opens on the first board, and Child mode shows the first board', async ({
  page,
}) => {
  await seedLinked(page);
  await square(page, 'food, opens a board').tap();
  await expect(page.getByText('apple')).toBeVisible();
  // The moon is held while the linked board is open; Home is not used, so the return to the first
  // board has to come from the trip through the grown-ups area.
  await holdMoon(page);
  await answerGate(page);
  await expect(page.getByRole('heading', { name: 'Grown-ups' })).toBeVisible();
  await page.getByRole('button', { name: 'Child mode' }).tap();
  await expect(page.getByText('moo')).toBeVisible();
  await expect(home(page)).toHaveCount(0);
});

for (const size of [
  { width: 412, height: 915 },
  { width: 915, height: 412 },
  { width: 800, height: 1280 },
]) {
  test(`Home sits in the top-left strip, clear of the squares, at ${size.width} × ${size.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await seedPicturedBoards(page);
    await square(page, 'food, opens a board').tap();
    await expect(home(page)).toBeVisible();
    await expect(square(page, 'fruit, opens a board')).toBeVisible();
    const button = (await page.locator('child-screen home-button').boundingBox())!;
    // The exact box matters: it fills the corner and its lower edge is at y = 64, the limit the
    // grid is held to below.
    expect(button).toEqual({ x: 0, y: 0, width: 64, height: 64 });
    const grid = (await page.locator('child-screen board-grid').boundingBox())!;
    expect(grid.y).toBeGreaterThanOrEqual(64);
    // Every photo drawn before the picture is taken (a canvas holds one whose copy is made).
    const photos = page.locator('child-screen cell-tile').locator('img, canvas');
    // The count comes first because all() does not wait: it takes whatever matches at that moment,
    // and the loop could otherwise skip photos not yet in the page.
    await expect(photos).toHaveCount(4);
    for (const img of await photos.all()) {
      await expect
        .poll(() => img.evaluate((i: Element) => !(i instanceof HTMLImageElement) || i.complete))
        .toBe(true);
    }
    await shoot(page, 'child-linked-board');
  });
}
