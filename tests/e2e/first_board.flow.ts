// The child's board drawn before the app's code is in, from the snapshot the app keeps of it:
// only ever the board as stored, and the app's own board takes over.
import { expect, test, type Page } from '@playwright/test';
import { SAMPLE_BOARD, seedBoard, seedFiles, shoot } from '../support/flows';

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

/** Once the app has written its snapshot of the board it drew. */
async function snapshotKept(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        return root.getFileHandle('first-board.json').then(
          () => true,
          () => false,
        );
      }),
    )
    .toBe(true);
}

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
  // The app's own code held back, so the finger comes down on the boot script's board.
  let letIn = () => undefined as void;
  const held = new Promise<void>((resolve) => (letIn = resolve));
  await page.route('**/assets/main-*.js', async (route) => {
    await held;
    await route.continue();
  });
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
