/*
 * Drives the backup panel in a real browser, from button clicks to the files left in storage. Each
 * test mounts a panel over its own directory, with a store loaded from files and a test platform
 * that records what is saved. The panel's events are gathered in order as text, and the tests
 * compare them, the dialogs on screen and the stored files with what is expected. Restores go
 * through the panel's own file input, mostly with a backup written from the store a moment before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { provideApp } from '../../tests/support/app_contexts';
import { page, userEvent } from 'vitest/browser';
import { checkObz } from '../../tests/support/obf_check';
import { deepQuery, photoBytes } from '../../tests/support/browser_fixtures';
import { createTestPlatform, type TestPlatform } from '../../tests/support/test_platform';
import { Board, BoardCell } from '../models/board';
import { FileSystemError } from '../platform/file_system';
import { opfsFileSystem } from '../platform/web/fs_web';
import { BoardStore } from '../services/board_store';
import { storeMedia, writeBackup } from './open_board';
import { readBackup } from './open_board_read';
import { installTheme } from '../theme/theme';
import { BACKUP_ACCEPT, BackupPanel, lastBackupLine } from './backup_panel';
import { AppNavigator } from '../widgets/app_navigator';

/**
 * One file system object serves the stores and the test platform alike, so a method replaced on it
 * takes effect in all of them and must be put back.
 */
const fs = opfsFileSystem();
installTheme(document);
/**
 * Added to the time in directory names, so two mounts within the same millisecond still get
 * separate directories.
 */
let run = 0;
let platform: TestPlatform;
let navigator: AppNavigator;
let store: BoardStore;
let panel: BackupPanel;
/** What the panel reported, in order; a failure with its words. */
let events: string[];

// Reading runs in a worker, which on a busy machine may take a while to start.
const reported = () => expect.poll(() => events, { timeout: 10_000 });
const button = (name: string) => page.getByRole('button', { name, exact: true });
const today = () => lastBackupLine(new Date());
const voice = new Uint8Array(
  await (
    await fetch(new URL('../../bench/tap_latency/public/voice-2s.m4a', import.meta.url))
  ).arrayBuffer(),
);

/**
 * Writes the files first and then loads them. Five cells on a 2 × 2 grid leave 'hidden' outside
 * the visible squares, and it shares img-1.jpg with 'juice'; later counts and cell lists rest on
 * both facts.
 */
async function boardWithMedia(dir: string): Promise<BoardStore> {
  await fs.createDir(`${dir}/media`);
  await fs.writeBytes(`${dir}/media/img-1.jpg`, await photoBytes(320, 240, 30));
  await fs.writeBytes(`${dir}/media/voice-1.m4a`, voice);
  const board = new Board({
    rows: 2,
    cols: 2,
    showLabels: false,
    cells: [
      new BoardCell({ label: 'juice', imageFile: 'img-1.jpg', audioFile: 'voice-1.m4a' }),
      new BoardCell({ label: 'park', showLabel: false }),
      BoardCell.empty,
      BoardCell.empty,
      new BoardCell({ label: 'hidden', imageFile: 'img-1.jpg' }),
    ],
  });
  await fs.writeText(`${dir}/board.json`, JSON.stringify(board.toJson()));
  const s = new BoardStore(dir, fs);
  await s.load();
  return s;
}

/**
 * A given directory may already hold files, such as settings, but its board.json and two media
 * files are written anew. Listeners go on before the panel is shown, so no early event is missed.
 */
async function mount(dir = `/backup-test-${Date.now()}-${run++}`): Promise<void> {
  store = await boardWithMedia(dir);
  panel = new BackupPanel();
  events = [];
  for (const type of ['backup-saved', 'board-restored', 'backup-failed'])
    panel.addEventListener(type, (e) =>
      events.push(e instanceof CustomEvent ? `${type}: ${e.detail}` : type),
    );
  const host = provideApp(document.createElement('div'), { store, platform });
  host.append(panel);
  // Settles only when the page is popped.
  void navigator.push(host);
  await panel.updateComplete;
}

