/*
 * Drives a child screen in a real browser through a square that opens a board of its own. Before a
 * test, a fresh store gets two words on its first board, and the square "food" gets a recording
 * and a linked board, still empty. The tests mount the screen under a navigator, open the linked
 * board with a simulated finger, then check the words drawn, the Home button and the sounds.
 * Sounds are recognised by their length in seconds, so recordings that are compared with one
 * another need different lengths. Two tests also hold back file reads to check what happens while
 * recordings load.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { provideApp } from '../../tests/support/app_contexts';
import {
  createTestPlatform,
  freshDir,
  freshStore,
  photoBytes,
  placeFixed,
  until,
  watchSources,
  wavBytes,
  type TestPlatform,
} from '../../tests/support/browser_fixtures';
import { opfsFileSystem } from '../platform/web/fs_web';
import type { BoardStore } from '../services/board_store';
import { AppNavigator } from '../widgets/app_navigator';
import type { CellTile } from '../widgets/cell_tile';
import { ChildScreen } from './child_screen';

const fs = opfsFileSystem();
const scratch = freshDir();
/**
 * The lengths work as names: a list of live sounds equal to [0.6] means that the opener, and
 * nothing else, is playing.
 */
const OPENER = 0.6;
const INSIDE = 0.35;

let p: TestPlatform;
let sources: ReturnType<typeof watchSources>;
let nav: AppNavigator | null = null;
let store: BoardStore;
let food: string;

beforeAll(async () => {
  await fs.createDir(scratch);
  sources = watchSources();
});
afterAll(() => sources.restore());

/**
 * One counter serves recordings and photos and is not reset between tests, so no two files in the
 * scratch folder share a name or the number that shapes their content.
 */
let files = 0;
async function recording(seconds: number): Promise<string> {
  const path = `${scratch}/take-${++files}.wav`;
  // The path above has already raised the counter, so the first file of a run is made with 300 +
  // 100 * 1 = 400.
  await fs.writeBytes(path, wavBytes(seconds, 300 + 100 * files));
  return path;
}
async function photo(): Promise<string> {
  const path = `${scratch}/photo-${++files}.jpg`;
  await fs.writeBytes(path, await photoBytes(80, 60, 40 * files));
  return path;
}

beforeEach(async () => {
  // The watcher is installed once for the whole run, so its list has to be emptied here or starts
  // from an earlier test would be counted.
  sources.started.length = 0;
  p = createTestPlatform(fs);
  store = await freshStore(fs);
  // The first board: "food", top right, opens a board of its own of one column, whose first
  // square lies under the finger and is no square of the same place.
  await store.setLabel(0, 'moo');
  await store.setLabel(1, 'food');
  await store.setAudio(1, await recording(OPENER));
  // The returned id goes as last argument to later store calls; left out, the same calls act on
  // the first board.
  food = await store.addBoardAt(1);
  // Rows come before columns: two rows of one column, so the linked board has two squares.
  await store.resize(2, 1, food);
});

afterEach(() => {
  nav?.remove();
  nav = null;
});

/**
 * Keeps the navigator in the shared variable so that the clean-up after the test can remove it.
 * The screen renders once it is connected, which is why the wait comes after it is made the root.
 */
async function mount(platform: TestPlatform = p): Promise<ChildScreen> {
  nav = placeFixed(provideApp(new AppNavigator(), { store, platform }), 390, 844);
  const screen = new ChildScreen();
  nav.setRoot(screen);
  await screen.updateComplete;
  return screen;
}

/**
 * The screen's update creates the grid, and the grid then draws its squares in an update of its
 * own, so both are awaited in that order. Gives an empty list while the screen shows no grid.
 */
async function tiles(screen: ChildScreen): Promise<CellTile[]> {
  await screen.updateComplete;
  const grid = screen.shadowRoot!.querySelector('board-grid');
  if (!grid) return [];
  await grid.updateComplete;
  return [...grid.shadowRoot!.querySelectorAll('cell-tile')];
}

