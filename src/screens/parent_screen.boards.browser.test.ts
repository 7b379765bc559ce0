/*
 * Runs the real grown-ups screen and square editor in a browser, to check how the screen differs
 * for a board that a square opens. Each test starts on the child's first board, whose square 0
 * opens a second one, and most of what follows goes through the editor. Pages stack in one
 * navigator, so the helpers look inside the page on top. All pages share one store, and the checks
 * ask both the store and the screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { provideApp } from '../../tests/support/app_contexts';
import { deepQuery, deepQueryAll, until } from '../../tests/support/browser_fixtures';
import { fakePinning } from '../../tests/support/fake_pinning';
import { createTestPlatform } from '../../tests/support/test_platform';
import { HOME_BOARD_ID } from '../models/board';
import { opfsFileSystem } from '../platform/web/fs_web';
import { BoardStore } from '../services/board_store';
import { ChildPinning } from '../services/child_pinning';
import { SettingsStore } from '../services/settings_store';
import { installTheme } from '../theme/theme';
import { AppNavigator } from '../widgets/app_navigator';
import type { CellTile } from '../widgets/cell_tile';
import type { CellEditorScreen } from './cell_editor_screen';
import { ParentScreen } from './parent_screen';

const fs = opfsFileSystem();
installTheme(document);
let run = 0;
let nav: AppNavigator;
let store: BoardStore;
/**
 * The id of the board that square 0 opens, made anew for each test.
 */
let food: string;

// Within the page on top: the pages under it stay in the document.
const onTop = () => page.elementLocator(nav.top!);
const button = (name: string) => onTop().getByRole('button', { name, exact: true });
/**
 * Takes the text of the screen's own shadow root, not of the components nested in it, and folds
 * line breaks and indents into single spaces so a phrase can be matched.
 */
const text = (screen: HTMLElement) => screen.shadowRoot!.textContent!.replace(/\s+/g, ' ');
const top = <E extends HTMLElement>() => nav.top as E;

/**
 * Tells pages apart by tag name alone, so it returns at once if a page of that name is already on
 * top. Where one grown-ups screen follows another, `openFood` passes through the editor first.
 */
async function shown<E extends HTMLElement & { updateComplete: Promise<unknown> }>(
  localName: string,
): Promise<E> {
  await until(() => nav.top?.localName === localName, localName);
  const el = top<E>();
  await el.updateComplete;
  return el;
}

const tilesOf = (screen: HTMLElement) => deepQueryAll<CellTile>(screen, 'cell-tile');

beforeEach(async () => {
  await page.viewport(390, 844);
  store = new BoardStore(`/parent-boards-${Date.now()}-${run++}`, fs);
  await store.load();
  // The word comes before the board: the new board takes its name from the square, which is why
  // its heading later reads 'food'.
  await store.setLabel(0, 'food');
  food = await store.addBoardAt(0);
  const settings = new SettingsStore(store.documentsDir, fs);
  await settings.load();
  // Pinning offered, as on Android: the first board's screen has its switch.
  const pinning = new ChildPinning(settings, fakePinning().native);
  nav = provideApp(new AppNavigator(), { store, platform: createTestPlatform(fs), pinning });
  nav.style.cssText = 'position:fixed; inset:0';
  document.body.append(nav);
  nav.setRoot(document.createElement('div'));
  void nav.push(new ParentScreen());
  await shown('parent-screen');
});

afterEach(() => nav.remove());

/**
 * Goes the way a grown-up would: square 0, its editor, then the board behind it. The last check
 * makes sure that a second screen was opened, and not the first one shown again.
 */
async function openFood(): Promise<ParentScreen> {
  const home = top<ParentScreen>();
  tilesOf(home)[0].dispatchEvent(new Event('tap'));
  const editor = await shown<CellEditorScreen>('cell-editor-screen');
  expect([editor.boardId, editor.index]).toEqual([HOME_BOARD_ID, 0]);
  await button('Edit that board').click();
  const screen = await shown<ParentScreen>('parent-screen');
  expect(screen).not.toBe(home);
  return screen;
}

