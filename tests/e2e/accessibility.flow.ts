// What a screen reader and an automated accessibility check find on each screen.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  holdMoon,
  openParentArea,
  openSquare,
  recordedFor,
  seedBoard,
  squares,
  WELCOME,
  type SavedBoard,
  recordButton,
} from '../support/flows';
import { seedPicturedBoards } from '../support/boards';

/** Squares that show every way a square can be named: filled, part-filled and empty. */
const namesBoard = (showLabels: boolean): SavedBoard => ({
  rows: 2,
  cols: 3,
  showLabels,
  cells: [
    { label: 'juice', image: 'img-0.jpg', audio: 'voice-1.m4a' },
    { label: 'park', audio: 'voice-1.m4a', showLabel: false },
    { label: '', audio: 'voice-1.m4a' },
    { label: 'more' },
    { label: '', image: 'img-1.jpg' },
    { label: '' },
  ],
});

/** The grid as a screen reader meets it: its buttons and texts, in reading order. */
async function gridReads(page: Page, screen: string): Promise<string[]> {
  // The expect waits until the grid of the named screen is drawn. The snapshot after it is taken
  // once and not retried, so without the wait it could be read too early.
  const grid = page.locator(`${screen} board-grid`);
  await expect(grid).toBeVisible();
  // ariaSnapshot returns one indented line for each node, such as '- button "juice"'. Trimming
  // drops the nesting and the replace drops the leading dash, which leaves 'button "juice"' to
  // compare with the table.
  return (await grid.ariaSnapshot())
    .split('\n')
    .map((line) => line.trim().replace(/^- /, ''))
    .filter((line) => line !== '');
}

/**
 * A square without a label goes by its place counted from 1: the third cell, index 2, reads
 * "Square 3". "park" sets showLabel to false, so it never gets "word" even with words on. "more"
 * has no voice, so with words off the child's grid has nothing to read for it.
 */
const names: Array<{ screen: string; words: boolean; reads: string[] }> = [
  {
    // Only squares with a voice can be tapped; a drawn word is plain text.
    screen: 'child-screen',
    words: true,
    reads: ['button "juice"', 'button "park"', 'button "Square 3"', 'text: more'],
  },
  {
    screen: 'child-screen',
    words: false,
    reads: ['button "juice"', 'button "park"', 'button "Square 3"'],
  },
  {
    screen: 'parent-screen',
    words: true,
    // A drawn word stays on show as text inside its square's button.
    reads: [
      'button "juice, photo, voice, word": juice',
      'button "park, voice"',
      'button "Square 3, voice"',
      'button "more, word": more',
      'button "Square 5, photo"',
      'button "Square 6"',
    ],
  },
  {
    screen: 'parent-screen',
    words: false,
    reads: [
      'button "juice, photo, voice"',
      'button "park, voice"',
      'button "Square 3, voice"',
      'button "more"',
      'button "Square 5, photo"',
      'button "Square 6"',
    ],
  },
];

// Registers one test per row. Screen and words together make each title unique, which Playwright
// demands within a file.
for (const { screen, words, reads } of names) {
  test(`${screen} squares with words ${words ? 'on' : 'off'} are named`, async ({ page }) => {
    // Seeding leaves the page on the child screen, so only the parent rows need a further step.
    await seedBoard(page, namesBoard(words));
    if (screen === 'parent-screen') await openParentArea(page);
    // toEqual checks order and length too, so an extra or misplaced button fails as a wrong name
    // does.
    expect(await gridReads(page, screen)).toEqual(reads);
  });
}

