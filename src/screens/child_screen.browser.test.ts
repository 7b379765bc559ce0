/*
 * Tests the child screen in a real browser: welcome or grid, taps and sounds, the way through the
 * question into the grown-ups area, the order of loading, and pinning. A fresh store is made for
 * each test, while one platform is shared, wrapped so that plays and preparations are logged.
 * Tests mount the screen under a navigator, act through pointer events, and wait on conditions
 * rather than fixed times. Whoever replaces a method on the shared platform or on a browser
 * prototype must put it back in a finally block, or later tests inherit the change.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { provideApp } from '../../tests/support/app_contexts';
import { opfsFileSystem } from '../platform/web/fs_web';
import type { BoardStore } from '../services/board_store';
import {
  freshDir,
  freshStore,
  createTestPlatform,
  photoBytes,
  manualClock,
  until,
  watchSources,
  wavBytes,
  type TestPlatform,
  placeFixed,
} from '../../tests/support/browser_fixtures';
import { AppNavigator, pageHidden } from '../widgets/app_navigator';
import type { CellTile } from '../widgets/cell_tile';
import type { MoonLock } from '../widgets/moon_lock';
import { ChildScreen, PHOTOS_WAIT_AT_MOST_MS } from './child_screen';
import { ChildPinning } from '../services/child_pinning';
import { SettingsStore } from '../services/settings_store';
import { WRONG_PAUSE_MS } from '../widgets/parent_gate_dialog';
import { fakePinning } from '../../tests/support/fake_pinning';

const fs = opfsFileSystem();
const scratch = freshDir();
/**
 * Two different lengths, so that the list of live sounds tells which recording is playing.
 */
const A = 0.3;
const B = 0.45;

let p: TestPlatform;
let sources: ReturnType<typeof watchSources>;
let nav: AppNavigator | null = null;
let store: BoardStore;

/** Every play asked of the platform's players, in order, with how it ended. */
const plays: Array<{ path: string; ended: Promise<'playing' | 'failed'> }> = [];
/** Every list of files the players were asked to get ready, in order, settling when ready. */
const prepares: Array<{ paths: string[]; ready: Promise<void> }> = [];
/**
 * The platform outlives a test and is offered for wrapping before each one. Without this record
 * the wrappers would pile up and one play would be logged several times.
 */
const watched = new WeakSet<TestPlatform>();
function watchPlays(platform: TestPlatform): void {
  if (watched.has(platform)) return;
  watched.add(platform);
  const make = platform.createAudioPlayer.bind(platform);
  platform.createAudioPlayer = () => {
    const player = make();
    const play = player.play.bind(player);
    player.play = (path) => {
      // The caller gets the player's own promise, rejection included. The log keeps a derived one
      // that turns either outcome into a word, so a test can await it without a throw.
      const started = play(path);
      plays.push({
        path,
        ended: started.then(
          () => 'playing' as const,
          () => 'failed' as const,
        ),
      });
      return started;
    };
    const prepare = player.prepare?.bind(player);
    // Preparing is optional for a player, so the method is wrapped where it exists and not
    // invented where it does not.
    if (prepare) {
      player.prepare = (paths, read) => {
        const ready = prepare(paths, read);
        prepares.push({ paths, ready });
        return ready;
      };
    }
    return player;
  };
}

beforeAll(async () => {
  // Made once and reused. A test that swaps it must leave a working one behind, and the set-up
  // before the next test wraps that one too.
  p = createTestPlatform(fs);
  await fs.createDir(scratch);
  sources = watchSources();
});
afterAll(() => sources.restore());

beforeEach(async () => {
  p.modes.length = 0;
  sources.started.length = 0;
  plays.length = 0;
  prepares.length = 0;
  // Has to come before the screen is mounted: players created earlier would go unrecorded.
  watchPlays(p);
  store = await freshStore(fs);
});

afterEach(() => {
  nav?.remove();
  nav = null;
  // A dialog left over from a failed test would be the one the next test finds in the document.
  document.querySelectorAll('parent-gate-dialog').forEach((d) => d.remove());
});

