/*
 * Tests the grown-ups screen in a browser against a real store on OPFS: the size steppers, the
 * words switch, the way into a square's editor and the pinning switch. Clicks go to the store, the
 * store saves and tells the screen, and the tests then compare the screen with the store and often
 * with the file itself. The tests must wait for that round trip, either through `idle` and
 * `settle` or by polling. The second group swaps in a screen with pinning, which the common setup
 * leaves out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideApp } from '../../tests/support/app_contexts';
import { page, userEvent } from 'vitest/browser';
import { deepQuery, deepQueryAll } from '../../tests/support/browser_fixtures';
import { fakePinning } from '../../tests/support/fake_pinning';
import { ChildPinning, PIN_NOT_HELD } from '../services/child_pinning';
import { SettingsStore } from '../services/settings_store';
import { createTestPlatform, type TestPlatform } from '../../tests/support/test_platform';
import { FileSystemError, type FileSystem } from '../platform/file_system';
import { opfsFileSystem } from '../platform/web/fs_web';
import { BoardStore } from '../services/board_store';
import { installTheme } from '../theme/theme';
import type { CellTile } from '../widgets/cell_tile';
import { AppNavigator } from '../widgets/app_navigator';
import { CellEditorScreen } from './cell_editor_screen';
import { ParentScreen } from './parent_screen';

const fs = opfsFileSystem();
// The store's file system; its writes fail while `failWrites` is set.
let failWrites = false;
/**
 * Everything but `writeText` is taken over from `fs`. The tests read files through `fs` itself, so
 * their own reading is the same whether writes fail or not.
 */
const storeFs: FileSystem = {
  ...fs,
  // The flag is looked at on each write, so a test can turn failures on after the store has
  // loaded. The error is of kind 'io', which the screen answers with its general 'Try again'
  // message.
  writeText: (path, text) =>
    failWrites
      ? Promise.reject(new FileSystemError('io', path, `${path}: no space left`))
      : fs.writeText(path, text),
};
installTheme(document);
let run = 0;
let navigator: AppNavigator;
let store: BoardStore;
let screen: ParentScreen;
let platform: TestPlatform;

/**
 * The zero timeout lets promise callbacks already waiting run first. The order after that follows
 * the drawing: the screen renders the grid, the grid renders the tiles, and each is awaited before
 * the next is looked up.
 */
async function settle(): Promise<void> {
  // Store operations finish with a save; give the views their render.
  await new Promise((r) => setTimeout(r, 0));
  await screen.updateComplete;
  const grid = deepQuery<HTMLElement & { updateComplete: Promise<unknown> }>(screen, 'board-grid');
  await grid?.updateComplete;
  for (const tile of deepQueryAll<CellTile>(screen, 'cell-tile')) await tile.updateComplete;
}

/**
 * Sets the words switch to the value it already has, so the board stays the same. The call is
 * there for its promise, which relies on the store finishing its saves in the order they were
 * asked for.
 */
async function idle(): Promise<void> {
  // Waits until every save asked for so far has been written.
  await store.setShowLabels(store.board.showLabels);
  await settle();
}

/**
 * Looked up at each call, because the set of tiles changes with the size of the board.
 */
function tiles(): CellTile[] {
  return deepQueryAll<CellTile>(screen, 'cell-tile');
}

const button = (name: string) => page.getByRole('button', { name, exact: true });

/**
 * Reads the file past the store, to tell a change that was saved from one held in memory.
 */
async function savedBoard(): Promise<{
  rows: number;
  cols: number;
  showLabels: boolean;
  cells: { label: string }[];
}> {
  return JSON.parse(await fs.readText(`${store.documentsDir}/board.json`));
}