describe('the grown-ups screen of another board', () => {
  it('has Back and the board’s name, steppers, the words switch and grid; no backup, no pinning', async () => {
    const home = top<ParentScreen>();
    expect(deepQuery(home, 'backup-panel')).not.toBeNull();
    expect(text(home)).toContain('Keep Kivrana on screen');
    // The square that opens a board carries a badge here, which the child's screen switches off.
    expect(tilesOf(home)[0].shadowRoot!.querySelector('[data-badge="board"]')).not.toBeNull();

    const screen = await openFood();
    expect(screen.boardId).toBe(food);
    await expect.element(onTop().getByRole('heading', { name: 'food' })).toBeVisible();
    await expect.element(button('More Rows')).toBeVisible();
    expect(text(screen)).toContain('Show words under pictures');
    expect(text(screen)).not.toContain('Keep Kivrana on screen');
    expect(deepQuery(screen, 'backup-panel')).toBeNull();
    expect(deepQuery(screen, 'kivrana-logo')).toBeNull();
    // A new board starts at 2 by 2, whatever board it was made from.
    expect(tilesOf(screen)).toHaveLength(4);

    // Back leads to the editor this board was opened from, one page down.
    await button('Back').click();
    await shown('cell-editor-screen');
  });

  it('its steppers, words switch and editor change that board only', async () => {
    const screen = await openFood();
    await button('More Columns').click();
    // Waits on the store, since the click returns before the change is saved.
    await until(() => store.boardById(food)!.cols === 3, 'the wider board');
    await onTop()
      .getByRole('switch', { name: /Show words under pictures/ })
      .click();
    await until(() => !store.boardById(food)!.showLabels, 'words off');
    // The first board keeps its 2 columns and its words, so both controls acted on the board on
    // show.
    expect([store.board.cols, store.board.showLabels]).toEqual([2, true]);
    await screen.updateComplete;
    // 2 rows by 3 columns now.
    expect(tilesOf(screen)).toHaveLength(6);

    tilesOf(screen)[5].dispatchEvent(new Event('tap'));
    const editor = await shown<CellEditorScreen>('cell-editor-screen');
    // Index 5 is the last of the six squares. The heading counts from one, hence 'Square 6'.
    expect([editor.boardId, editor.index]).toEqual([food, 5]);
    await expect.element(onTop().getByRole('heading', { name: 'Square 6' })).toBeVisible();
    // The third argument names the board. The first board's words are compared at the end to show
    // that none of them changed.
    await store.setLabel(5, 'pear', food);
    await button('Back').click();
    await shown('parent-screen');
    await until(() => tilesOf(screen)[5].cell.label === 'pear', 'the word on its square');
    expect(store.board.cells.map((c) => c.label)).toEqual(['food', '', '', '']);
  });

  it('a square with no word makes a board named by the lowest free number, and the name stays', async () => {
    tilesOf(top())[1].dispatchEvent(new Event('tap'));
    await shown('cell-editor-screen');
    await button('Add a board').click();
    await expect.element(onTop().getByText('Board 2', { exact: true })).toBeVisible();
    const id = store.board.cells[1].opens!;
    // A word given after the board was made does not rename it: the name was settled when the
    // board was added.
    await store.setLabel(1, 'drinks');
    await expect.element(button('Edit that board')).toBeVisible();
    expect(store.boardName(id)).toBe('Board 2');
    await button('Edit that board').click();
    await expect.element(onTop().getByRole('heading', { name: 'Board 2' })).toBeVisible();
  });

  it('Child mode from a board deeper down goes back to the child’s board', async () => {
    await openFood();
    // The blank root, the first board's screen, the editor and the second board's screen. 'Child
    // mode' drops the upper three at once.
    expect(nav.depth).toBe(4);
    await button('Child mode').click();
    expect(nav.depth).toBe(1);
  });
});