let files = 0;
async function recording(seconds: number): Promise<string> {
  const path = `${scratch}/take-${++files}.wav`;
  await fs.writeBytes(path, wavBytes(seconds, 300 + 100 * files));
  return path;
}
async function photo(): Promise<string> {
  const path = `${scratch}/photo-${++files}.jpg`;
  await fs.writeBytes(path, await photoBytes(80, 60, 40 * files));
  return path;
}

/**
 * The screen can be passed in, so that a test can attach listeners before it is connected. The
 * platform is read at the time of the call, so one swapped in beforehand is used.
 */
async function mount(
  width = 390,
  height = 844,
  pinning?: ChildPinning,
  screen = new ChildScreen(),
): Promise<ChildScreen> {
  nav = placeFixed(provideApp(new AppNavigator(), { store, platform: p, pinning }), width, height);
  nav.setRoot(screen);
  await screen.updateComplete;
  await new Promise((r) => requestAnimationFrame(r));
  return screen;
}

const inner = (screen: ChildScreen) => screen.shadowRoot!;
const grid = (screen: ChildScreen) => inner(screen).querySelector('board-grid');
const hint = (screen: ChildScreen) => inner(screen).querySelector('empty-board-hint');
const moon = (screen: ChildScreen) => inner(screen).querySelector('moon-lock')!;

/**
 * Waits for the grid's update but not the screen's, so after a change in the store a caller awaits
 * the screen first. With the welcome showing, the list is empty.
 */
async function tiles(screen: ChildScreen): Promise<CellTile[]> {
  const g = grid(screen);
  if (!g) return [];
  await g.updateComplete;
  return [...g.shadowRoot!.querySelectorAll('cell-tile')];
}

/**
 * Both events go out in one turn and no click follows, so a tap here is the pointer's down and up
 * alone. Two calls in a row leave no time between them for loading.
 */
function tap(tile: CellTile): void {
  const target = tile.shadowRoot!.querySelector('.tile')!;
  for (const type of ['pointerdown', 'pointerup']) {
    target.dispatchEvent(
      new PointerEvent(type, { pointerId: 7, pointerType: 'touch', bubbles: true, composed: true }),
    );
  }
}

describe('ChildScreen: welcome or grid', () => {
  it('a new board shows the welcome, the moon in the top-right corner, and asks for immersive mode', async () => {
    const screen = await mount();
    expect(p.modes).toEqual(['immersive']);
    expect(grid(screen)).toBeNull();
    const welcome = hint(screen)!.shadowRoot!;
    expect(welcome.querySelector('kivrana-logo')!.size).toBe(96);
    expect(welcome.querySelector('.title')!.textContent).toBe('Every child has something to say.');
    expect(welcome.querySelector('.hint')!.textContent).toBe(
      'Grown-ups: press and hold the moon in the corner to set up the board with your own photos and voice.',
    );
    const title = getComputedStyle(welcome.querySelector('.title')!);
    expect([title.fontSize, title.color]).toEqual(['26px', 'rgb(42, 35, 87)']);
    const text = getComputedStyle(welcome.querySelector('.hint')!);
    expect([text.fontSize, text.lineHeight, text.color]).toEqual([
      '17px',
      '25.5px',
      'rgb(107, 102, 132)',
    ]);
    const m = moon(screen).getBoundingClientRect();
    // A box 64 wide whose right edge is at 390 touches the corner of the 390 wide page.
    expect([m.top, m.right, m.width, m.height]).toEqual([0, 390, 64, 64]);
    expect(getComputedStyle(screen).backgroundColor).toBe('rgb(251, 248, 243)');
  });

  it.each([
    {
      name: 'only hidden squares have content',
      // The shrunken board shows one square; the word goes on the fourth, which is out of sight
      // and therefore does not count as content.
      setUp: () => store.resize(1, 1).then(() => store.setLabel(3, 'hidden')),
      welcome: true,
    },
    {
      name: 'a word hidden by the board switch',
      // The switch changes whether words are drawn, not whether the square has content, so the
      // grid stays. The same holds for the switch of a single square below.
      setUp: () => store.setLabel(1, 'cat').then(() => store.setShowLabels(false)),
      welcome: false,
    },
    {
      name: 'a word hidden on its square',
      setUp: () => store.setLabel(2, 'dog').then(() => store.setShowLabel(2, false)),
      welcome: false,
    },
    { name: 'blanks only', setUp: () => store.setLabel(0, '   '), welcome: true },
  ])('$name → welcome $welcome', async ({ setUp, welcome }) => {
    await setUp();
    const screen = await mount();
    // Checked both ways, so that showing both or neither would fail too.
    expect(hint(screen) !== null).toBe(welcome);
    expect(grid(screen) !== null).toBe(!welcome);
  });

  it('the grid fills the board area: the body less 16, 64, 16, 16', async () => {
    await store.setLabel(0, 'cup');
    const screen = await mount(390, 844);
    const r = grid(screen)!.getBoundingClientRect();
    // Worked out from a 390 by 844 page: 390 - 16 = 374 and 844 - 16 = 828. The top inset of 64
    // equals the height of the moon.
    expect([r.left, r.top, r.right, r.bottom]).toEqual([16, 64, 374, 828]);
    expect(grid(screen)!.spacing).toBe(12);
  });

  it('the body follows the store, also while a grown-ups page covers the screen', async () => {
    const screen = await mount();
    const cover = document.createElement('div');
    void nav!.push(cover);
    await store.setLabel(0, 'ball');
    await screen.updateComplete;
    // Checked before the cover is taken away, which shows that the update did not wait for the
    // screen to be uncovered.
    expect(grid(screen)).not.toBeNull();
    nav!.pop();
    const [first] = await tiles(screen);
    expect(first.cell.label).toBe('ball');
  });
});