beforeEach(async () => {
  platform = createTestPlatform(fs, { fakeAudio: true });
  await page.viewport(390, 844);
  // Cleared before the store is made: a test that ended with failing writes would otherwise spoil
  // the next one's setup.
  failWrites = false;
  store = new BoardStore(`/parent-test-${Date.now()}-${run++}`, storeFs);
  await store.load();
  navigator = provideApp(new AppNavigator(), { store, platform });
  navigator.style.cssText = 'position:fixed; inset:0';
  document.body.append(navigator);
  // The screen under test sits above this blank page, so leaving it brings the depth down to 1.
  navigator.setRoot(document.createElement('div'));
  screen = new ParentScreen();
  void navigator.push(screen);
  await settle();
});

afterEach(() => {
  navigator.remove();
});

describe('parent screen', () => {
  // Sizes run from 1 to 6 each way, and a stepper is disabled at its own limit only. For 1 by 6,
  // 'Fewer Rows' and 'More Columns' are off and the other two stay on; the count is 1 × 6 = 6. The
  // 3 by 2 row has no limit in reach.
  it.each([
    [1, 1, { fewerRows: true, moreRows: false, fewerCols: true, moreCols: false }, '1 squares'],
    [6, 6, { fewerRows: false, moreRows: true, fewerCols: false, moreCols: true }, '36 squares'],
    [1, 6, { fewerRows: true, moreRows: false, fewerCols: false, moreCols: true }, '6 squares'],
    [3, 2, { fewerRows: false, moreRows: false, fewerCols: false, moreCols: false }, '6 squares'],
  ])(
    'a %i by %i board: buttons at the limits are disabled, count reads the squares',
    async (rows, cols, disabled, count) => {
      await store.resize(rows, cols);
      await settle();
      await expect.element(button('Fewer Rows')).toHaveProperty('disabled', disabled.fewerRows);
      await expect.element(button('More Rows')).toHaveProperty('disabled', disabled.moreRows);
      await expect.element(button('Fewer Columns')).toHaveProperty('disabled', disabled.fewerCols);
      await expect.element(button('More Columns')).toHaveProperty('disabled', disabled.moreCols);
      await expect.element(page.getByText(count, { exact: true })).toBeVisible();
      expect(tiles()).toHaveLength(rows * cols);
    },
  );

  // Starts from the new 2 by 2 board. One row more gives 3 by 2, so 6 squares; one column fewer
  // then gives 3 by 1, so 3 squares.
  it('sends each change to the store and shows it once the store has saved it', async () => {
    await userEvent.click(button('More Rows'));
    await idle();
    expect(store.board.rows).toBe(3);
    expect((await savedBoard()).rows).toBe(3);
    await expect.element(page.getByText('6 squares', { exact: true })).toBeVisible();
    await userEvent.click(button('Fewer Columns'));
    await idle();
    expect([store.board.rows, store.board.cols]).toEqual([3, 1]);
    expect(tiles()).toHaveLength(3);
    await expect.element(page.getByText('3 squares', { exact: true })).toBeVisible();
  });

  it('follows a change made elsewhere, without anything pressed here', async () => {
    // Goes straight to the store, so the screen can learn of it only by listening: 4 × 5 = 20
    // squares.
    await store.resize(4, 5);
    await settle();
    await expect.element(page.getByText('20 squares', { exact: true })).toBeVisible();
    expect(tiles()).toHaveLength(20);
  });

  it('switches words for the whole board and says what that means', async () => {
    await store.setLabel(0, 'juice');
    await settle();
    const words = page.getByRole('switch', { name: /Show words under pictures/ });
    await expect
      .element(page.getByText('You can still hide the word on single squares.'))
      .toBeVisible();
    // The tile's own flag is checked as well as the text, as the screen has to pass the board's
    // setting down to its squares.
    expect(tiles()[0].showLabel).toBe(true);
    await userEvent.click(words);
    await idle();
    expect(store.board.showLabels).toBe(false);
    expect((await savedBoard()).showLabels).toBe(false);
    await expect
      .element(page.getByText('Pictures only. Words are kept, just not shown.'))
      .toBeVisible();
    await expect
      .element(page.getByText('You can still hide the word on single squares.'))
      .not.toBeInTheDocument();
    expect(tiles()[0].showLabel).toBe(false);
    // The word itself is kept.
    expect(store.board.cells[0].label).toBe('juice');
    // A tap on the row's text toggles it too: the whole row is one control.
    await userEvent.click(page.getByText('Show words under pictures'));
    await idle();
    expect(store.board.showLabels).toBe(true);
  });

  it('hides squares when the grid shrinks and brings them back unchanged when it grows', async () => {
    await store.resize(3, 3);
    const words = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'];
    // The nine calls are not awaited one by one. The awaited call after them, together with
    // `settle`, gives them time to finish.
    for (const [i, w] of words.entries()) void store.setLabel(i, w);
    await store.setShowLabel(4, false);
    await settle();
    const shown = () => tiles().map((t) => t.cell.label);
    expect(shown()).toEqual(words);
    await userEvent.click(button('Fewer Rows'));
    await idle();
    await userEvent.click(button('Fewer Columns'));
    await idle();
    // Cells are kept as one list and a board shows the first rows × cols of it. From 3 by 3, a row
    // fewer shows a to f, and a column fewer then shows a to d. The squares keep their order in
    // the list and are not cut out by position.
    expect(shown()).toEqual(['a', 'b', 'c', 'd']);
    // Saved, hidden squares included.
    expect((await savedBoard()).cells.map((c) => c.label)).toEqual(words);
    // Growing back takes the same steps, and the hidden cells return with their words. Square 4
    // also still has its own word switched off.
    await userEvent.click(button('More Rows'));
    await idle();
    await userEvent.click(button('More Columns'));
    await idle();
    expect(shown()).toEqual(words);
    expect(store.board.cells[4].showLabel).toBe(false);
  });

  it.each([0, 3])('tapping square %i opens its editor', async (index) => {
    const tile = tiles()[index];
    // An empty square must open its editor too, for that is how it gets filled.
    expect(tile.cell.isEmpty).toBe(true);
    await userEvent.click(tile);
    // Polled, since the editor may come on top a little after the click returns.
    await expect.poll(() => navigator.top).toBeInstanceOf(CellEditorScreen);
    const editor = navigator.top as CellEditorScreen;
    expect(editor.index).toBe(index);
    // Nobody hands these to the editor directly: it finds them through the contexts provided on
    // the navigator, and they must be the very same objects.
    expect(editor.store).toBe(store);
    expect(editor.platform).toBe(platform);
    await expect.element(page.getByText(`Square ${index + 1}`)).toBeVisible();
    // Back from the editor: this screen, already current.
    navigator.handleBack();
    expect(navigator.top).toBe(screen);
  });

  // The controls are given as functions, so each locator is made inside the test that uses it.
  it.each([
    ['a size button', () => button('More Rows')],
    ['the words switch', () => page.getByRole('switch', { name: /Show words under pictures/ })],
  ])('says so in its message when a change from %s cannot be saved', async (_, control) => {
    // Switched on after the setup has saved, so the refused write is the one the control asks for.
    failWrites = true;
    await userEvent.click(control());
    await expect.element(page.getByText('Couldn’t save that change. Try again.')).toBeVisible();
  });

  it('goes back to child mode with its button, and stops listening to the store', async () => {
    await userEvent.click(page.getByRole('button', { name: 'Child mode' }));
    expect(navigator.depth).toBe(1);
    expect(screen.isConnected).toBe(false);
    // The spy is set once the screen has gone, so it counts just what the resize below causes. A
    // screen still subscribed to the store would ask for an update here.
    const update = vi.spyOn(screen, 'requestUpdate');
    await store.resize(5, 5);
    expect(update).not.toHaveBeenCalled();
  });
});

