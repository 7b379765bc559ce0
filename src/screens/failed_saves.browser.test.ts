// What the grown-ups' screens do when the device will not take a change: say so in the bottom
// message, and go on showing what is really stored.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { provideApp } from '../../tests/support/app_contexts';
import { page, userEvent } from 'vitest/browser';
import { LitElement } from 'lit';
import { deepQuery, deepQueryAll, photoBytes } from '../../tests/support/browser_fixtures';
import { Board } from '../models/board';
import { MAX_WORD, wordLength } from '../widgets/word_field';
import { failingFileSystem } from '../../tests/support/fs_failing';
import { createTestPlatform, type TestPlatform } from '../../tests/support/test_platform';
import { opfsFileSystem } from '../platform/web/fs_web';
import type { PhotoPicker } from '../platform/platform';
import { BoardStore } from '../services/board_store';
import { installTheme } from '../theme/theme';
import { AppNavigator } from '../widgets/app_navigator';
import type { BottomMessage } from '../widgets/bottom_message';
import { CellEditorScreen } from './cell_editor_screen';
import { ParentScreen } from './parent_screen';

installTheme(document);
/**
 * The store and the platform both go through this wrapper. A test sets `failing` to 'full' or 'io'
 * to have changes refused, and null lets the setup save normally. Reads must still work while it
 * is set, since the tests read board.json back in that state.
 */
const fs = failingFileSystem(opfsFileSystem());
/**
 * Goes into the directory name beside the time, so two tests that start in the same millisecond
 * still get separate stores.
 */
let run = 0;
let store: BoardStore;
let navigator: AppNavigator;
let platform: TestPlatform;

const button = (name: string) => page.getByRole('button', { name, exact: true });
const shownMessage = (screen: Element) => deepQuery<BottomMessage>(screen, 'bottom-message')?.text;

/**
 * Writes through plain OPFS, not through `fs`, so picking succeeds even while saves are made to
 * fail. In the 'a new photo' case the refusal therefore comes when the picked photo is to be
 * stored, which is what the expected message is about.
 */
const picker: PhotoPicker = {
  async pick() {
    const path = `${store.documentsDir}/picked.png`;
    await opfsFileSystem().writeBytes(path, await photoBytes(40, 30, 120));
    return path;
  },
  async discard() {},
};

/**
 * Parsed afresh from the file at each call, so a comparison with it shows what was written and not
 * what the store has in memory.
 */
async function fileBoard(): Promise<unknown> {
  return JSON.parse(await fs.readText(`${store.documentsDir}/board.json`));
}

// `failing` is cleared before anything else because the setup itself saves: the word, the photo
// and the recording of square 0 all have to reach the file.
beforeEach(async () => {
  fs.failing = null;
  platform = createTestPlatform(fs, { fakeAudio: true, picker });
  await page.viewport(390, 844);
  store = new BoardStore(`/failed-saves-${Date.now()}-${run++}`, fs);
  await store.load();
  // A square with everything, so there is something to remove.
  await store.setLabel(0, 'cup');
  await store.setImage(0, (await picker.pick('gallery', {} as never))!);
  const take = store.newRecordingPath();
  // The bytes have to be at the store's path before `setAudio` is told of it. They need not be
  // real sound, as the platform is made with fake audio, but the take must not be empty.
  await fs.writeBytes(take, new Uint8Array([1, 2, 3]));
  await store.setAudio(0, take);
  navigator = provideApp(new AppNavigator(), { store, platform });
  navigator.style.cssText = 'position:fixed; inset:0';
  document.body.append(navigator);
  // A blank root, so the screen under test is pushed above something, as it would be in the app.
  navigator.setRoot(document.createElement('div'));
});

afterEach(() => {
  fs.failing = null;
  navigator.remove();
});

/**
 * The two refusals are worded apart: 'full' names the cause, while 'io' asks for another try. They
 * are compared whole, curly apostrophe included.
 */
const FULL = 'Couldn’t save that change: the device is full.';
const FAILED = 'Couldn’t save that change. Try again.';