describe('ChildScreen: taps', () => {
  it('plays the tapped square; another tap cuts it off; squares without a recording do nothing', async () => {
    await store.setAudio(0, await recording(A));
    await store.setAudio(1, await recording(B));
    await store.setImage(2, await photo());
    await store.setLabel(3, 'sun');
    const screen = await mount();
    const [a, b, photoOnly, wordOnly] = await tiles(screen);
    expect([a.tappable, b.tappable]).toEqual([true, true]);
    expect([photoOnly.tappable, wordOnly.tappable]).toEqual([false, false]);
    expect(a.showBadges).toBe(false);
    expect(photoOnly.imagePath).toBe(store.mediaPath(store.board.cells[2].imageFile));

    tap(a);
    await until(() => sources.live().length === 1, 'A to play');
    // The whole list is compared, so a second sound running underneath would fail the check.
    expect(sources.live()).toEqual([A]);
    tap(b);
    await until(() => sources.live()[0] === B, 'B to play');
    expect(sources.live()).toEqual([B]);
    // Taps are taken in order: once A, tapped after them, plays, theirs would have been asked.
    const asked = plays.length;
    // Both logs are long by now; remembering their lengths lets the checks below look at what the
    // next three taps added.
    const heard = sources.started.length;
    tap(photoOnly);
    tap(wordOnly);
    tap(a);
    await until(() => sources.live()[0] === A, 'A to play again');
    expect(plays.slice(asked).map((x) => x.path)).toEqual([
      store.mediaPath(store.board.cells[0].audioFile),
    ]);
    expect(sources.started.slice(heard).map((x) => Math.round(x.duration * 100) / 100)).toEqual([
      A,
    ]);
    tap(b);
    await until(() => sources.live()[0] === B, 'B to play again');
    // The same square twice: a restart, still one sound.
    const before = sources.started.length;
    tap(b);
    tap(b);
    // Two taps in one turn may lead to one start or two, so at least one new start is accepted, as
    // long as a single sound is left playing.
    await until(
      () => sources.started.length >= before + 1 && sources.live().length === 1,
      'the restart',
    );
    expect(sources.live()).toEqual([B]);
  });

  it('a recording that cannot be played is silent and changes nothing', async () => {
    await store.setAudio(0, await recording(A));
    // The file goes while the store still names it, so the square can be tapped and the failure
    // comes from the play itself.
    await fs.delete(store.mediaPath(store.board.cells[0].audioFile)!);
    const screen = await mount();
    const [a] = await tiles(screen);
    tap(a);
    await until(() => plays.length === 1, 'the play to be asked');
    expect(await plays[0].ended).toBe('failed');
    expect(sources.started).toEqual([]);
    expect(grid(screen)).not.toBeNull();
  });

  it('the back action does not leave the child screen', async () => {
    const screen = await mount();
    expect(screen.canPop()).toBe(false);
    // True means that the back action was taken care of, although the screen stays where it is.
    expect(nav!.handleBack()).toBe(true);
    expect(nav!.top).toBe(screen);
    expect(screen.isConnected).toBe(true);
  });
});

