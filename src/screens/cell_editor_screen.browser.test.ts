// The square editor in Chromium. Longer than most files: every section (photo, word, switch,
// clear, voice) runs on the same mounted editor, store and fake recorder and player set up here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideApp } from '../../tests/support/app_contexts';
import { cdp, page, userEvent } from 'vitest/browser';
import { deepQuery } from '../../tests/support/browser_fixtures';
import {
  createTestPlatform,
  type FakePlayer,
  type FakeRecorder,
  type TestPlatform,
} from '../../tests/support/test_platform';
import { pathSegments } from '../platform/file_system';
import { opfsFileSystem } from '../platform/web/fs_web';
import type { PhotoPicker, PickOptions } from '../platform/platform';
import { BoardStore } from '../services/board_store';
import { installTheme } from '../theme/theme';
import type { BottomMessage } from '../widgets/bottom_message';
import { AppNavigator } from '../widgets/app_navigator';
import { wordLength } from '../widgets/word_field';
import { CellEditorScreen } from './cell_editor_screen';

/**
 * One real OPFS file system serves the whole run. Tests stay apart because each store gets a
 * directory of its own in beforeEach, so a test that replaces a method on this object has to put
 * it back.
 */
const fs = opfsFileSystem();
installTheme(document);
/**
 * Added to the directory name next to the clock, so two tests that start in the same millisecond
 * still get different directories.
 */
let run = 0;
/**
 * Hides the browser's global `navigator` throughout this module; anything that needs the browser's
 * one has to go through `globalThis`.
 */
let navigator: AppNavigator;
let store: BoardStore;
let editor: CellEditorScreen;
let platform: TestPlatform;

/**
 * A string has to match the whole name, so 'Clear' does not also find 'Clear this square'. Pass a
 * pattern when the label varies.
 */