// The empty root page lies beneath the panel's page, so the panel is shown as a pushed page, as in
// use. Platform and navigator are new for each test, which keeps saved files and answers from
// carrying over.
beforeEach(async () => {
  platform = createTestPlatform(fs);
  await page.viewport(390, 844);
  navigator = new AppNavigator();
  navigator.style.cssText = 'position:fixed; inset:0';
  document.body.append(navigator);
  navigator.setRoot(document.createElement('div'));
});

afterEach(() => {
  navigator.remove();
});

/** Hands the panel's chooser a file, as the person picking one would. */
async function choose(file: File): Promise<void> {
  const input = deepQuery<HTMLInputElement>(panel, 'input[type=file]')!;
  // An input takes only a FileList, which has no constructor of its own; a DataTransfer supplies
  // one.
  const picked = new DataTransfer();
  picked.items.add(file);
  input.files = picked.files;
  // Setting files from a script fires no event, so the change is announced by hand.
  input.dispatchEvent(new Event('change'));
}

/**
 * Holds the store as it is at the moment of the call, so tests take the backup first and change
 * the board afterwards. The empty type means the panel can't go by the MIME type to know the file.
 */
async function ownBackup(): Promise<File> {
  const blob = await writeBackup(store.allBoards(), storeMedia(store, fs));
  return new File([blob], 'kivrana-board-2026-03-12.obz', { type: '' });
}

describe('saving a backup', () => {
  it('makes one file of the whole board, shows progress, then tells its host and shows the date', async () => {
    await mount();
    await expect.element(page.getByText('No backup saved yet')).toBeVisible();
    // A setting someone else keeps must survive the note of the date.
    await fs.writeText(`${store.documentsDir}/settings.json`, '{"pinning":true}');
    let release!: () => void;
    // The Promise constructor runs its callback at once, so release is set before anything can
    // call it. The gate holds the save at the hand-over, long enough to see the progress bar and
    // the disabled buttons.
    const gate = new Promise<void>((r) => (release = r));
    const save = platform.saveFile;
    platform.saveFile = async (...args) => {
      await gate;
      return save(...args);
    };

    await userEvent.click(button('Save a backup'));
    await expect
      .element(page.getByRole('progressbar', { name: 'Making the backup' }))
      .toBeVisible();
    await expect.element(button('Save a backup')).toHaveProperty('disabled', true);
    await expect.element(button('Restore a backup')).toHaveProperty('disabled', true);
    release();
    await expect.element(page.getByText(today())).toBeVisible();
    await expect.element(page.getByRole('progressbar')).not.toBeInTheDocument();
    await reported().toEqual(['backup-saved: Backup saved']);

    const [saved] = platform.saved;
    expect(saved.name).toMatch(/^kivrana-board-\d{4}-\d{2}-\d{2}\.obz$/);
    expect(saved.mimeType).toBe('application/zip');
    expect(checkObz(saved.bytes).problems).toEqual([]);
    // Read back with the app's own reader, after the separate format check above.
    const [back] = readBackup(saved.bytes).boards;
    // Each row is label, showLabel, has a photo, has a recording. The fifth row shows that a cell
    // outside the 2 × 2 grid is saved too.
    expect(
      back.cells.map((c) => [c.label, c.showLabel, c.image !== null, c.audio !== null]),
    ).toEqual([
      ['juice', true, true, true],
      ['park', false, false, false],
      ['', true, false, false],
      ['', true, false, false],
      ['hidden', true, true, false],
    ]);
    // The note of the date is written once the message is up.
    const settings = async () =>
      JSON.parse(await fs.readText(`${store.documentsDir}/settings.json`)) as Record<
        string,
        unknown
      >;
    await expect.poll(async () => (await settings()).lastBackup).toBeTypeOf('string');
    // Both keys together show that the date was merged into the file: writing lastBackup alone
    // would have lost pinning.
    const written = await settings();
    expect(written.pinning).toBe(true);
    // Compares calendar days in local time, as the exact moment of saving isn't known here.
    expect(new Date(written.lastBackup as string).toDateString()).toBe(new Date().toDateString());
  });

  it('reads the date of the last backup on this device from the settings file', async () => {
    const dir = `/backup-test-${Date.now()}-${run++}`;
    // The settings must be in place before mount, because the panel is to find the date there when
    // it opens.
    await fs.createDir(dir);
    // 10:30 UTC falls on 12 March from UTC−10 (00:30) to UTC+13 (23:30), so the expected day holds
    // in nearly any time zone.
    await fs.writeText(`${dir}/settings.json`, '{"lastBackup":"2026-03-12T10:30:00.000Z"}');
    await mount(dir);
    await expect.element(page.getByText('Last backup: 12 March 2026')).toBeVisible();
  });

  // Each row gives the case, the platform's answer to the save, and the events expected. False
  // stands for a closed share sheet, which is no failure and reports nothing.
  it.each([
    ['the share sheet is closed without a choice', false, []],
    [
      'the file cannot be handed over',
      new Error('no space left'),
      ['backup-failed: Couldn’t save the backup (no space left)'],
    ],
    [
      'the device is full',
      new FileSystemError('full', 'cache/kivrana-board.obz', 'it would exceed its storage quota'),
      ['backup-failed: Couldn’t save the backup: the device is full.'],
    ],
  ])('notes no date when %s', async (_, answer, said) => {
    await mount();
    await expect.element(page.getByText('No backup saved yet')).toBeVisible();
    platform.saveAnswer = answer;
    await userEvent.click(button('Save a backup'));
    // Waiting for the button comes first, since an empty list of events would match at once, even
    // with the save still under way.
    await expect.element(button('Save a backup')).toHaveProperty('disabled', false);
    await reported().toEqual(said);
    await expect.element(page.getByText('No backup saved yet')).toBeVisible();
    // Mounting writes no settings file, so its absence shows that no date was noted.
    expect(await fs.exists(`${store.documentsDir}/settings.json`)).toBe(false);
  });
});