test('the editor names its two Remove buttons by what they remove', async ({ page }) => {
  await seedBoard(page, namesBoard(true));
  await openParentArea(page);
  // Square 0 holds both a photo and a recording, so both buttons are there to be named.
  await openSquare(page, 0);
  await expect(page.getByRole('button', { name: 'Remove photo', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Remove recording', exact: true })).toBeVisible();
  // Without exact, 'Remove' would match as part of the two longer names and the count would be 2.
  // The checks above also make sure the editor is drawn before an absence is tested.
  await expect(page.getByRole('button', { name: 'Remove', exact: true })).toHaveCount(0);
});

test('every screen has one main region, and the top bars are banners', async ({ page }) => {
  await seedBoard(page, namesBoard(true));
  await expect(page.getByRole('main')).toHaveCount(1);
  await openParentArea(page);
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByRole('banner')).toHaveCount(1);
  // Searching inside the banner proves that the title belongs to the top bar and not to the
  // content below it.
  await expect(page.getByRole('banner').getByRole('heading', { name: 'Grown-ups' })).toBeVisible();
  await openSquare(page, 0);
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByRole('banner').getByRole('heading', { name: 'Square 1' })).toBeVisible();
});

/** axe-core's serious and critical findings on the page as it is now. */
async function expectNoSeriousViolations(page: Page, state: string): Promise<void> {
  // The analysis looks at the page once and waits for nothing, so callers must bring the page to
  // the state they name first.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Each finding becomes one line, the rule's id and then its elements parted by bars, so a failed
  // comparison shows what to mend and where.
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect(serious, state).toEqual([]);
}

test.describe('axe finds nothing serious', () => {
  test('on the child screen, welcome and filled, words on and off', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText(WELCOME)).toBeVisible();
    await expectNoSeriousViolations(page, 'welcome');
    for (const words of [true, false]) {
      await seedBoard(page, namesBoard(words));
      // Two rows of three make 6 tiles. Waiting for them keeps axe from scanning a board that is
      // still being drawn.
      await expect(page.locator('child-screen cell-tile')).toHaveCount(6);
      await expectNoSeriousViolations(page, `filled, words ${words ? 'on' : 'off'}`);
    }
  });

  test('on the question', async ({ page }) => {
    await page.goto('/');
    await holdMoon(page);
    // After the dialog's opening animation, so colours are measured as they end.
    await page.waitForTimeout(600);
    await expectNoSeriousViolations(page, 'question');
  });

  test('on the grown-ups screen and the editor, empty, filled, recording and asking', async ({
    page,
  }) => {
    await seedBoard(page, namesBoard(true));
    await openParentArea(page);
    await expectNoSeriousViolations(page, 'grown-ups');
    // Index 5 is the cell with no word, photo or voice, which gives the editor's empty state.
    await openSquare(page, 5);
    await expectNoSeriousViolations(page, 'editor, empty');
    await page.getByRole('button', { name: 'Back' }).click();
    await openSquare(page, 0);
    // The photo must be in the preview before the scan, or the filled state would be checked
    // without it.
    await expect(page.locator('cell-editor-screen .preview img')).toBeVisible();
    await expectNoSeriousViolations(page, 'editor, filled');
    // A locator is looked up again at each use, so the same one serves to start the take and to
    // stop it. The scan has to fall between the two clicks.
    const record = recordButton(page);
    await record.click();
    await recordedFor(page, 1);
    await expectNoSeriousViolations(page, 'editor, recording');
    await record.click();
    await expect(page.getByRole('button', { name: 'Clear this square' })).toBeEnabled();
    await page.getByRole('button', { name: 'Clear this square' }).click();
    await expect(page.getByText('Its photo, word and recording will be deleted.')).toBeVisible();
    // The dialog fades in like the question does: axe rates weak contrast as serious, so
    // half-faded colours could fail.
    await page.waitForTimeout(600);
    await expectNoSeriousViolations(page, 'editor, clear dialog');
  });

  test('on a board inside a board, for the child and for the grown-up', async ({ page }) => {
    await seedPicturedBoards(page);
    await page.getByRole('button', { name: 'food, opens a board' }).tap();
    await expect(page.getByRole('button', { name: 'Home', exact: true })).toBeVisible();
    await expectNoSeriousViolations(page, 'child, linked board');
    await openParentArea(page);
    await squares(page).nth(1).click();
    await expectNoSeriousViolations(page, 'editor, opens a board');
    await page.getByRole('button', { name: 'Edit that board' }).click();
    // The heading shows that the linked board has replaced the editor before the last scan runs.
    await expect(page.getByRole('heading', { name: 'food' })).toBeVisible();
    await expectNoSeriousViolations(page, 'grown-ups, linked board');
  });
});