const words = async (screen: ChildScreen) => (await tiles(screen)).map((t) => t.cell.label);
const homeButton = (screen: ChildScreen) =>
  screen.shadowRoot!.querySelector<HTMLElement>('home-button');

/** The innermost element at a point of the page, through shadow roots. */
function elementAt(x: number, y: number): Element {
  // The document's hit test stops at a shadow host, so the search is repeated inside each root. A
  // root that finds nothing, or answers with the host itself, ends the loop, which would otherwise
  // never finish.
  let el = document.elementFromPoint(x, y)!;
  while (el.shadowRoot) {
    const inner = el.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === el) break;
    el = inner;
  }
  return el;
}

/** A finger on the square: down, up, and the click the browser sends to what is then there. */
async function fingerTap(screen: ChildScreen, tile: CellTile): Promise<void> {
  const target = tile.shadowRoot!.querySelector('.tile')!;
  // Measured before the events go out, because the tap may replace this square and leave nothing
  // to measure.
  const box = target.getBoundingClientRect();
  const at = { pointerId: 9, pointerType: 'touch', isPrimary: true, bubbles: true, composed: true };
  target.dispatchEvent(new PointerEvent('pointerdown', at));
  target.dispatchEvent(new PointerEvent('pointerup', at));
  // The new board has to be drawn before the hit test; otherwise the click would land on the old
  // square and prove nothing about the board that came under the finger.
  await screen.updateComplete;
  await screen.shadowRoot!.querySelector('board-grid')?.updateComplete;
  const under = elementAt(box.x + box.width / 2, box.y + box.height / 2);
  under.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
}