describe('restoring a backup', () => {
  it('offers backup files and the types phones give them', async () => {
    await mount();
    const input = deepQuery<HTMLInputElement>(panel, 'input[type=file]')!;
    expect(input.accept).toBe(BACKUP_ACCEPT);
    // Split into entries so that each type must stand on its own, not just occur inside a longer
    // one.
    for (const type of ['.obz', '.obf', 'application/zip', 'application/json'])
      expect(input.accept.split(',')).toContain(type);
    let opened = 0;
    // Stops the browser's file chooser from opening, while the count shows that the button passed
    // its click on to the input.
    input.addEventListener('click', (e) => {
      e.preventDefault();
      opened++;
    });
    await userEvent.click(button('Restore a backup'));
    expect(opened).toBe(1);
  });

  it('asks first, saying what the file holds; Cancel and the back action keep the board', async () => {
    await mount();
    const file = await ownBackup();
    // The file holds 2 × 2 and the store now 1 × 1, so the size in the dialog must come from the
    // file, and a board still 1 × 1 afterwards was not replaced.
    await store.resize(1, 1);
    // The second round picks the same file again, which also shows that a dismissed dialog doesn't
    // block another choice.
    for (const dismiss of [
      () => userEvent.click(button('Cancel')),
      async () => void navigator.handleBack(),
    ]) {
      await choose(file);
      await expect.element(page.getByText('Replace this board?')).toBeVisible();
      // The two photos are those of 'juice' and 'hidden': one image used by two cells counts
      // twice, and a cell outside the grid counts too.
      await expect.element(page.getByText('2 × 2 squares, 2 photos, 1 recording')).toBeVisible();
      await dismiss();
      await expect.element(page.getByText('Replace this board?')).not.toBeVisible();
      expect([store.board.rows, store.board.cols]).toEqual([1, 1]);
    }
    expect(events).toEqual([]);
  });

  it('puts the file’s board in place on Replace and tells its host', async () => {
    await mount();
    const file = await ownBackup();
    await store.resize(1, 1);
    // A change made after the backup, which the restore must undo.
    await store.setLabel(0, 'changed');
    await choose(file);
    await userEvent.click(button('Replace'));
    await reported().toEqual(['board-restored: Board restored']);
    const board = store.board;
    expect([board.rows, board.cols, board.showLabels]).toEqual([2, 2, false]);
    expect(board.cells.map((c) => c.label)).toEqual(['juice', 'park', '', '', 'hidden']);
    const saved = JSON.parse(await fs.readText(`${store.documentsDir}/board.json`));
    // The restored photo's name is taken from the board in memory and not assumed, because media
    // get new names; the next check shows the old img-1.jpg gone.
    expect(saved.cells[0].image).toBe(board.cells[0].imageFile);
    expect(await fs.exists(`${store.documentsDir}/media/img-1.jpg`)).toBe(false);
  });

  it('says what another app’s board will lose', async () => {
    await mount();
    // Seven rows against a limit of six: one square is dropped, and the six left each point to a
    // picture known only by its web address. That gives 6 × 1 squares, 0 photos and 6 pictures
    // left out; the dropped square's picture isn't counted again.
    const obf = {
      format: 'open-board-0.1',
      id: 'x',
      grid: {
        rows: 7,
        columns: 1,
        order: Array.from({ length: 7 }, (_, r) => [`b${r}`]),
      },
      buttons: Array.from({ length: 7 }, (_, r) => ({
        id: `b${r}`,
        label: `w${r}`,
        image_id: 'web',
      })),
      images: [{ id: 'web', url: 'https://example.org/a.png' }],
    };
    await choose(new File([JSON.stringify(obf)], 'board.obf', { type: 'application/json' }));
    await expect.element(page.getByText('6 × 1 squares, 0 photos, 0 recordings')).toBeVisible();
    await expect
      .element(
        page.getByText('1 square beyond 6 × 6, 6 pictures from the internet will be left out.'),
      )
      .toBeVisible();
  });

  // The first file has a backup's extension but plain text inside, so the content decides. The
  // second is valid JSON and is turned down for its format number alone.
  it.each([
    ['a text file', new File(['shopping: milk'], 'list.obz'), 'That file isn’t a board backup.'],
    [
      'a board from a newer format',
      new File(
        [JSON.stringify({ format: 'open-board-2.0', grid: { order: [] }, buttons: [] })],
        'b.obf',
      ),
      'That board was saved in a newer format than Kivrana can read.',
    ],
  ])('refuses %s with a clear message, and asks nothing', async (_, file, message) => {
    await mount();
    const before = await fs.readText(`${store.documentsDir}/board.json`);
    await choose(file);
    // The refusal is awaited before looking for the dialog; checked earlier, its absence would
    // prove nothing, as reading might not have finished.
    await reported().toEqual([`backup-failed: ${message}`]);
    await expect.element(page.getByText('Replace this board?')).not.toBeVisible();
    expect(await fs.readText(`${store.documentsDir}/board.json`)).toBe(before);
  });
});