const press = (el: HTMLElement, type: string) =>
  el.dispatchEvent(new PointerEvent(type, { pointerId: 3, pointerType: 'touch', bubbles: true }));

/**
 * Holds the moon on a hand-driven clock, so no real time passes. The clock has to be in place
 * before the pointer goes down, since the hold begins there. Returns the dialog once it has drawn
 * its question, ready for an answer.
 */
async function holdMoon(screen: ChildScreen): Promise<HTMLElementTagNameMap['parent-gate-dialog']> {
  const el = moon(screen) as MoonLock;
  const clock = manualClock();
  el.hold.clock = clock;
  press(el, 'pointerdown');
  clock.advance(1520);
  press(el, 'pointerup');
  await until(() => document.querySelector('parent-gate-dialog') !== null, 'the gate');
  const gate = document.querySelector('parent-gate-dialog')!;
  await gate.updateComplete;
  return gate;
}

function answer(gate: HTMLElement, right: boolean): void {
  const root = gate.shadowRoot!;
  // The first entry is the whole match, which becomes NaN and is skipped; the two captured groups
  // are the numbers to add.
  const [, a, b] = /What is (\d+) \+ (\d+)\?/
    .exec(root.querySelector('.question')!.textContent!)!
    .map(Number);
  const choices = [...root.querySelectorAll<HTMLElement>('md-filled-tonal-button')];
  // For "What is 3 + 4?" a right answer clicks the choice 7, and a wrong one clicks the first
  // choice that is not 7.
  choices.find((c) => (Number(c.textContent) === a + b) === right)!.click();
}