const button = (name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const field = () => page.getByRole('textbox', { name: 'Word' });
/**
 * One button whose label follows the state of the take, so the pattern finds it idle, with a
 * recording present, or running.
 */
const recordButton = () => page.getByRole('button', { name: /^(Record|Record again|Stop .*)$/ });
/**
 * Looks up the newest player at the moment of the call and is undefined before one has been made.
 * Tests that go on checking after leaving the editor keep their own reference first.
 */
const player = (): FakePlayer => platform.players.at(-1)!;
const recorder = (): FakeRecorder => platform.recorders.at(-1)!;
/**
 * Reads through the store each time, so a poll sees the current cell and not one captured before a
 * save.
 */
const cell = () => store.board.cells[editor.index];
const recordLabel = () => deepQuery(editor, '.record-label')?.textContent;
/**
 * The native input sits in the text field's own shadow root. Tests reach for it when they need the
 * caret or the raw value, which the role locator does not give; null until the field has rendered.
 */
const wordInput = () =>
  deepQuery(editor, 'md-outlined-text-field')?.shadowRoot?.querySelector('input') ?? null;
const message = () => deepQuery<BottomMessage>(editor, 'bottom-message')!.text;

/**
 * The index is set before the push, so the first render already shows the right square. The push
 * itself is not awaited; the helper waits just for the editor's render.
 */
async function open(index: number): Promise<void> {
  editor = new CellEditorScreen();
  editor.index = index;
  void navigator.push(editor);
  await editor.updateComplete;
}

/** Waits until every save asked for so far has been written, then for the view. */
async function idle(): Promise<void> {
  // Sets the flag to the value it already has, so the board keeps its content. The call serves as
  // a wait: it finishes after the saves asked for before it.
  await store.setShowLabels(store.board.showLabels);
  await editor.updateComplete;
}

/**
 * Lists the media directory straight from browser storage, without asking the store, so a leftover
 * file cannot hide. The handles are opened without creating anything: if the directory does not
 * exist yet, this rejects instead of returning an empty list.
 */
async function mediaFiles(): Promise<string[]> {
  let dir = await storageRoot();
  for (const part of pathSegments(store.mediaDir)) dir = await dir.getDirectoryHandle(part);
  const names: string[] = [];
  // The cast only tells the type checker about the async `keys()` iterator; nothing is converted
  // at run time.
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
    names.push(name);
  // Sorted because the order of directory entries is nothing to rely on when comparing two
  // listings.
  return names.sort();
}

/**
 * `globalThis` is needed here: the plain name is the app's navigator in this module.
 */
function storageRoot(): Promise<FileSystemDirectoryHandle> {
  return globalThis.navigator.storage.getDirectory();
}

/**
 * Parses the board file from disk, so it shows what was persisted and not what the store holds in
 * memory. Call it after idle(), or a save may still be on its way.
 */
async function savedCell(
  index: number,
): Promise<{ label: string; image?: string; audio?: string; showLabel?: false }> {
  return JSON.parse(await fs.readText(`${store.documentsDir}/board.json`)).cells[index];
}

/**
 * Writes a real, decodable 40 by 30 picture. The photo test later checks for a natural width of
 * 40, so the two numbers belong together.
 */
async function pngFile(path: string): Promise<void> {
  const canvas = new OffscreenCanvas(40, 30);
  canvas.getContext('2d')!.fillRect(0, 0, 40, 30);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  // The picture can be asked for before anything else has created this directory, so it is created
  // first.
  await fs.createDir(store.documentsDir);
  await fs.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
}

/** A picker that hands out one picture file per pick and remembers what it was asked. */
function stubPicker(): PhotoPicker & {
  asked: [string, PickOptions][];
  discarded: string[];
  next: () => Promise<string | null>;
} {
  // Numbers the files picked-0.png, picked-1.png and so on, so a second pick is never mistaken for
  // the first.
  let n = 0;
  // The methods go through `picker` by name, so a test can replace `next` alone and still have the
  // request recorded by `pick`.
  const picker = {
    asked: [] as [string, PickOptions][],
    discarded: [] as string[],
    next: async () => {
      const path = `${store.documentsDir}/picked-${n++}.png`;
      await pngFile(path);
      return path;
    },
    async pick(source: string, options: PickOptions) {
      picker.asked.push([source, options]);
      return picker.next();
    },
    // Notes the path and really deletes the file, so a test can tell that the editor handed the
    // temporary picture back once it was done with it.
    async discard(path: string) {
      picker.discarded.push(path);
      await fs.delete(path);
    },
  };
  return picker;
}

/** Gives the square a recording of its own, as an earlier take would have. */
async function withRecording(index: number): Promise<string> {
  await fs.createDir(store.mediaDir);
  const take = store.newRecordingPath();
  // Three bytes are no playable sound, but the platform runs with fake audio, so the content does
  // not matter.
  await fs.writeBytes(take, new Uint8Array([1, 2, 3]));
  await store.setAudio(index, take);
  return store.board.cells[index].audioFile!;
}

// Builds everything anew for each test. The store is loaded and resized before the navigator is
// provided with it, so an editor never opens on a board that is still loading.
beforeEach(async () => {
  platform = createTestPlatform(fs, { fakeAudio: true });
  await page.viewport(390, 844);
  store = new BoardStore(`/editor-test-${Date.now()}-${run++}`, fs);
  await store.load();
  // Six by six gives 36 squares, which makes index 35 the last one that a test may open.
  await store.resize(6, 6);
  navigator = provideApp(new AppNavigator(), { store, platform });
  navigator.style.cssText = 'position:fixed; inset:0';
  document.body.append(navigator);
  // An empty screen at the bottom gives the back action somewhere to go when the editor is left.
  navigator.setRoot(document.createElement('div'));
});

// Real timers come back here for the voice tests, which fake the interval functions. Removing the
// navigator takes its screens out of the page, so role queries in the next test do not find two
// editors.
afterEach(() => {
  vi.useRealTimers();
  navigator.remove();
});

describe('square editor', () => {
  // Titles count from one while indexes count from zero: index 7 is "Square 8". The first and last
  // squares cover both ends.
  it.each([
    [0, 'Square 1'],
    [7, 'Square 8'],
    [35, 'Square 36'],
  ])('the square at index %i is titled %s', async (index, title) => {
    await open(index);
    await expect.element(page.getByRole('heading', { name: title })).toBeVisible();
  });

  // The store's label seeds the field at opening; from then on the field owns its text, or a save
  // coming back could overwrite what is being typed.
  it('fills the word field once from the square and keeps typing as typed', async () => {
    await store.setLabel(2, 'park');
    await open(2);
    await expect.element(field()).toHaveValue('park');
    // A later change from elsewhere does not refill the field.
    await store.setLabel(2, 'zoo');
    await editor.updateComplete;
    await expect.element(field()).toHaveValue('park');
  });

  it('saves the word on every change, untrimmed', async () => {
    await open(1);
    // The spy calls through, so the saves still happen. It needs no restoring because the next
    // test gets a new store.
    const setLabel = vi.spyOn(store, 'setLabel');
    await userEvent.type(field(), ' ju ');
    await idle();
    // Compares the first two arguments of each call. A lone space is saved too, which shows that
    // trimming happens neither on the way in nor at the end.
    expect(setLabel.mock.calls.map(([i, text]) => [i, text])).toEqual([
      [1, ' '],
      [1, ' j'],
      [1, ' ju'],
      [1, ' ju '],
    ]);
    expect(cell().label).toBe(' ju ');
    expect((await savedCell(1)).label).toBe(' ju ');
    // Both spaces count: space, j, u, space make 4.
    await expect.element(page.getByText('4/24')).toBeVisible();
  });

  it('a keystroke costs one save and one render of the editor', async () => {
    await open(1);
    // The first letter goes in before anything is measured, so the counts below belong to an
    // ordinary keystroke and not to the step from an empty word.
    await userEvent.type(field(), 'a');
    await idle();
    const setLabel = vi.spyOn(store, 'setLabel');
    const writes: string[] = [];
    const writeText = fs.writeText;
    // Records the path and then passes the call on. The file system object is shared by the whole
    // run, hence the `finally` that puts the method back.
    fs.writeText = (path, text) => (writes.push(path), writeText(path, text));
    let renders = 0;
    const render = editor.render.bind(editor);
    // Set on this one instance, so the count covers the editor's own renders and not those of the
    // elements inside it.
    editor.render = () => (renders++, render());
    try {
      await userEvent.type(field(), 'b');
      expect(setLabel).toHaveBeenCalledTimes(1);
      await setLabel.mock.results[0].value;
      await editor.updateComplete;
      // A short real pause after the save gives a second write or a late render time to show up;
      // without it the counts could be read too early.
      await new Promise((r) => setTimeout(r, 50));
      // One text write per save, and it goes to a temporary name beside the board file.
      expect(writes).toEqual([`${store.documentsDir}/board.json.tmp`]);
      expect(renders).toBe(1);
      expect(cell().label).toBe('ab');
    } finally {
      fs.writeText = writeText;
    }
  });

  // Several code points joined into one visible character: three people and two zero-width
  // joiners, 8 UTF-16 units in all. Counting with `length` would call 24 of them 192.
  const family = '👨‍👩‍👧';
  // Two regional indicators that form one flag. Typed by code point, the first half arrives alone
  // and already has to be refused when 24 characters are there.
  const flag = '🇫🇷';
  // Typed goes in code point by code point, as a test keyboard sends it; pasted goes in whole,
  // as a phone keyboard sends an emoji.
  it.each([
    ['letters', 'a'.repeat(24), 'b', 'typed'],
    ['letters', 'a'.repeat(24), 'bc', 'pasted'],
    ['family emoji', family.repeat(24), family, 'pasted'],
    ['flags', flag.repeat(24), '🇩🇪', 'typed'],
    ['flags', flag.repeat(24), '🇩🇪', 'pasted'],
    ['a mix', 'é'.repeat(8) + family.repeat(8) + flag.repeat(8), 'x', 'typed'],
  ])('refuses a 25th character among %s (%#) and keeps the 24', async (_what, full, extra, how) => {
    // Checks the test's own data first: the mix, for instance, is 8 + 8 + 8 visible characters. If
    // the counting changed, the rest would prove nothing.
    expect(wordLength(full)).toBe(24);
    await open(0);
    await userEvent.fill(field(), full);
    await idle();
    expect(cell().label).toBe(full);
    await expect.element(page.getByText('24/24')).toBeVisible();
    // Spied on only after the full word is in, so any call counted from here on would come from
    // the refused input.
    const setLabel = vi.spyOn(store, 'setLabel');
    // Typing appends to what is there; filling replaces the value in one go with the full word
    // plus the extra, so both ways into the field are covered.
    if (how === 'typed') await userEvent.type(field(), extra);
    else await userEvent.fill(field(), full + extra);
    await idle();
    await expect.element(field()).toHaveValue(full);
    expect(setLabel).not.toHaveBeenCalled();
    expect(cell().label).toBe(full);
    await expect.element(page.getByText('24/24')).toBeVisible();
  });

  it('refuses the key that would go past 24 and leaves the caret where it was', async () => {
    await open(0);
    const word = 'abcdefghijklmnopqrstuvw'; // 23
    await userEvent.fill(field(), word);
    const input = wordInput()!;
    // The caret goes between c and d. At the end of the word, a caret that jumped there after a
    // refusal would go unnoticed.
    input.setSelectionRange(3, 3);
    await userEvent.keyboard('XY');
    // X fits (24), Y does not.
    expect(input.value).toBe('abcXdefghijklmnopqrstuvw');
    // One step right for the accepted X and none for the refused Y. Writing a value back into an
    // input moves its caret to the end, so the refusal has to restore the position as well.
    expect(input.selectionStart).toBe(4);
    await idle();
    expect(cell().label).toBe('abcXdefghijklmnopqrstuvw');
  });

  it('takes any edit that shortens a word already past 24, and still refuses one that lengthens it', async () => {
    // As a board file written elsewhere can hold it.
    const long = 'abcdefghijklmnopqrstuvwxyz1234'; // 30
    // The store takes all 30 characters: the limit of 24 is kept by the field, not by the store.
    await store.setLabel(0, long);
    await open(0);
    const input = wordInput()!;
    await expect.element(page.getByText('30/24')).toBeVisible();
    input.focus();
    input.setSelectionRange(30, 30);
    // 30 to 29 is still past the limit but shorter, so it is taken; the Z below would make it 30
    // again and is refused.
    await userEvent.keyboard('{Backspace}');
    expect(input.value).toBe(long.slice(0, 29));
    await userEvent.keyboard('Z');
    expect(input.value).toBe(long.slice(0, 29));
    input.setSelectionRange(0, 3);
    // Removes the three selected letters at once: 29 - 3 = 26, still over 24 and still accepted.
    await userEvent.keyboard('{Delete}');
    expect(input.value).toBe(long.slice(3, 29));
    await idle();
    expect(cell().label).toBe(long.slice(3, 29));
    await expect.element(page.getByText('26/24')).toBeVisible();
  });

  it('counts a combining accent with its letter', async () => {
    await open(0);
    await userEvent.fill(field(), 'e'.repeat(24));
    // A lone combining accent arrives as a key of its own. The text then has 25 UTF-16 units but
    // still 24 visible characters, so it must not be refused.
    await userEvent.type(field(), '\u0301');
    await idle();
    expect(cell().label).toBe('e'.repeat(23) + 'e\u0301');
    await expect.element(page.getByText('24/24')).toBeVisible();
  });

  it('saves each step of a keyboard composition, and refuses one that ends past 24', async () => {
    await open(0);
    const start = 'a'.repeat(22);
    await userEvent.fill(field(), start);
    // Uses Chromium's DevTools protocol because a composition in progress cannot be produced with
    // plain key presses.
    const ime = cdp();
    // Each call replaces the text being composed rather than adding to it, with the caret at its
    // end. After 'j' and 'ju' the word is 22 + 2 = 24 long.
    const compose = (text: string) =>
      ime.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    await compose('j');
    await compose('ju');
    await idle();
    expect(cell().label).toBe(`${start}ju`);
    await expect.element(page.getByText('24/24')).toBeVisible();
    // Past the limit while composing: left to the keyboard until it commits.
    await compose('jui');
    await idle();
    // The field may show 25 characters for a while, but the store keeps the last word that fitted.
    // Rewriting the input now would disturb the composition.
    expect(wordInput()!.value).toBe(`${start}jui`);
    expect(cell().label).toBe(`${start}ju`);
    // Commits the composition. Only now is the limit applied, and the field falls back to the last
    // accepted word with the caret at its end, 24.
    await ime.send('Input.insertText', { text: 'jui' });
    await idle();
    await expect.element(field()).toHaveValue(`${start}ju`);
    expect(cell().label).toBe(`${start}ju`);
    expect(wordInput()!.selectionStart).toBe(24);
  });

  // Enter must neither save again nor leave the editor, so both the spy and the navigator's top
  // screen are checked.
  it('runs nothing on Enter', async () => {
    await open(0);
    await userEvent.type(field(), 'hi');
    await idle();
    const setLabel = vi.spyOn(store, 'setLabel');
    await userEvent.keyboard('{Enter}');
    await idle();
    expect(setLabel).not.toHaveBeenCalled();
    expect(navigator.top).toBe(editor);
  });

  it('turns off automatic capitals on the word field', async () => {
    await open(0);
    // Polled because the inner input appears only once the text field has rendered itself.
    await expect.poll(() => wordInput()?.getAttribute('autocapitalize')).toBe('off');
  });

  describe('photo', () => {
    it('takes a photo in, shows it, and removes it again', async () => {
      const picker = stubPicker();
      platform.picker = picker;
      await open(4);
      await expect.element(button('Remove photo')).not.toBeInTheDocument();
      expect(deepQuery(editor, '.preview .placeholder')).not.toBeNull();
      await userEvent.click(button('Take photo'));
      // The click returns before the picture has been picked and stored, so the result is polled
      // for.
      await expect.poll(() => cell().imageFile).toMatch(/^img-\d+\.png$/);
      expect(picker.asked).toEqual([
        ['camera', { maxWidth: 1024, maxHeight: 1024, quality: 85, rearCamera: true }],
      ]);
      // Once stored, the picker's temporary file is handed back exactly once, and the media
      // directory holds nothing but the stored copy.
      await expect.poll(() => picker.discarded.length).toBe(1);
      expect(await mediaFiles()).toEqual([cell().imageFile]);
      await expect
        .poll(() => deepQuery<HTMLImageElement>(editor, '.preview img')?.complete)
        .toBe(true);
      // The width of the picture from pngFile: proof that the stored file itself was decoded, not
      // merely that an image element exists.
      expect(deepQuery<HTMLImageElement>(editor, '.preview img')!.naturalWidth).toBe(40);
      expect(deepQuery(editor, '.preview .placeholder')).toBeNull();
      await userEvent.click(button('Remove photo'));
      await idle();
      expect(cell().imageFile).toBeNull();
      await expect.poll(mediaFiles).toEqual([]);
      expect(deepQuery(editor, '.preview .placeholder')).not.toBeNull();
      await expect.element(button('Remove photo')).not.toBeInTheDocument();
    });

    it('shows progress in the picture box while a chosen photo is stored, and takes no second pick meanwhile', async () => {
      const picker = stubPicker();
      let finish = () => undefined as void;
      // Replaces the whole pick to hold it open between the choice and the finished file. Calling
      // `chosen` tells the editor that a picture is on its way, which is when progress should
      // appear.
      picker.pick = async (source, options, chosen) => {
        picker.asked.push([source, options]);
        chosen?.();
        // `finish` is filled in only when the pick runs, so it may be called only after the
        // progress bar has been seen.
        await new Promise<void>((resolve) => (finish = resolve));
        return picker.next();
      };
      platform.picker = picker;
      await open(2);
      await userEvent.click(button('From gallery'));
      await expect
        .element(page.getByRole('progressbar', { name: 'Storing the photo' }))
        .toBeVisible();
      for (const name of ['Take photo', 'From gallery']) {
        await expect.element(button(name)).toBeDisabled();
      }
      // Called directly because a disabled button cannot be pressed. The method has to turn the
      // second pick away itself, and the count staying at 1 shows that the picker was not asked.
      await editor.pickPhoto('camera');
      expect(picker.asked.length).toBe(1);
      finish();
      await expect.poll(() => cell().imageFile).not.toBeNull();
      await expect
        .element(page.getByRole('progressbar', { name: 'Storing the photo' }))
        .not.toBeInTheDocument();
      await expect.element(button('Take photo')).toBeEnabled();
    });

    it('asks the gallery without the rear camera, and a new photo replaces the old one', async () => {
      const picker = stubPicker();
      platform.picker = picker;
      await open(0);
      await userEvent.click(button('From gallery'));
      await expect.poll(() => cell().imageFile).not.toBeNull();
      const first = cell().imageFile;
      await userEvent.click(button('From gallery'));
      await expect.poll(() => cell().imageFile).not.toBe(first);
      await idle();
      expect(picker.asked.map(([s, o]) => [s, o.rearCamera])).toEqual([
        ['gallery', false],
        ['gallery', false],
      ]);
      // Only the second photo is left, so replacing a photo also deletes the file it replaces.
      await expect.poll(mediaFiles).toEqual([cell().imageFile]);
    });

    it.each(['not a picture', 'missing'])(
      'shows the broken-picture sign for a photo file that is %s',
      async (fault) => {
        const path = `${store.documentsDir}/picked-broken.png`;
        await fs.createDir(store.documentsDir);
        // The name says PNG but the bytes are plain text. The store takes the file as it is, so
        // the failure comes up only when the editor tries to show it.
        await fs.writeBytes(path, new TextEncoder().encode('no pixels here'));
        await store.setImage(4, path);
        // Deleted after the store has taken it in, so the cell still names a file that is gone.
        if (fault === 'missing') await fs.delete(store.mediaPath(store.board.cells[4].imageFile)!);
        await open(4);
        await expect.poll(() => deepQuery(editor, '.preview .broken-sign')).not.toBeNull();
        const sign = deepQuery<HTMLElement>(editor, '.preview .broken-sign')!;
        // A sign in the tree could still be laid out with no size, so its width is checked too.
        expect(sign.getBoundingClientRect().width).toBeGreaterThan(0);
        expect(deepQuery(editor, '.preview .placeholder')).toBeNull();
        // A photo that cannot be shown must still be removable, or the square would be stuck with
        // it.
        await expect.element(button('Remove photo')).toBeInTheDocument();
      },
    );

    it('changes nothing and says nothing when the pick is cancelled', async () => {
      const picker = stubPicker();
      // Null is how a picker reports a cancelled pick; it is neither a photo nor a failure.
      picker.next = async () => null;
      platform.picker = picker;
      await open(0);
      await userEvent.click(button('Take photo'));
      await expect.poll(() => picker.asked.length).toBe(1);
      await idle();
      expect(cell().imageFile).toBeNull();
      expect(message()).toBeNull();
    });

    // A thrown Error shows its message alone, while a rejected plain string is shown as it is.
    it.each([
      [new Error('the camera was refused'), 'Couldn’t get that photo (the camera was refused)'],
      ['no camera', 'Couldn’t get that photo (no camera)'],
    ])('shows a failed pick (%s) as a message', async (failure, text) => {
      const picker = stubPicker();
      picker.next = () => Promise.reject(failure);
      platform.picker = picker;
      await open(0);
      await userEvent.click(button('Take photo'));
      await expect.poll(message).toBe(text);
      expect(cell().imageFile).toBeNull();
    });
  });

  describe('word switch', () => {
    it('works while the board shows words', async () => {
      await open(3);
      const toggle = page.getByRole('switch', { name: /Show the word on this square/ });
      await expect.element(toggle).toBeEnabled();
      await expect
        .element(page.getByText('Words are hidden for the whole board.', { exact: false }))
        .not.toBeInTheDocument();
      // Presses the text, not the switch, so the label has to be tied to its control for this to
      // work.
      await userEvent.click(page.getByText('Show the word on this square'));
      await idle();
      expect(cell().showLabel).toBe(false);
      expect((await savedCell(3)).showLabel).toBe(false);
    });

    it('is disabled, keeps showing the square’s own setting and says why while the board hides words', async () => {
      // The square's own setting is turned off before the board's. The unchecked switch then
      // reflects the square, and it stays disabled because of the board.
      await store.setShowLabel(3, false);
      await store.setShowLabels(false);
      await open(3);
      const toggle = page.getByRole('switch', { name: /Show the word on this square/ });
      await expect.element(toggle).toBeDisabled();
      await expect.element(toggle).not.toBeChecked();
      await expect
        .element(page.getByText('Words are hidden for the whole board. Turn them on in Grown-ups.'))
        .toBeVisible();
      await store.setShowLabels(true);
      await editor.updateComplete;
      await expect.element(toggle).toBeEnabled();
      await expect
        .element(page.getByText('Words are hidden for the whole board. Turn them on in Grown-ups.'))
        .not.toBeInTheDocument();
    });
  });

  describe('clear', () => {
    // Puts a word, a recording and a photo on square 5, so a clear has one of each to delete. The
    // photo goes through the editor and the other two straight into the store.
    async function filled(): Promise<void> {
      platform.picker = stubPicker();
      await store.setLabel(5, 'grandma');
      await withRecording(5);
      await open(5);
      await userEvent.click(button('Take photo'));
      await expect.poll(() => cell().imageFile).not.toBeNull();
      await idle();
    }

    it.each([
      ['Cancel', () => userEvent.click(button('Cancel'))],
      ['a tap outside', () => userEvent.click(document.body, { position: { x: 5, y: 5 } })],
      ['the back action', async () => void navigator.handleBack()],
    ])('answered with %s leaves the square as it was', async (_how, answer) => {
      await filled();
      // Kept for an identity check: afterwards the store must hold the very same cell object,
      // which is stricter than equal content and rules out a rewrite with the same values.
      const before = cell();
      const files = await mediaFiles();
      await userEvent.click(button('Clear this square'));
      await expect.element(page.getByText('Clear this square?')).toBeVisible();
      await expect
        .element(page.getByText('Its photo, word and recording will be deleted.'))
        .toBeVisible();
      await answer();
      await expect.element(page.getByText('Clear this square?')).not.toBeVisible();
      await idle();
      expect(cell()).toBe(before);
      expect(await mediaFiles()).toEqual(files);
      // The back action answers the question and stops there; it must not leave the editor as
      // well.
      expect(navigator.top).toBe(editor);
      await expect.element(field()).toHaveValue('grandma');
    });

    it('answered with Clear empties the square, its field and its media, and stays open', async () => {
      await filled();
      // The recording and the photo; the word lives in the board file.
      expect(await mediaFiles()).toHaveLength(2);
      // Clearing empties the field from code, and that change must not come back as an edit that
      // saves the word a second time.
      const setLabel = vi.spyOn(store, 'setLabel');
      await userEvent.click(button('Clear this square'));
      await userEvent.click(button('Clear'));
      await expect.poll(() => cell().isEmpty).toBe(true);
      await idle();
      // Playback is stopped as part of the clear, since the recording it may be playing is about
      // to be deleted.
      expect(player().stops).toBeGreaterThan(0);
      await expect.poll(mediaFiles).toEqual([]);
      expect(await savedCell(5)).toEqual({ label: '' });
      await expect.element(field()).toHaveValue('');
      expect(setLabel).not.toHaveBeenCalled();
      expect(navigator.top).toBe(editor);
      await expect.poll(recordLabel).toBe('Record');
      await expect.element(button('Play')).not.toBeInTheDocument();
      await expect.element(button('Remove photo')).not.toBeInTheDocument();
      await expect.element(button('Remove recording')).not.toBeInTheDocument();
    });
  });

  describe('voice', () => {
    beforeEach(() => {
      // Only the interval functions are faked, so a take's seconds move when a test advances the
      // clock, while the real `setTimeout` goes on working for everything else.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    });

    // Waiting for the zero-second label makes sure the recorder has started; advancing the clock
    // earlier would lose ticks.
    async function startTake(): Promise<void> {
      await userEvent.click(recordButton());
      await expect.poll(recordLabel).toBe('Stop  0s / 15s');
    }

    it('plays and removes a recording', async () => {
      const name = await withRecording(0);
      await open(0);
      await expect.poll(recordLabel).toBe('Record again');
      await userEvent.click(button('Play'));
      expect(player().played).toEqual([store.mediaPath(name)]);
      await userEvent.click(button('Remove recording'));
      await idle();
      expect(cell().audioFile).toBeNull();
      await expect.poll(mediaFiles).toEqual([]);
      await expect.poll(recordLabel).toBe('Record');
      await expect.element(button('Play')).not.toBeInTheDocument();
    });

    it('shows the running seconds, disables clear and hides Play and Remove while recording', async () => {
      await withRecording(0);
      await open(0);
      await startTake();
      const clear = button('Clear this square');
      await expect.element(clear).toBeDisabled();
      // Nor does a board come or go under a take.
      await expect.element(button('Add a board')).toBeDisabled();
      await expect.element(button('Play')).not.toBeInTheDocument();
      await expect.element(button('Remove recording')).not.toBeInTheDocument();
      expect(deepQuery(editor, 'md-filled-button.recording')).not.toBeNull();
      expect(
        getComputedStyle(deepQuery(editor, 'md-filled-button.recording')!)
          .getPropertyValue('--md-filled-button-container-color')
          .trim(),
      ).toBe('#d32f2f');
      // The photo buttons stay usable.
      await expect.element(button('Take photo')).toBeEnabled();
      // The steps add up to 0.8, 1 and 5 seconds. Seconds are rounded down, so 0.8 still shows 0.
      for (const [ms, text] of [
        [800, 'Stop  0s / 15s'],
        [200, 'Stop  1s / 15s'],
        [4000, 'Stop  5s / 15s'],
      ] as const) {
        vi.advanceTimersByTime(ms);
        await expect.poll(recordLabel).toBe(text);
      }
      await userEvent.click(recordButton());
      await expect.poll(recordLabel).toBe('Record again');
      await expect.element(clear).toBeEnabled();
      await expect.element(button('Add a board')).toBeEnabled();
    });

    it('stores a good take under a new voice name, deletes the earlier one and plays the new one', async () => {
      const earlier = await withRecording(0);
      await open(0);
      await startTake();
      vi.advanceTimersByTime(2000);
      await userEvent.click(recordButton());
      await expect.poll(() => cell().audioFile).not.toBe(earlier);
      await idle();
      // The stored name is made by the store and differs from the earlier one, so the old file can
      // be deleted once the new one is in place.
      expect(cell().audioFile).toMatch(/^voice-\d+\.m4a$/);
      await expect.poll(mediaFiles).toEqual([cell().audioFile]);
      // A good take is played back without a press on Play.
      await expect.poll(() => player().played).toEqual([store.mediaPath(cell().audioFile)]);
      await expect.poll(recordLabel).toBe('Record again');
      await expect.element(button('Play')).toBeVisible();
      // The whole life of a take while the editor stays open: no cancel, and the recorder is not
      // released.
      expect(recorder().calls).toEqual(['hasPermission', 'start', 'stop']);
    });

    it('uses the path it gave when the recorder yields none', async () => {
      await open(0);
      recorder().yieldPath = false;
      await startTake();
      // 600 ms is three ticks of 200 ms, enough to pass the limit for a very short take.
      vi.advanceTimersByTime(600);
      await userEvent.click(recordButton());
      await expect.poll(() => cell().audioFile).toMatch(/^voice-\d+\.m4a$/);
    });

    // 0 ms is no tick and 200 ms is one; a take needs at least two ticks to be kept.
    it.each([0, 200])(
      'throws away a take stopped after %i ms, before the second tick',
      async (ms) => {
        const earlier = await withRecording(0);
        await open(0);
        await startTake();
        vi.advanceTimersByTime(ms);
        await userEvent.click(recordButton());
        await expect
          .poll(message)
          .toBe('That was very short. Tap record, say the word, then tap stop.');
        await idle();
        expect(cell().audioFile).toBe(earlier);
        // The listing holds just the earlier recording, so the short take's own file has been
        // deleted as well.
        expect(await mediaFiles()).toEqual([earlier]);
        expect(player().played).toEqual([]);
      },
    );

    it('stops by itself at the 75th tick', async () => {
      await open(0);
      await startTake();
      // 14,800 ms is 74 ticks, one short of the limit of 75 × 200 ms = 15 s; the next 200 ms
      // brings the stop.
      vi.advanceTimersByTime(14_800);
      await expect.poll(recordLabel).toBe('Stop  14s / 15s');
      expect(recorder().calls).not.toContain('stop');
      vi.advanceTimersByTime(200);
      await expect.poll(() => cell().audioFile).toMatch(/^voice-/);
      // The automatic stop must reach the recorder once, even though the clock could go on ticking
      // while the take is closed.
      expect(recorder().calls.filter((c) => c === 'stop')).toHaveLength(1);
      await expect.poll(recordLabel).toBe('Record again');
    });

    it('asks for the microphone and says so when it is refused', async () => {
      await open(0);
      recorder().permission = false;
      await userEvent.click(recordButton());
      await expect.poll(message).toBe('Kivrana needs microphone access to record your voice.');
      await expect.poll(recordLabel).toBe('Record');
      // After a refusal the recorder is never started.
      expect(recorder().calls).toEqual(['hasPermission']);
      // The next press asks again.
      recorder().permission = true;
      await startTake();
      expect(recorder().calls).toEqual(['hasPermission', 'hasPermission', 'start']);
    });

    it('ignores a second press while the start is under way', async () => {
      await open(0);
      let allow!: (v: boolean) => void;
      // Keeps the permission question open, so the second press lands while the first is still
      // waiting for its answer.
      const asked = new Promise<boolean>((r) => (allow = r));
      vi.spyOn(recorder(), 'hasPermission').mockImplementation(() => asked);
      await userEvent.click(recordButton());
      await userEvent.click(recordButton());
      allow(true);
      await expect.poll(recordLabel).toBe('Stop  0s / 15s');
      // A single start for two presses. The replaced permission call no longer adds itself to the
      // list, which is why it is missing here.
      expect(recorder().calls).toEqual(['start']);
    });

    it('leaving during a take stores nothing, leaves no file and keeps the earlier recording', async () => {
      const earlier = await withRecording(0);
      await open(0);
      await startTake();
      vi.advanceTimersByTime(3000);
      // Both references are taken before leaving, so the checks below stay on this editor's
      // recorder and player.
      const rec = recorder();
      const play = player();
      navigator.handleBack();
      expect(navigator.top).not.toBe(editor);
      // Cancel has to come before release: the running take is dropped first, then the recorder is
      // let go.
      await expect.poll(() => rec.calls).toEqual(['hasPermission', 'start', 'cancel', 'release']);
      expect(play.released).toBe(true);
      // No more ticks, and nothing changes afterwards.
      vi.advanceTimersByTime(20_000);
      await idle();
      expect(cell().audioFile).toBe(earlier);
      expect(await mediaFiles()).toEqual([earlier]);
      expect(rec.calls).toEqual(['hasPermission', 'start', 'cancel', 'release']);
    });

    it('a start that fails leaves the screen idle and usable, and says so', async () => {
      await open(0);
      vi.spyOn(recorder(), 'start').mockRejectedValueOnce(new Error('no microphone'));
      // Called directly to see its result: a failed start is reported through the message and
      // resolves to false, it does not reject.
      await expect(editor.toggleRecording()).resolves.toBe(false);
      expect(recordLabel()).toBe('Record');
      expect(message()).toBe('Couldn’t record (no microphone)');
      // The mock fails once only, so this start goes through and shows that nothing was left half
      // started.
      await startTake();
    });

    it('a stop that fails keeps the stop state with its seconds frozen, and the next press stops again', async () => {
      await open(0);
      await startTake();
      vi.advanceTimersByTime(1000);
      await expect.poll(recordLabel).toBe('Stop  1s / 15s');
      // Rejects the first call only; later ones reach the fake recorder, so the second press can
      // succeed.
      const stop = vi.spyOn(recorder(), 'stop').mockRejectedValueOnce(new Error('busy'));
      await expect(editor.toggleRecording()).resolves.toBe(false);
      expect(message()).toBe('Couldn’t record (busy)');
      vi.advanceTimersByTime(3000);
      await editor.updateComplete;
      // Three more seconds change nothing on the label, so the ticking ended with the first
      // attempt to stop even though that attempt failed.
      expect(recordLabel()).toBe('Stop  1s / 15s');
      // The take is still open after the failed stop, so clearing stays locked until a later stop
      // succeeds.
      await expect.element(button('Clear this square')).toBeDisabled();
      await userEvent.click(recordButton());
      await expect.poll(() => cell().audioFile).toMatch(/^voice-/);
      expect(stop).toHaveBeenCalledTimes(2);
    });

    it('leaving while the take is being closed stores nothing and deletes the take', async () => {
      await open(0);
      await startTake();
      vi.advanceTimersByTime(1000);
      let finish!: () => void;
      // The gate holds the recorder's stop open until `finish` is called, which leaves room to
      // leave the editor in between.
      recorder().stopGate = new Promise((r) => (finish = r));
      // Not awaited yet: the order is stop asked, editor left, stop finished. Awaiting here would
      // hang on the gate.
      const stopping = editor.toggleRecording();
      navigator.handleBack();
      finish();
      await stopping;
      await idle();
      expect(cell().audioFile).toBeNull();
      // The take lasted long enough to be kept, so its absence comes from the editor having been
      // left and not from its length.
      await expect.poll(mediaFiles).toEqual([]);
    });

    it('a new message replaces the one on show at once', async () => {
      await open(0);
      // Both calls run with no render between them, so the second text has to overwrite the first
      // and not wait its turn.
      editor.snack('first');
      editor.snack('second');
      await expect.poll(message).toBe('second');
      await expect.element(page.getByText('first')).not.toBeInTheDocument();
    });

    it('leaving while idle releases the recorder without a cancel', async () => {
      await open(0);
      const rec = recorder();
      navigator.handleBack();
      // With no take running there is nothing to cancel, so release is the one call the recorder
      // sees.
      await expect.poll(() => rec.calls).toEqual(['release']);
    });
  });
});