describe('a set of boards', () => {
  /** The panel's store, given two more boards: the first square opens one, that one the next. */
  async function withBoards(): Promise<string[]> {
    // Index 1 is the 'park' square of the home board, which now opens the food board; square 0 of
    // that one opens the fruit board. The ids come back in that order.
    const food = await store.addBoardAt(1);
    const fruit = await store.addBoardAt(0, food);
    await store.setLabel(1, 'apple', fruit);
    return [food, fruit];
  }

  it('saves every board, telling of one whose file could not be read', async () => {
    await mount();
    const [, fruit] = await withBoards();
    // JSON cut off in the middle, which can't be parsed.
    await fs.writeText(`${store.documentsDir}/boards/${fruit}.json`, '{"rows": ');
    // The first store still holds the fruit board in memory, so a second one has to load the files
    // to meet the broken one.
    const reread = new BoardStore(store.documentsDir, fs);
    await reread.load();
    store = reread;
    // The mounted panel was given the old store, so a new one is built around the reread store.
    // Calling mount again would write a fresh board.json over the set.
    panel.remove();
    panel = new BackupPanel();
    events = [];
    panel.addEventListener('backup-saved', (e) =>
      events.push(`saved: ${(e as CustomEvent).detail}`),
    );
    const host = provideApp(document.createElement('div'), { store, platform });
    host.append(panel);
    void navigator.push(host);
    await userEvent.click(button('Save a backup'));
    await reported().toEqual(['saved: Backup saved. 1 board couldn’t be read and was left out.']);
    const { boards } = readBackup(platform.saved[0].bytes);
    // Three boards less the broken one leave two: the home board without a name, and the food
    // board under the label of the square that opens it.
    expect(boards.map((b) => b.name)).toEqual([null, 'park']);
  });

  it('asks before replacing all the boards on this device, then puts the set in place', async () => {
    await mount();
    await withBoards();
    const file = await ownBackup();
    // Shrinking the home board puts its 'park' square outside the grid, yet the linked boards
    // stay: the dialog still counts 3 on the device.
    await store.resize(1, 1);
    await choose(file);
    await expect.element(page.getByText('3 boards, 2 photos, 1 recording')).toBeVisible();
    await expect
      .element(page.getByText('This replaces all 3 boards on this device.'))
      .toBeVisible();
    await userEvent.click(button('Replace'));
    await reported().toEqual(['board-restored: Board restored']);
    // The ids are read from the store after the restore, and the links followed from home to food
    // to fruit, so the test doesn't depend on boards keeping their old ids.
    const [, food, fruit] = store.boardIds;
    expect(store.board.cells[1].opens).toBe(food);
    expect(store.boardById(food)!.cells[0].opens).toBe(fruit);
    expect(store.boardById(fruit)!.cells[1].label).toBe('apple');
  });
});