describe('ChildScreen: into the grown-ups area', () => {
  it('stops the voice, asks, shows the bars, opens the grown-ups page, and hides them again after', async () => {
    await store.setAudio(0, await recording(B));
    const screen = await mount();
    const [tile] = await tiles(screen);
    tap(tile);
    await until(() => sources.live().length === 1, 'the recording');
    const gate = await holdMoon(screen);
    // Silent before the question is shown.
    expect(sources.live()).toEqual([]);
    expect(p.modes).toEqual(['immersive']);
    answer(gate, false);
    await gate.updateComplete;
    // Depth counts the pages on the navigator's stack: 1 is the child screen alone, so the wrong
    // answer opened nothing.
    expect(nav!.depth).toBe(1);
    // Past the pause after a wrong answer, as the dialog shows it.
    const paused = () =>
      [...gate.shadowRoot!.querySelectorAll('md-filled-tonal-button')].some((c) =>
        c.hasAttribute('soft-disabled'),
      );
    // Makes sure the pause has begun; otherwise the wait below could pass at once without having
    // seen it.
    expect(paused()).toBe(true);
    // The limit is four times the pause, leaving room for a slow machine; the wait ends as soon as
    // the choices work again.
    await until(() => !paused(), 'the pause to end', WRONG_PAUSE_MS * 4);
    answer(gate, true);
    await until(() => nav!.depth === 2, 'the grown-ups page');
    // By the time the page is on the stack the bars have already been asked for.
    expect(p.modes).toEqual(['immersive', 'edge-to-edge']);
    const page = nav!.top as HTMLElement & { store: BoardStore; platform: unknown };
    expect(page.localName).toBe('parent-screen');
    expect(page.store).toBe(store);
    expect(page.platform).toBe(p);
    expect(nav!.handleBack()).toBe(true);
    await until(() => p.modes.length === 3, 'immersive mode again');
    expect(p.modes.at(-1)).toBe('immersive');
    expect(nav!.top).toBe(screen);
  });

  it('makes the grown-ups screen out of sight while the question is asked; the right answer shows that screen', async () => {
    const screen = await mount();
    const gate = await holdMoon(screen);
    // The page made ahead is a child of the navigator but not yet part of its stack, so it is
    // looked up among the children while the depth stays 1.
    const ahead = () => [...nav!.children].find((c) => c.localName === 'parent-screen');
    await until(() => ahead() !== undefined, 'the grown-ups screen made ahead');
    const made = ahead() as HTMLElement & { updateComplete: Promise<unknown> };
    await made.updateComplete;
    // Drawn, but out of sight (what that keeps from the user, the navigator's tests show); the
    // board is still the page on top.
    expect(made.shadowRoot!.querySelector('board-grid')).not.toBeNull();
    expect(pageHidden(made)).toBe(true);
    expect(nav!.depth).toBe(1);
    expect(pageHidden(screen)).toBe(false);
    answer(gate, true);
    await until(() => nav!.depth === 2, 'the grown-ups page');
    // The very same element comes to the top, so the work done while the question was open is not
    // repeated.
    expect(nav!.top).toBe(made);
    expect(pageHidden(made)).toBe(false);
    expect(pageHidden(screen)).toBe(true);
  });

  it('a question cancelled, or asked again after a wrong answer, leaves no grown-ups screen behind', async () => {
    const screen = await mount();
    const screens = () => nav!.querySelectorAll('parent-screen').length;
    const gate = await holdMoon(screen);
    await until(() => screens() === 1, 'the grown-ups screen made ahead');
    answer(gate, false);
    await gate.updateComplete;
    // A wrong answer keeps the page made ahead, ready for the next try; cancelling is what takes
    // it away.
    expect(screens()).toBe(1);
    gate.shadowRoot!.querySelector<HTMLElement>('md-text-button')!.click();
    await until(() => screens() === 0, 'the screen made ahead to go');
    // Asked again: one screen made for it, not one more.
    const again = await holdMoon(screen);
    await until(() => screens() === 1, 'a screen made for the new question');
    again.shadowRoot!.querySelector<HTMLElement>('md-text-button')!.click();
    await until(() => screens() === 0, 'that one to go too');
    expect(nav!.depth).toBe(1);
  });

  it('cancel changes nothing: no page, the bars stay hidden', async () => {
    const screen = await mount();
    const gate = await holdMoon(screen);
    gate.shadowRoot!.querySelector<HTMLElement>('md-text-button')!.click();
    await until(() => document.querySelector('parent-gate-dialog') === null, 'the gate to close');
    expect(nav!.depth).toBe(1);
    expect(p.modes).toEqual(['immersive']);
  });

  it('bars that fail to come back leave the board as it was, with no grown-ups screen', async () => {
    const screen = await mount();
    const setMode = p.systemUi.setMode.bind(p.systemUi);
    // The real call runs first, so the mode is logged before the error is thrown. That is why the
    // failed change still appears in the list of modes below.
    p.systemUi.setMode = async (mode, on) => {
      await setMode(mode, on);
      if (mode === 'edge-to-edge') throw new Error('no bars');
    };
    const errors: unknown[] = [];
    const log = console.error;
    // Collects the report instead of printing it, so that the test can check that the failure was
    // logged exactly once.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      const gate = await holdMoon(screen);
      await until(() => nav!.querySelector('parent-screen') !== null, 'the screen made ahead');
      answer(gate, true);
      // The third entry is the return to immersive mode, which marks the end of the recovery.
      await until(() => p.modes.length === 3, 'immersive mode again');
    } finally {
      // Restored even after a failure, because both the console and the platform are shared with
      // the tests that follow.
      console.error = log;
      p.systemUi.setMode = setMode;
    }
    expect(p.modes).toEqual(['immersive', 'edge-to-edge', 'immersive']);
    expect(nav!.depth).toBe(1);
    expect(nav!.querySelector('parent-screen')).toBeNull();
    expect(pageHidden(screen)).toBe(false);
    // Drawn again, not only uncovered.
    await screen.updateComplete;
    const board = screen.shadowRoot!.querySelector('main > .board > *')!;
    expect(board.checkVisibility()).toBe(true);
    expect(errors).toHaveLength(1);
  });

  it('if the screen goes while the gate is open, a right answer pushes nothing', async () => {
    const screen = await mount();
    const gate = await holdMoon(screen);
    const keep = nav!;
    // The page made for the question is taken away once the answer is handled.
    let discarded = false;
    const discard = keep.discard.bind(keep);
    keep.discard = (page) => ((discarded = true), discard(page));
    // Taken out of the page directly and not through the navigator, so the answer arrives when its
    // screen is no longer connected.
    screen.remove();
    answer(gate, true);
    await until(() => document.querySelector('parent-gate-dialog') === null, 'the gate to close');
    // Waiting for the page to be dropped shows that the answer has been dealt with; checking
    // sooner could pass merely because nothing had happened yet.
    await until(() => discarded, 'the page made ahead to be dropped');
    expect(keep.top?.localName).not.toBe('parent-screen');
    // The bars are not brought back either: the one mode asked for is still that of the first
    // mount.
    expect(p.modes).toEqual(['immersive']);
  });
});