const shownText = (screen: Element, selector: string) =>
  deepQuery(screen, selector)?.textContent?.trim() ?? null;
const selected = (screen: Element, selector: string) =>
  deepQuery<HTMLElement & { selected: boolean }>(screen, selector)?.selected ?? null;

/** What the screen shows of the board, read off the screen. */
function shown(screen: Element): Record<string, unknown> {
  // The keys returned here must match those of `stored` for the same kind of screen, because the
  // two objects are compared whole.
  if (screen instanceof ParentScreen) {
    return {
      rows: Number(shownText(screen, '[aria-label="Rows"] .stepper-value')),
      cols: Number(shownText(screen, '[aria-label="Columns"] .stepper-value')),
      showLabels: selected(screen, 'md-switch'),
    };
  }
  // Read from the native input inside Material's field, so it is the text on show, even where that
  // differs from the value the screen meant to set.
  const input = deepQuery(screen, 'md-outlined-text-field')?.shadowRoot?.querySelector('input');
  // Photo and voice are judged by their remove buttons: a button that is there means the screen
  // believes the square has one.
  return {
    label: input?.value,
    counter: shownText(deepQuery(screen, 'word-field')!, '.counter'),
    showLabel: selected(screen, 'md-switch'),
    photo: deepQuery(screen, '[aria-label="Remove photo"]') !== null,
    voice: deepQuery(screen, '[aria-label="Remove recording"]') !== null,
  };
}

/** What the screen should show of the board as the file holds it. */
async function stored(screen: Element): Promise<Record<string, unknown>> {
  const board = Board.fromJson(await fileBoard());
  if (screen instanceof ParentScreen) {
    return { rows: board.rows, cols: board.cols, showLabels: board.showLabels };
  }
  const cell = board.cells[0];
  // The counter is built the way the screen words it, length first and limit after the slash, so a
  // letter that was refused must also leave the count.
  return {
    label: cell.label,
    counter: `${wordLength(cell.label)}/${MAX_WORD}`,
    showLabel: cell.showLabel,
    photo: cell.imageFile !== null,
    voice: cell.audioFile !== null,
  };
}

/**
 * Three things have to agree: the store, the file and the screen. The store is compared with the
 * file first, so a failure there is not mistaken for a drawing fault.
 */
async function expectStoredAndShown(screen: Element & { updateComplete: Promise<unknown> }) {
  // What the store holds is what the file holds, and what the screen shows: nothing unsaved
  // stays on show.
  expect(store.board.toJson()).toEqual(await fileBoard());
  // The screen renders first, as that is what hands new values to its children. The elements found
  // afterwards are then awaited one by one, or the comparison could read an old word or switch.
  await screen.updateComplete;
  for (const el of deepQueryAll<LitElement>(screen, '*'))
    if (el instanceof LitElement) await el.updateComplete;
  expect(shown(screen)).toEqual(await stored(screen));
}

describe('the grown-ups screen', () => {
  let screen: ParentScreen;
  beforeEach(async () => {
    screen = new ParentScreen();
    void navigator.push(screen);
    await screen.updateComplete;
  });

  const wordsSwitch = () => deepQuery<HTMLElement & { selected: boolean }>(screen, 'md-switch')!;

  // Each row gives a name, the kind of failure, the action and the message due. A new board is 2
  // by 2, so 'More Rows' asks for 3 rows, and after the refusal the screen must read 2 again.
  it.each<[string, 'full' | 'io', () => Promise<void>, string]>([
    ['a row more', 'full', () => userEvent.click(button('More Rows')), FULL],
    ['a column fewer', 'io', () => userEvent.click(button('Fewer Columns')), FAILED],
    ['the words switch', 'full', () => userEvent.click(wordsSwitch()), FULL],
  ])('says so when %s cannot be saved (%s)', async (_what, failing, act, text) => {
    // Taken before failures are switched on, to prove afterwards that the refused change left the
    // file as it was.
    const before = await fileBoard();
    fs.failing = failing;
    await act();
    // Polled, because the click returns before the refused save has made its way back to the
    // message.
    await expect.poll(() => shownMessage(screen)).toBe(text);
    expect(await fileBoard()).toEqual(before);
    await expectStoredAndShown(screen);
  });
});