describe('parent screen: keep Kivrana on screen', () => {
  const keepSwitch = () => page.getByRole('switch', { name: /Keep Kivrana on screen/ });
  const settingsFile = () => `${store.documentsDir}/settings.json`;

  // Replaces the screen from the common setup with a new one that finds `pinning` in its contexts.
  // The old page is popped first, so the depth stays at 2 and two switches never show at once.
  async function openWith(pinning: ChildPinning): Promise<void> {
    navigator.popPage(screen);
    provideApp(navigator, { store, platform, pinning });
    screen = new ParentScreen();
    void navigator.push(screen);
    await settle();
  }

  // A new store loaded from the file at each call. Reading a value through it proves that the
  // value was saved, and passing one to `openWith` stands for a new start of the app.
  async function settings(): Promise<SettingsStore> {
    const s = new SettingsStore(store.documentsDir, fs);
    await s.load();
    return s;
  }

  // Covers both ways of having no pinning: none provided at all, then a `ChildPinning` without its
  // native side. The words row is awaited first, or the missing switch could be reported before
  // the screen was drawn.
  it('is not offered without Android’s pinning (the web)', async () => {
    await expect.element(page.getByText('Show words under pictures')).toBeVisible();
    await expect.element(keepSwitch()).not.toBeInTheDocument();
    await openWith(new ChildPinning(await settings(), undefined));
    await expect.element(page.getByText('Show words under pictures')).toBeVisible();
    await expect.element(keepSwitch()).not.toBeInTheDocument();
  });

  it('on Android it is off at first, and once on it is kept beside the board across a restart', async () => {
    const { native } = fakePinning();
    await openWith(new ChildPinning(await settings(), native));
    await expect
      .element(page.getByText('The child can’t leave the app. Android shows how to unpin.'))
      .toBeVisible();
    await expect.element(keepSwitch()).not.toBeChecked();
    await userEvent.click(keepSwitch());
    // Each poll loads the file again, so this waits for the write itself and not for the switch to
    // move.
    await expect.poll(async () => (await settings()).pinning).toBe(true);
    // Pinning has a file of its own with nothing else in it, and the check on the board's file
    // shows that it does not leak in there.
    expect(JSON.parse(await fs.readText(settingsFile()))).toEqual({ pinning: true });
    await idle();
    expect(Object.keys(await savedBoard())).not.toContain('pinning');
    // A new start reads it back.
    await openWith(new ChildPinning(await settings(), native));
    await expect.element(keepSwitch()).toBeChecked();
    await userEvent.click(keepSwitch());
    await expect.poll(async () => (await settings()).pinning).toBe(false);
  });

  /** Pinning switched on, and refused while the child's board showed. */
  async function pinningThatFailed(): Promise<ChildPinning> {
    const s = await settings();
    await s.update({ pinning: true });
    const { android, native } = fakePinning();
    // Set before child mode is entered, as that is when pinning is tried. Leaving again ends the
    // child's turn, and the keeper then carries the failure to the grown-ups screen.
    android.fail = true;
    const keeper = new ChildPinning(s, native);
    await keeper.enterChild();
    await keeper.leaveChild();
    return keeper;
  }

  it('tells the grown-up when pinning did not hold while the child’s board showed', async () => {
    await openWith(await pinningThatFailed());
    await expect.element(page.getByText(PIN_NOT_HELD)).toBeVisible();
  });

  it('made ahead out of sight, it says so only once it is shown', async () => {
    const keeper = await pinningThatFailed();
    navigator.popPage(screen);
    provideApp(navigator, { store, platform, pinning: keeper });
    screen = new ParentScreen();
    // Builds the page ahead without putting it on top. The message has to stay empty here: shown
    // now, it could be over before anyone saw it.
    navigator.prepare(screen);
    await settle();
    const message = screen.shadowRoot!.querySelector('bottom-message')!;
    expect(message.text).toBeNull();
    void navigator.push(screen);
    await expect.element(page.getByText(PIN_NOT_HELD)).toBeVisible();
    // The same message element as before the push, so it was the showing of the page that filled
    // it, not a new page.
    expect(message.text).toBe(PIN_NOT_HELD);
  });
});