describe('ChildScreen: sound first, no work while covered', () => {
  // Keeps the extension, unlike a bare name: "a/voice-1.wav" becomes "voice-1.wav".
  const base = (path: string) => path.slice(path.lastIndexOf('/') + 1);

  /** Squares with a photo and a recording each, the recordings told apart by their lengths. */
  async function fullSquares(count: number): Promise<number[]> {
    const lengths: number[] = [];
    for (let i = 0; i < count; i++) {
      // Steps of 0.05 from 0.2: six squares get about 0.2, 0.25, 0.3, 0.35, 0.4 and 0.45 seconds.
      lengths.push(0.2 + 0.05 * i);
      await store.setImage(i, await photo());
      await store.setAudio(i, await recording(lengths[i]));
    }
    return lengths;
  }

  it('a tap the moment the grid shows plays before the other recordings and before any photo work', async () => {
    await store.resize(2, 3);
    const lengths = await fullSquares(6);
    // The last of the six squares, so its recording would come last if they were simply loaded in
    // board order.
    const tapped = store.mediaPath(store.board.cells[5].audioFile)!;
    const events: string[] = [];
    const held: Array<() => void> = [];
    // Every recording but the tapped one waits until the test lets it go, however it is read.
    const gate = async (path: string) => {
      // Logged before any waiting, so the list gives the order in which reads were asked for, not
      // the order in which they finished.
      events.push(`read ${base(path)}`);
      // The store's files are told apart by name: "voice-" marks recordings and "img-" marks
      // pictures. Pictures are logged but not held back.
      if (path.includes('voice-') && path !== tapped) {
        await new Promise<void>((resolve) => held.push(resolve));
      }
    };
    const gated = {
      ...fs,
      readBytes: async (path: string) => {
        await gate(path);
        return fs.readBytes(path);
      },
      readBlob: async (path: string) => {
        await gate(path);
        return fs.readBlob(path);
      },
    };
    p = createTestPlatform(gated);
    try {
      const start = AudioBufferSourceNode.prototype.start;
      // Starts of sound go into the same list as the reads, so that their positions can be
      // compared.
      AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
        events.push('sound');
        return start.apply(this, args);
      };
      try {
        const screen = await mount();
        tap((await tiles(screen))[5]);
        await until(() => sources.live().length === 1, 'the tapped recording to play', 10_000);
        // Adding steps of 0.05 can leave tiny floating-point remainders, so the expected length is
        // rounded to hundredths: 0.2 + 0.05 * 5 gives 0.45.
        expect(sources.live()).toEqual([Math.round(lengths[5] * 100) / 100]);
        // Proves that other recordings were still waiting when the tapped one sounded; without it
        // the order could be a matter of luck.
        expect(held.length).toBeGreaterThan(0);
        const photoWork = events.findIndex((e) => e.includes('img-'));
        // An index of -1 means that no picture has been read so far, which is just as good as one
        // read after the sound.
        expect(photoWork === -1 || photoWork > events.indexOf('sound')).toBe(true);
        // The others are let go; only then do the photos come.
        while (held.length) held.shift()!();
        const shown = await tiles(screen);
        await until(
          () => shown.every((t) => t.shadowRoot!.querySelector('img') !== null),
          'the photos',
        );
        const firstPhoto = events.findIndex((e) => e.includes('img-'));
        const lastVoice = events.findLastIndex((e) => e.includes('voice-'));
        // The first picture read comes after the last recording read, so the two groups do not mix
        // at all.
        expect(firstPhoto).toBeGreaterThan(lastVoice);
      } finally {
        AudioBufferSourceNode.prototype.start = start;
      }
    } finally {
      // Nothing stays held for the next case, even when this one fails.
      while (held.length) held.shift()!();
      // The platform with the gated files must not reach later tests, so a plain one takes its
      // place.
      p = createTestPlatform(fs);
    }
  });

  it('looks the photos up while the recordings decode, draws them once decoded or at the longest wait, then says the board is drawn', async () => {
    await store.resize(2, 3);
    await fullSquares(6);
    // Every context's decodes: the platform's player has one of its own.
    const proto = BaseAudioContext.prototype;
    const decodeAudioData = proto.decodeAudioData;
    const held: Array<() => void> = [];
    let holding = true;
    proto.decodeAudioData = function (this: BaseAudioContext, data: ArrayBuffer) {
      const decode = () => decodeAudioData.call(this, data);
      // The flag is read at the time of the call: decodes asked for while it is on wait in the
      // list, and later ones run straight through.
      return holding ? new Promise<void>((go) => held.push(go)).then(decode) : decode();
    };
    const lookedUp: string[] = [];
    const fileUrl = p.fileUrl;
    p.fileUrl = (path) => (lookedUp.push(path), fileUrl(path));
    try {
      let drawnWith: boolean[] | null = null;
      const screen = new ChildScreen();
      // Attached before mounting, so that the event cannot be missed. The pictures are examined at
      // the moment it fires, not later when they might have caught up.
      screen.addEventListener('board-drawn', async () => {
        drawnWith = (await tiles(screen)).map((t) => {
          const img = t.shadowRoot!.querySelector('img');
          // A picture that failed to load also counts as complete, but its natural width is 0, so
          // both are checked.
          return img !== null && img.complete && img.naturalWidth > 0;
        });
      });
      // Taken before the mount, so the time measured includes the whole wait of the photos and
      // cannot come out shorter than it.
      const asked = performance.now();
      await mount(390, 844, undefined, screen);
      const shown = await tiles(screen);
      // Well before the longest the photos wait for the sound.
      await until(
        () => lookedUp.filter((u) => u.includes('img-')).length === 6,
        'the look-ups',
        PHOTOS_WAIT_AT_MOST_MS / 2,
      );
      expect(held.length).toBeGreaterThan(0);
      // With the decodes held, the photos come only once they have waited the longest.
      await until(
        () => shown.some((t) => t.shadowRoot!.querySelector('img') !== null),
        'the photos after the longest wait',
        PHOTOS_WAIT_AT_MOST_MS * 3,
      );
      expect(performance.now() - asked).toBeGreaterThanOrEqual(PHOTOS_WAIT_AT_MOST_MS);
      // Photos on show are not enough: the event also waits for the recordings, which are still
      // held.
      expect(drawnWith).toBeNull();
      // Switched off before the held decodes are let go, so that any asked for as a result do not
      // queue up again.
      holding = false;
      while (held.length) held.shift()!();
      await until(() => drawnWith !== null, 'the board to be drawn');
      expect(drawnWith).toEqual(shown.map(() => true));
    } finally {
      holding = false;
      while (held.length) held.shift()!();
      proto.decodeAudioData = decodeAudioData;
      p.fileUrl = fileUrl;
    }
  });

  it('does no file checks while covered, and looks again once shown', async () => {
    await store.resize(2, 3);
    await fullSquares(6);
    const screen = new ChildScreen();
    // Listens before the mount and waits for the event, so that the first round of loading is over
    // before file checks are counted.
    const drawn = new Promise((r) => screen.addEventListener('board-drawn', r, { once: true }));
    await mount(390, 844, undefined, screen);
    await tiles(screen);
    await drawn;
    let checks = 0;
    const getFile = FileSystemFileHandle.prototype.getFile;
    FileSystemFileHandle.prototype.getFile = function (this: FileSystemFileHandle) {
      checks++;
      return getFile.call(this);
    };
    try {
      void nav!.push(document.createElement('div'));
      await screen.updateComplete;
      // Counting starts anew once the cover is in place, leaving out whatever the change of page
      // caused.
      checks = 0;
      const before = prepares.length;
      for (const word of ['b', 'ba', 'bal', 'ball']) {
        await store.setLabel(0, word);
        await screen.updateComplete;
      }
      // A new recording while covered: even that is not read until shown.
      await store.setAudio(1, await recording(0.5));
      await screen.updateComplete;
      // Still current while covered.
      expect((await tiles(screen))[0].cell.label).toBe('ball');
      expect(prepares.length).toBe(before);
      expect(checks).toBe(0);
      nav!.pop();
      await until(() => prepares.length > before, 'the recordings got ready once shown');
      // Once that is done, whatever the covered screen might have started has shown itself.
      await prepares.at(-1)!.ready;
      // Four changes of the word and a new recording made under the cover lead to a single
      // preparation, not five.
      expect(prepares.length).toBe(before + 1);
      expect(prepares.at(-1)!.paths).toContain(store.mediaPath(store.board.cells[1].audioFile));
      // Shows that the counter does see the screen's checks, which gives the zero above its
      // meaning.
      expect(checks).toBeGreaterThan(0);
    } finally {
      FileSystemFileHandle.prototype.getFile = getFile;
    }
  });
});