describe('the square editor', () => {
  let editor: CellEditorScreen;
  beforeEach(async () => {
    editor = new CellEditorScreen();
    // Set before the push, so the editor opens on the square that the setup filled.
    editor.index = 0;
    void navigator.push(editor);
    await editor.updateComplete;
  });

  // Clearing takes two clicks, the second in the confirmation. That one needs the exact name,
  // since a loose 'Clear' would also match 'Clear this square'.
  const confirmClear = async () => {
    await userEvent.click(page.getByRole('button', { name: 'Clear this square' }));
    await userEvent.click(button('Clear'));
  };

  // In the first row the letter is added to 'cup', and the field has to return to 'cup' once the
  // save is refused. The photo row expects its own wording instead of `FULL`.
  it.each<[string, 'full' | 'io', () => Promise<void>, string]>([
    ['a letter of the word', 'full', () => userEvent.type(page.getByRole('textbox'), 's'), FULL],
    ['the word switch', 'io', () => userEvent.click(page.getByRole('switch')), FAILED],
    ['removing the photo', 'full', () => userEvent.click(button('Remove photo')), FULL],
    ['removing the voice', 'io', () => userEvent.click(button('Remove recording')), FAILED],
    ['clearing the square', 'full', confirmClear, FULL],
    [
      'a new photo',
      'full',
      () => userEvent.click(button('From gallery')),
      'Couldn’t save that photo: the device is full.',
    ],
  ])('says so when %s cannot be saved (%s)', async (_what, failing, act, text) => {
    const before = await fileBoard();
    fs.failing = failing;
    await act();
    await expect.poll(() => shownMessage(editor)).toBe(text);
    expect(await fileBoard()).toEqual(before);
    await expectStoredAndShown(editor);
    // The square as stored: its word, its photo and its voice still there.
    expect(store.board.cells[0].label).toBe('cup');
    await expect.poll(() => deepQuery(editor, '.preview img')).not.toBeNull();
  });

  it('says so when the recording cannot be played', async () => {
    // The player made last is the one that came with the editor just opened. Replacing `play` on
    // that object leaves other players as they were.
    const player = platform.players.at(-1)!;
    player.play = async () => {
      throw new Error('no such file');
    };
    await userEvent.click(button('Play'));
    await expect.poll(() => shownMessage(editor)).toBe('Couldn’t play the recording.');
  });

  it('never stores an empty take in place of the square’s recording', async () => {
    const earlier = store.board.cells[0].audioFile;
    const recorder = platform.recorders.at(-1)!;
    // A recorder that yields no path and leaves only an empty file at the one it was given.
    recorder.yieldPath = false;
    // The original `start` is kept, bound to its recorder, so the wrapper can still run it before
    // it notes the path and leaves the empty file there.
    const start = recorder.start.bind(recorder);
    let path = '';
    recorder.start = async (config, p) => {
      await start(config, p);
      path = p;
      await opfsFileSystem().writeBytes(p, new Uint8Array(0));
    };
    await userEvent.click(page.getByRole('button', { name: 'Record again' }));
    // Long enough to keep, by the take's own count.
    const stop = page.getByRole('button', { name: /^Stop\s+1s/ });
    // Waits for the button's count to reach one second. Stopping earlier could have the take
    // refused for its length, and the empty file would not be what is tested.
    await expect.element(stop).toBeInTheDocument();
    await userEvent.click(stop);
    await expect
      .poll(() => shownMessage(editor))
      .toBe('That was very short. Tap record, say the word, then tap stop.');
    // Both halves matter: the square keeps the recording it had, and the empty file is removed
    // instead of being left behind.
    expect(store.board.cells[0].audioFile).toBe(earlier);
    expect(await fs.exists(path)).toBe(false);
  });
});
