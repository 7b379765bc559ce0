// The start-up bundle is this file and all it imports: everything in it is loaded and run before
// the child's board can show, on the cheapest phone too. Keep it to what the board needs to draw
// and play; the rest (the grown-ups' question and screens, the recorder, the photo picker, the
// Android platform) is loaded apart, when it is first needed.
import { BoardStore } from './services/board_store';
import { ChildPinning } from './services/child_pinning';
import { FIRST_BOARD_DONE, FirstBoard, type PictureAreas } from './services/first_board';
import { SettingsStore } from './services/settings_store';
import type { BoardWriter } from './platform/platform';
import { registrationFailure, type ServiceRegistration } from './platform/registration';
import { serviceRegistrations, setUpPlatform } from './platform/select';
import { showStartFailure } from './start_failure';
import { installTheme } from './theme/theme';
import { loadParentGate, questionWanted } from './widgets/parent_gate';
import './kivrana_app';

// A board whose pictures are slow to come holds the rest of the start-up back only this long.
const BOARD_DRAWN_AT_MOST_MS = 3000;

function register(services: ServiceRegistration[]): void {
  for (const service of services) {
    try {
      service.register();
    } catch (e) {
      console.error(registrationFailure(service.module, e));
    }
  }
}

/**
 * Shows the notice until the grown-up asks for the board here, it has been taken and `ready`
 * has run; the app underneath is out of reach meanwhile.
 */
async function waitForTheBoard(
  writer: BoardWriter,
  app: HTMLElement | null,
  ready: () => Promise<void> = async () => undefined,
): Promise<void> {
  firstBoardDone();
  // Only ever needed with a second tab open: loaded then.
  await import('./widgets/other_tab_notice');
  const notice = document.createElement('other-tab-notice');
  if (app) app.inert = true;
  document.body.append(notice);
  await new Promise((resolve) => notice.addEventListener('take', resolve, { once: true }));
  notice.busy = true;
  await writer.take();
  await ready();
  notice.remove();
  if (app) app.inert = false;
}

/**
 * Settles once what is on the page now has been painted: a frame has been drawn with it, and
 * the browser has put its first content on screen (which it stamps a little after the frame).
 */
function painted(): Promise<void> {
  const frame = new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) return frame;
  const shown = new Promise<void>((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
  return Promise.all([frame, shown]).then(() => undefined);
}

/**
 * Settles once the child's first board is drawn whole, with its picture areas, or after
 * `atMostMs` with none.
 */
function boardDrawn(app: HTMLElement, atMostMs: number): Promise<PictureAreas | null> {
  return new Promise((resolve) => {
    app.addEventListener('board-drawn', (e) => resolve((e as CustomEvent<PictureAreas>).detail), {
      once: true,
    });
    setTimeout(() => resolve(null), atMostMs);
  });
}

/** The boot script's board (public/first-board.js), drawn until the app's own is. */
function firstBoardDone(): void {
  document.dispatchEvent(new Event(FIRST_BOARD_DONE));
}

/** Settles when the page is next idle, or after 2 s at the latest. */
function idle(): Promise<void> {
  return new Promise((resolve) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => resolve(), { timeout: 2000 })
      : setTimeout(resolve, 50),
  );
}

async function main(): Promise<void> {
  installTheme(document);
  const platform = await setUpPlatform();
  const services = serviceRegistrations(platform);
  register(services.filter((s) => !s.afterPaint));
  // One tab writes the board at a time, or each would write over the other's changes. Asked for
  // while the files are read: neither waits on the other.
  const writer = platform.boardWriter?.() ?? null;
  let boardRead = false;
  const holding = writer
    ? writer.tryHold().then((held) => ({ held, late: boardRead }))
    : Promise.resolve({ held: true, late: false });
  const documentsDir = await platform.documentsDir();
  const store = new BoardStore(documentsDir, platform.fs, {
    scaler: platform.pictureScaler,
    drawer: platform.svgDrawer,
    derived: platform.derivedFiles,
  });
  const settings = new SettingsStore(documentsDir, platform.fs);
  const reads = Promise.all([
    store.read().then(() => {
      boardRead = true;
    }),
    settings.load(),
  ]);
  platform.warmUpAudio?.();
  // Both settle before either failure is raised, so no read is left running unheard.
  const [lock] = await Promise.all([holding, reads.catch(() => undefined)]);
  await reads;
  if (writer && !lock.held) {
    await waitForTheBoard(writer, null, () => store.read());
  } else if (lock.late) {
    // A page being reloaded let go of the board only after this one had read it, and may have
    // saved just before: read again now that no other page can.
    await store.read();
  }
  // The copies the boot script cut are drawn from its pictures, not cut again.
  store.drawnBefore(platform.firstBoardPictures?.() ?? []);
  const app = document.createElement('kivrana-app');
  app.store = store;
  app.platform = platform;
  app.settings = settings;
  app.pinning = new ChildPinning(settings, platform.pinning);
  if (writer) {
    writer.onLost = async () => {
      await store.stopWriting();
      // Taken back: from the board as the other tab stored it, never the one shown here before.
      void waitForTheBoard(writer, app, () => store.resumeWriting());
    };
  }
  const drawn = boardDrawn(app, BOARD_DRAWN_AT_MOST_MS);
  void drawn.then(firstBoardDone);
  document.body.append(app);
  await painted();

  // Nothing below is needed to draw or play the board.
  // The first change made here is the moment to ask the browser to keep what was made.
  const persistence = platform.persistence;
  if (persistence) {
    const firstChange = (): void => {
      store.removeListener(firstChange);
      void persistence.ask();
    };
    store.addListener(firstChange);
  }
  // Each of these would take time from the board's own pictures and sound; but a grown-up on the
  // way in (a press on the moon) gets them at once.
  await Promise.race([drawn.then(idle), questionWanted()]);
  // Copies the boot script cut from their photos, as none was made yet: kept, not made again.
  const copies = platform.firstBoardCopies?.();
  if (copies?.size) void store.keepCopies(copies).catch(() => undefined);
  const path = platform.firstBoardPath;
  if (path) {
    const shape = () => ({ ratio: devicePixelRatio, portrait: innerWidth < innerHeight });
    const firstBoard = new FirstBoard(platform.fs, path, store, shape);
    void drawn.then((areas) => areas && firstBoard.drawn(areas));
    store.addListener(() => void firstBoard.saved());
  }
  loadParentGate();
  register(services.filter((s) => s.afterPaint));
  // Long before the grown-ups area can be reached (a hold of the moon, then the question), so
  // before any change can bring in a file; never while another tab has the board.
  if (!writer || writer.holding) await store.tidy();
}

main().catch((e: unknown) => {
  firstBoardDone();
  showStartFailure(document, e);
  // Still reported as a failure of the run, for whoever looks at the console.
  throw e;
});