describe('ChildScreen: boards inside boards', () => {
  it('a square opens its board at once, its sound going on; Home shows the first board', async () => {
    await store.setLabel(0, 'apple', food);
    await store.setAudio(0, await recording(INSIDE), food);
    const screen = await mount();
    expect(homeButton(screen)).toBeNull();
    const [, opener] = await tiles(screen);
    expect(opener.tappable).toBe(true);
    const name = opener.shadowRoot!.querySelector('.tile')!.getAttribute('aria-label');
    expect(name).toBe('food, opens a board');
    expect(opener.shadowRoot!.querySelector('.folder')).not.toBeNull();

    await fingerTap(screen, opener);
    expect(await words(screen)).toEqual(['apple', '']);
    await until(() => sources.live().length === 1, 'the opener’s sound');
    // The click that followed the finger reached nothing on the new board.
    expect(sources.live()).toEqual([OPENER]);
    // The list of starts is checked as well, since a 0.35 second sound could have begun and ended
    // before the live ones were looked at.
    expect(sources.started.map((s) => s.duration)).toEqual([OPENER]);

    const home = homeButton(screen)!;
    const box = home.getBoundingClientRect();
    expect([box.left, box.top, box.width, box.height]).toEqual([0, 0, 64, 64]);
    home.shadowRoot!.querySelector('button')!.click();
    expect(await words(screen)).toEqual(['moo', 'food', '', '']);
    expect(homeButton(screen)).toBeNull();
    // Going Home does not cut the opener's sound either.
    expect(sources.live()).toEqual([OPENER]);
  });

  it('a linked board with nothing in it shows its grid, not the welcome', async () => {
    const screen = await mount();
    await fingerTap(screen, (await tiles(screen))[1]);
    expect(await tiles(screen)).toHaveLength(2);
    expect(screen.shadowRoot!.querySelector('empty-board-hint')).toBeNull();
    expect(homeButton(screen)).not.toBeNull();
  });

  it('is on the first board again once the grown-ups area has covered it', async () => {
    const screen = await mount();
    await fingerTap(screen, (await tiles(screen))[1]);
    await screen.updateComplete;
    expect(homeButton(screen)).not.toBeNull();
    // Covering the screen and uncovering it again at once is enough to bring back the first board;
    // no time has to pass.
    void nav!.push(document.createElement('div'));
    nav!.pop();
    expect(await words(screen)).toEqual(['moo', 'food', '', '']);
    expect(homeButton(screen)).toBeNull();
  });

  it('a board removed while it shows gives way to the first board', async () => {
    const screen = await mount();
    await fingerTap(screen, (await tiles(screen))[1]);
    // This removes the link and its board but leaves the square's word, so "food" is still
    // expected among the labels.
    await store.removeBoardAt(1);
    expect(await words(screen)).toEqual(['moo', 'food', '', '']);
    expect(homeButton(screen)).toBeNull();
  });

  /** The linked board's first three squares filled; their recordings' reads wait to be let go. */
  async function heldRecordings() {
    // Two by two makes four squares, of which the last stays empty; the opener's own recording is
    // not among the held ones and plays freely.
    await store.resize(2, 2, food);
    const lengths = [0.2, 0.25, 0.3];
    for (const [i, seconds] of lengths.entries()) {
      await store.setImage(i, await photo(), food);
      await store.setAudio(i, await recording(seconds), food);
    }
    const inside = new Set(
      store.boardById(food)!.cells.map((c) => store.mediaPath(c.audioFile) ?? ''),
    );
    const held: Array<() => void> = [];
    const gate = async (path: string) => {
      if (inside.has(path)) await new Promise<void>((resolve) => held.push(resolve));
    };
    // Both ways of reading a file pass through the gate, so the hold works whichever one the
    // player uses.
    const gated = {
      ...fs,
      readBytes: async (path: string) => (await gate(path), fs.readBytes(path)),
      readBlob: async (path: string) => (await gate(path), fs.readBlob(path)),
    };
    const platform = createTestPlatform(gated);
    const release = () => {
      // Lets go the reads waiting at this moment; one that arrives afterwards waits for another
      // call.
      while (held.length) held.shift()!();
    };
    return { platform, held, release, lengths };
  }

  it('a linked board’s recordings are read before its pictures are looked up', async () => {
    const { platform, held, release } = await heldRecordings();
    const lookedUp: string[] = [];
    const fileUrl = platform.fileUrl;
    platform.fileUrl = (path) => (lookedUp.push(path), fileUrl(path));
    try {
      const screen = await mount(platform);
      await fingerTap(screen, (await tiles(screen))[1]);
      await until(() => held.length > 0, 'the board’s recordings to be read');
      // Two frames give the screen the chance to start looking pictures up too early, which the
      // empty list below rules out.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const pictures = (await tiles(screen)).map((t) => t.imagePath).filter((x) => x !== null);
      expect(pictures).toHaveLength(3);
      // Compares names without folder or extension, so looking up a differently typed file of the
      // same name counts as well.
      const ofPictures = () =>
        lookedUp.filter((u) => pictures.some((pic) => u.includes(base(pic))));
      expect(ofPictures()).toEqual([]);
      release();
      await until(() => ofPictures().length > 0, 'the pictures, once the recordings are read');
    } finally {
      // Also runs when an expectation fails, so that no read stays pending after the test.
      release();
    }
  });

  it('a square of a linked board tapped while its recording is read plays once it is ready', async () => {
    const { platform, held, release, lengths } = await heldRecordings();
    try {
      const screen = await mount(platform);
      await fingerTap(screen, (await tiles(screen))[1]);
      await until(() => held.length > 0, 'the board’s recordings to be read');
      await fingerTap(screen, (await tiles(screen))[2]);
      release();
      // Waits for the length rather than for a count, because the 0.6 second opener may still be
      // sounding when the reads are let go.
      await until(() => sources.live()[0] === lengths[2], 'the tapped square’s recording');
      expect(sources.live()).toEqual([lengths[2]]);
    } finally {
      release();
    }
  });
});

/**
 * Drops the folder and the last extension: "a/photo-3.jpg" becomes "photo-3". It stands below the
 * tests but is set by the time their bodies run.
 */
const base = (path: string) => path.slice(path.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '');