describe('restoring a file made to harm', () => {
  /** The backup with one byte of its stored photo changed under the old checksum. */
  async function damagedBackup(): Promise<File> {
    const bytes = new Uint8Array(await (await ownBackup()).arrayBuffer());
    const name = new TextEncoder().encode('images/image-0.jpg');
    // The first place where all 18 bytes of the name match; past the end of the file bytes[i + k]
    // is undefined and the match fails.
    const at = bytes.findIndex((_, i) => name.every((b, k) => bytes[i + k] === b));
    // XOR flips a single bit, so the byte is sure to change while the file keeps its length and
    // its recorded checksums.
    bytes[at + name.length + 500] ^= 0x10;
    return new File([bytes], 'kivrana-board.obz');
  }

  it('refuses a file that fails its checksums, and changes nothing', async () => {
    await mount();
    const file = await damagedBackup();
    // Sets the board apart from the file, so a restore that went through would show by losing this
    // label.
    await store.setLabel(0, 'kept');
    const before = await fs.readText(`${store.documentsDir}/board.json`);
    await choose(file);
    await reported().toEqual(['backup-failed: That backup file is damaged.']);
    await expect.element(page.getByText('Replace this board?')).not.toBeVisible();
    expect(await fs.readText(`${store.documentsDir}/board.json`)).toBe(before);
    // Sorted because the listing's order isn't what is tested. Any extra name would be media left
    // behind by the refused restore.
    expect((await fs.list(`${store.documentsDir}/media`)).sort()).toEqual([
      'img-1.jpg',
      'voice-1.m4a',
    ]);
  });

  it('says the device is full when it fills during the restore, and keeps the board', async () => {
    await mount();
    const file = await ownBackup();
    await store.setLabel(0, 'kept');
    // Kept so the real methods can be put back. They are replaced only now, as mounting the panel
    // needs a working writeBytes for its own media.
    const { writeBytes, writeBlob } = fs;
    // Media are written from their bytes, or from the parts of the file they are stored in.
    fs.writeBytes = fs.writeBlob = async (path) => {
      throw new FileSystemError('full', path, `${path}: it would exceed its storage quota`);
    };
    try {
      await choose(file);
      await userEvent.click(button('Replace'));
      await reported().toEqual(['backup-failed: Couldn’t restore the board: the device is full.']);
    } finally {
      // In finally, because the file system is shared: a failed check here would otherwise leave
      // every later test with a full device.
      Object.assign(fs, { writeBytes, writeBlob });
    }
    // The board in memory and the media on disk are both as before, with nothing half restored.
    expect(store.board.cells[0].label).toBe('kept');
    expect((await fs.list(`${store.documentsDir}/media`)).sort()).toEqual([
      'img-1.jpg',
      'voice-1.m4a',
    ]);
  });
});