describe('ChildScreen: keeping the app on screen', () => {
  // Builds a pinning service on a fake device that logs its calls. The cases share one settings
  // folder, so the switch is written each time, also when it is off.
  async function pinning(on: boolean) {
    const settings = new SettingsStore(scratch, fs);
    await settings.update({ pinning: on });
    const { android, native } = fakePinning();
    return { android, pinning: new ChildPinning(settings, native) };
  }

  // The lists add up: each holds all calls so far at its moment. With the switch on they grow from
  // pin to pin, unpin and then pin again; with it off they stay empty.
  it.each([
    [true, ['pin'], ['pin', 'unpin'], ['pin', 'unpin', 'pin']],
    [false, [], [], []],
  ])(
    'switch on %s: pinned on the way in %j, unpinned after the right answer %j, again after %j',
    async (on, shown, grownups, back) => {
      const { android, pinning: keeper } = await pinning(on);
      // Each way back into the child's board, to wait on rather than on time.
      const entered: Array<Promise<void>> = [];
      const enter = keeper.enterChild.bind(keeper);
      // Keeps the promise of each entry, so that the test can wait for the return to the board to
      // finish.
      keeper.enterChild = () => {
        const done = enter();
        entered.push(done);
        return done;
      };
      const screen = await mount(390, 844, keeper);
      // With the switch off the expected length is 0 and this passes at once.
      await until(() => android.calls.length === shown.length, 'pinning');
      expect(android.calls).toEqual(shown);
      const gate = await holdMoon(screen);
      // Still pinned while the question is asked.
      expect(android.calls).toEqual(shown);
      answer(gate, true);
      await until(() => nav!.depth === 2, 'the grown-ups page');
      // Unpinning has already happened when the grown-ups page is on the stack.
      expect(android.calls).toEqual(grownups);
      expect((nav!.top as HTMLElement & { pinning?: ChildPinning }).pinning).toBe(keeper);
      nav!.handleBack();
      // The first entry came with the mount and the second with the way back. With the switch off
      // no call marks the end of that, so awaiting the entry itself is what makes the last check
      // meaningful.
      await until(() => entered.length === 2, 'the way back into the board');
      await entered[1];
      expect(android.calls).toEqual(back);
    },
  );

  it('a cancelled question leaves the app pinned', async () => {
    const { android, pinning: keeper } = await pinning(true);
    const screen = await mount(390, 844, keeper);
    const gate = await holdMoon(screen);
    gate.shadowRoot!.querySelector<HTMLElement>('md-text-button')!.click();
    await until(() => document.querySelector('parent-gate-dialog') === null, 'the gate to close');
    // The state is compared along with the calls: one pin, no unpin, and the fake device still
    // pinned.
    expect([android.calls, android.state]).toEqual([['pin'], 'pinned']);
  });
});
