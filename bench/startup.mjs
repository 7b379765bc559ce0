// Start-up on a cheap phone: the built app on a seeded 6 × 6 board of 1024 × 768 photos, words and
// 2 s recordings, in headless Chromium at 1× and 4× CPU throttling (CDP), median of several
// starts. Prints grid painted, all photos painted, the first tap's sound (a tap made in the
// first frame that shows the grid), the same first paints on a start whose recordings have no
// decoded copies kept yet (the first start of a new board), the same on a start before any small
// copy of a photo is made (the first after an update), decoded picture memory, the right
// answer to the grown-ups screen painted (on a start just after its memory dump, and on one
// that took none), and a keystroke in the word field to its save, with the file checks it caused. Each start is paired with one of the floor page (bench/floor: the least
// a page can do to show the same board), in turn first and second, and the ratios are each
// pair's, so a machine busy with other work weighs on both alike. Not a test.
/* global URL, PerformanceObserver, setTimeout, window, document, performance, navigator, requestAnimationFrame, AudioBufferSourceNode, FileSystemFileHandle, addEventListener, Element, PointerEvent, createImageBitmap */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath, servePage } from './page_server.mjs';
import { defineBenchHelpers } from './page_photos.mjs';

const STARTS = Number(process.env.BENCH_STARTS ?? 7);
const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
const PORT = Number(process.env.BENCH_PORT ?? 4334);
const DPR = Number(process.env.BENCH_DPR ?? 1);
const ONLY_BOARD = process.env.BENCH_ONLY === 'board';
const SIDE = 6;
const SQUARES = SIDE * SIDE;
const KEYS = 5;
// BENCH_ONLY=grownups: the starts with the grown-ups' way in alone (no floor page, no start
// without copies), for a quick look at that figure.
const ONLY_GROWN_UPS = process.env.BENCH_ONLY === 'grownups';
// BENCH_ONLY=uncopied: starts with copies (the board alone) each beside one before any copy is
// made, and nothing else, for a quick look at that ratio.
const ONLY_UNCOPIED = process.env.BENCH_ONLY === 'uncopied';
// BENCH_ROOT builds another copy of the app (an older commit's worktree), for a before/after.
const repo = process.env.BENCH_ROOT ?? fileURLToPath(new URL('..', import.meta.url));
const voice = readFileSync(new URL('./tap_latency/public/voice-2s.m4a', import.meta.url));

const served = await servePage(repo, PORT, {
  app: true,
  plain: { '/bench-floor/': fileURLToPath(new URL('./floor/', import.meta.url)) },
});
const origin = served.url.replace(/\/$/, '');

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--autoplay-policy=no-user-gesture-required',
    // BENCH_RASTER=device: drawn at the device's pixels, as on a phone. A pixel ratio only
    // emulated has its frames drawn at 1x, decoding each picture to that.
    ...(process.env.BENCH_RASTER === 'device' ? [`--force-device-scale-factor=${DPR}`] : []),
  ],
});

// Runs in the page before the app: marks the moments the benchmark reads, from the page's own
// clock (navigation start is 0).
function instrument() {
  const SQUARES_IN_PAGE = window.__kvSquares;
  const kv = {
    // The frame after the one that first had every square (what a frame found is on screen by
    // the next one), and that frame's own rAF: the first contentful paint, when it is that
    // frame's, is the moment the grid was on screen.
    gridAt: null,
    gridFoundAt: null,
    firstPaintAt: null,
    photosAt: null,
    tapAt: null,
    soundAt: null,
    answerAt: null,
    // When the page got to the answer's release: a busy page makes it wait.
    answerHandledAt: null,
    parentAt: null,
    // The grown-ups screen made ahead under the question with all its photos drawn.
    preparedAt: null,
    parentPhotosAt: null,
    keyAt: null,
    savedAt: null,
    getFile: 0,
    tapOnGrid: false,
    boot: false,
    // The most the drawn squares' pictures came to decoded (w × h × 4), while the photos came.
    peakDecoded: 0,
    watching: true,
  };
  window.__kv = kv;
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    kv.soundAt ??= performance.now();
    return start.apply(this, args);
  };
  const getFile = FileSystemFileHandle.prototype.getFile;
  FileSystemFileHandle.prototype.getFile = function () {
    kv.getFile++;
    return getFile.call(this);
  };
  const move = FileSystemFileHandle.prototype.move;
  if (move) {
    FileSystemFileHandle.prototype.move = async function (...args) {
      const r = await move.apply(this, args);
      if (args.at(-1) === 'board.json' || args[0] === 'board.json') kv.savedAt = performance.now();
      return r;
    };
  }
  addEventListener('keydown', (e) => (kv.keyAt = e.timeStamp), true);
  addEventListener(
    'pointerup',
    (e) => {
      if (e.composedPath().some((n) => n instanceof Element && n.hasAttribute?.('data-answer'))) {
        kv.answerAt = e.timeStamp;
        kv.answerHandledAt = performance.now();
      }
    },
    true,
  );
  // Straight down the app's own tree: a search of the whole page every frame would cost more
  // than what it measures.
  const screen = (tag) => {
    const nav = document.querySelector('kivrana-app')?.shadowRoot?.querySelector('app-navigator');
    return nav?.querySelector(tag) ?? null;
  };
  const tilesOf = (el) => {
    const grid = el?.shadowRoot?.querySelector('board-grid');
    return grid?.shadowRoot ? [...grid.shadowRoot.querySelectorAll('cell-tile')] : [];
  };
  // The floor page's squares are plain elements of the document.
  const floor = window.__kvFloor === true;
  // Kivrana's boot script may draw the board before the app does (public/first-board.js).
  const childSquares = () => {
    if (floor) return [...document.querySelectorAll('#board .cell')];
    const boot = document.getElementById('first-board');
    if (boot?.children.length === SQUARES_IN_PAGE) {
      kv.boot = true;
      return [...boot.children];
    }
    return tilesOf(screen('child-screen'));
  };
  // Waits in the page itself: Playwright's own waiting would load its helper script into the
  // page mid-start (a third of a megabyte to evaluate), which no phone pays for.
  const waiters = [];
  window.__kvWait = (test) =>
    new Promise((resolve) => {
      if (test(kv)) resolve();
      else waiters.push({ test, resolve });
    });
  // Squares found once and checked until each has drawn, so a frame costs a few lookups.
  let childTiles = null;
  let childLeft = null;
  let parentTiles = null;
  let parentLeft = null;
  // A photo, or a copy's pixels drawn in a canvas while its file is made.
  const drawn = (t) => {
    const pic = (t.shadowRoot ?? t).querySelector('img, canvas');
    return pic && (pic.localName === 'canvas' || (pic.complete && pic.naturalWidth > 0));
  };
  let pending = [];
  const frame = () => {
    const now = performance.now();
    // What a frame found is on screen by the next one.
    for (const key of pending) kv[key] ??= now;
    pending = [];
    if (kv.gridAt === null) {
      const tiles = childSquares();
      if (tiles.length === SQUARES_IN_PAGE) {
        childTiles = tiles;
        childLeft = tiles;
        kv.gridFoundAt = now;
        pending.push('gridAt');
      }
    } else if (kv.tapOnGrid && kv.tapAt === null) {
      // The frame after the squares were first drawn: the first moment a child could see one.
      const at = {
        bubbles: true,
        composed: true,
        pointerId: 1,
        button: 0,
        pointerType: 'touch',
        isPrimary: true,
      };
      kv.tapAt = performance.now();
      childTiles[14].dispatchEvent(new PointerEvent('pointerdown', at));
      childTiles[14].dispatchEvent(new PointerEvent('pointerup', at));
    }
    if (childTiles && kv.photosAt === null) {
      // The boot script's board went before all its pictures were drawn (a copy missing).
      if (kv.boot && !childTiles[0].isConnected) {
        const tiles = tilesOf(screen('child-screen'));
        if (tiles.length === SQUARES_IN_PAGE) childTiles = childLeft = tiles;
      }
      let decoded = 0;
      for (const t of childTiles) {
        const pic = (t.shadowRoot ?? t).querySelector('img, canvas');
        if (pic?.localName === 'canvas') decoded += pic.width * pic.height * 4;
        else if (pic?.complete) decoded += pic.naturalWidth * pic.naturalHeight * 4;
      }
      kv.peakDecoded = Math.max(kv.peakDecoded, decoded);
      childLeft = childLeft.filter((t) => !drawn(t));
      if (childLeft.length === 0) pending.push('photosAt');
    }
    if (kv.answerAt === null && kv.preparedAt === null) {
      const made = tilesOf(screen('parent-screen'));
      if (made.length === SQUARES_IN_PAGE && made.every(drawn)) pending.push('preparedAt');
    }
    if (kv.answerAt !== null && kv.parentPhotosAt === null) {
      // Shown, not only made: the grown-ups screen is made out of sight while the question is up,
      // and is the navigator's top page once shown, with the child's board no longer in full
      // screen in front of it.
      const parentPage = screen('parent-screen');
      const top = parentPage?.parentNode.top === parentPage && !document.fullscreenElement;
      if (!parentTiles && top) {
        const tiles = tilesOf(parentPage);
        if (tiles.length === SQUARES_IN_PAGE) {
          parentTiles = tiles;
          parentLeft = tiles;
          pending.push('parentAt');
        }
      }
      if (parentTiles) {
        parentLeft = parentLeft.filter((t) => !drawn(t));
        if (parentLeft.length === 0) pending.push('parentPhotosAt');
      }
    }
    for (let i = waiters.length - 1; i >= 0; i--) {
      if (waiters[i].test(kv)) waiters.splice(i, 1)[0].resolve();
    }
    if (kv.watching) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const e of list.getEntriesByName('first-contentful-paint'))
      kv.firstPaintAt ??= e.startTime;
  }).observe({ type: 'paint', buffered: true });
}

/**
 * The grid on screen: the first contentful paint where that was the frame that first had every
 * square (both pages paint nothing before their grid), else the frame after. The frame after
 * also counts whatever the page did between the two frames (say, pictures coming in), which
 * is not the grid's showing.
 */
const gridShown = (kv) =>
  kv.firstPaintAt !== null && kv.gridFoundAt !== null && kv.firstPaintAt >= kv.gridFoundAt
    ? kv.firstPaintAt
    : kv.gridAt;

// Playwright runs every evaluate as a user gesture, so the page could go full screen at start-up,
// which a phone's browser refuses until the child's first touch (and going full screen lays the
// whole page out again). As there, it is refused until a real pointer comes down.
function refuseFullscreenUntilTouched() {
  let touched = false;
  addEventListener('pointerdown', () => (touched = true), { capture: true });
  const request = Element.prototype.requestFullscreen;
  Element.prototype.requestFullscreen = function (...args) {
    if (touched) return request.apply(this, args);
    return Promise.reject(new TypeError('full screen needs a gesture'));
  };
}

const instrumentScript = `window.__kvSquares = ${SQUARES};\n(${instrument.toString()})();\n(${refuseFullscreenUntilTouched.toString()})();`;

async function seed(context) {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await defineBenchHelpers(page);
  await page.evaluate(
    async ({ side, voiceBytes }) => {
      const words = ['apple', 'ball', 'cat', 'dog', 'egg', 'fish', 'more', 'stop', 'help', 'eat'];
      const { write, photo, documents } = window.__bench;
      const { docs, media } = await documents();
      const cells = [];
      for (let i = 0; i < side * side; i++) {
        const blob = await photo(i * 10);
        await write(media, `img-${i}.jpg`, blob);
        await write(media, `voice-${i}.m4a`, new Uint8Array(voiceBytes));
        cells.push({
          label: words[i % words.length],
          image: `img-${i}.jpg`,
          audio: `voice-${i}.m4a`,
        });
      }
      const board = { version: 1, rows: side, cols: side, showLabels: true, cells };
      await write(docs, 'board.json', JSON.stringify(board));
    },
    { side: SIDE, voiceBytes: [...voice] },
  );
  await page.close();
}

// Decoded pictures and the renderer's total, from Chromium's memory-infra dump.
async function memoryDump(cdp) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      excludedCategories: ['*'],
      memoryDumpConfig: { triggers: [] },
    },
  });
  await cdp.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' });
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  const size = (node) => parseInt(node?.attrs?.size?.value ?? '0', 16) || 0;
  let best = null;
  for (const e of events) {
    const allocators = e.args?.dumps?.allocators;
    if (e.ph !== 'v' || !allocators || !allocators.blink_gc) continue;
    let images = 0;
    for (const [name, node] of Object.entries(allocators)) {
      // The decoded-image caches, one level down (their children would count twice).
      if (/^cc\/image_memory\/[^/]+$/.test(name) || /^skia\/sk_resource_cache\/[^/]+$/.test(name))
        images += size(node);
    }
    const total = ['malloc', 'partition_alloc', 'blink_gc', 'v8', 'discardable', 'skia', 'cc']
      .map((n) => size(allocators[n]))
      .reduce((a, b) => a + b, 0);
    // DBG_IMAGES=1: each decoded image's entry, to see what the caches hold.
    if (process.env.DBG_IMAGES)
      for (const [name, node] of Object.entries(allocators))
        if (/^(cc\/image_memory|skia\/sk_resource_cache)\//.test(name) && size(node))
          console.log('image entry', name, size(node), JSON.stringify(node.attrs));
    const candidate = { images, total, discardable: size(allocators.discardable) };
    if (!best || candidate.total > best.total) best = candidate;
  }
  return best ?? { images: NaN, total: NaN, discardable: NaN };
}

// Until the page has marked `key`; the frame loop checks, and sounds are marked outside it.
function wait(page, key) {
  return page.evaluate(
    (k) =>
      Promise.race([
        window.__kvWait((kv) => kv[k] !== null),
        new Promise((resolve, reject) => setTimeout(() => reject(new Error(`no ${k}`)), 60_000)),
      ]),
    key,
  );
}

async function keptCopies(page) {
  const count = () =>
    page.evaluate(async () => {
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const dir = await docs.getDirectoryHandle('decoded-sounds').catch(() => null);
      let n = 0;
      if (dir) for await (const name of dir.keys()) if (name.endsWith('.pcm')) n++;
      return n;
    });
  const since = Date.now();
  for (let n = await count(); n < SQUARES; n = await count()) {
    // An older build (BENCH_ROOT) keeps none: its starts all decode.
    if (n === 0 && Date.now() > since + 10_000) return false;
    if (Date.now() > since + 30_000) {
      await page.close();
      throw new Error('the recordings were not all kept decoded');
    }
    await page.waitForTimeout(200);
  }
  return true;
}

/**
 * Forgets a folder of derived files: the recordings' kept copies ('decoded-sounds', as after a
 * board brought in with new recordings) or the photos' small copies ('small-pictures', as on the
 * first start after an update that makes new ones); '../<name>' beside the documents.
 */
async function forget(context, folder) {
  const page = await context.newPage();
  // Any page of the origin that is not the app: its storage, and nothing running on it.
  await page.goto(`${origin}/favicon.png`);
  await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents');
    const [dir, entry] = name.startsWith('../') ? [root, name.slice(3)] : [docs, name];
    await dir.removeEntry(entry, { recursive: true }).catch(() => undefined);
  }, folder);
  await page.close();
}

/** With BENCH_TRACE=<file>: a trace of each tapped start, the last one kept there (for the
 * Performance panel), to see what a tap's sound waits behind. */
async function traced(cdp, file = process.env.BENCH_TRACE) {
  const events = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  await cdp.send('Tracing.start', {
    // The compositor's and raster threads' too: where a picture is decoded and drawn.
    // BENCH_TRACE_MORE: further categories (say, the style invalidations' causes).
    categories: [
      'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,blink,loading,v8.execute,cc,viz,toplevel',
      process.env.BENCH_TRACE_MORE,
    ]
      .filter(Boolean)
      .join(','),
    transferMode: 'ReportEvents',
  });
  return async () => {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
    // BENCH_TRACE_EACH: every start's trace kept too, numbered, to set slow starts beside fast.
    if (process.env.BENCH_TRACE_EACH)
      writeFileSync(
        file.replace(/(\.json)?$/, `-${++tracesKept}$1`),
        JSON.stringify({ traceEvents: events }),
      );
  };
}
let tracesKept = 0;

/** With DBG set: the page's own `dbg…` performance marks, to see where a start's time goes. */
async function debugMarks(page) {
  const marks = await page.evaluate(() =>
    performance
      .getEntriesByType('mark')
      .filter((m) => m.name.startsWith('dbg'))
      .map((m) => [m.name, Math.round(m.startTime)]),
  );
  return JSON.stringify(marks);
}

/**
 * The grown-ups' way in, on a page whose board has settled: a touch on a square takes it full
 * screen (as a child's first touch does on a phone), then the moon is held and the right answer
 * tapped. The page's marks of the right answer, the grown-ups screen shown and its photos.
 */
async function grownUps(page, cdp, traceFile) {
  // The app's own board has taken over from the boot script's.
  await page.waitForFunction(() => !document.getElementById('first-board'));
  // The child has been at the board: a touch takes it full screen, as on a phone, and the
  // grown-ups' way in then leaves full screen.
  await page.locator('child-screen cell-tile').first().tap();
  await page.waitForFunction(() => document.fullscreenElement !== null);

  // The grown-ups: hold the moon, answer the gate, time the right answer to the painted screen.
  await page.getByRole('button', { name: 'Grown-ups area. Press and hold.' }).hover();
  await page.mouse.down();
  await page.getByText('Grown-ups only').waitFor({ timeout: 30_000 });
  await page.mouse.up();
  const question = page.getByText(/^What is \d+ \+ \d+\?$/);
  const [, a, b] = /What is (\d+) \+ (\d+)\?/.exec(await question.textContent()).map(Number);
  const answer = page.getByRole('button', { name: String(a + b), exact: true });
  await answer.evaluate((el) => el.setAttribute('data-answer', ''));
  const box = await answer.boundingBox();
  const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
  // With a trace file: a trace from the right answer to the grown-ups' photos.
  const trace = traceFile ? await traced(cdp, traceFile) : null;
  // A finger's tap: down, and up a tenth of a second later. Playwright's tap sends both at once
  // and checks what is under the finger with its own script in the page as the press comes, so
  // the release, which starts the clock, waited 25-55 ms at 4x behind that and the press.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
  await new Promise((resolve) => setTimeout(resolve, 100));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await wait(page, 'parentPhotosAt');
  const r = await page.evaluate(() => window.__kv);
  if (trace) await trace();
  return {
    screen: r.parentAt - r.answerAt,
    photos: r.parentPhotosAt - r.answerAt,
    // How long the screen had been made, photos and all, when the answer came (NaN: not yet).
    ahead: r.answerAt - (r.preparedAt ?? NaN),
    waited: r.answerHandledAt - r.answerAt,
  };
}

async function start(context, cdpBrowser, rate, { tap, keep = false, cold = false, dump = false }) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(instrumentScript + (tap ? '\nwindow.__kv.tapOnGrid = true;' : ''));
  if (process.env.DBG) page.on('console', (m) => console.log('page:', m.text()));
  // With BENCH_TRACE_UNCOPIED=<file>: a trace of each start before any small copy is made; with
  // BENCH_TRACE_PHOTOS=<file>, of each untapped start with copies, until its photos are painted.
  const photosTrace = !tap && !cold && process.env.BENCH_TRACE_PHOTOS;
  const traceFile = tap
    ? process.env.BENCH_TRACE
    : dump
      ? process.env.BENCH_TRACE_UNCOPIED
      : photosTrace;
  const tracing = traceFile ? await traced(cdp, traceFile) : null;
  await page.goto(`${origin}/`);
  const kv = () => page.evaluate(() => window.__kv);
  await wait(page, 'photosAt');
  if (photosTrace && tracing) await tracing();
  if (cold) {
    const r = await kv();
    if (tracing) await tracing();
    const memory = dump ? await memoryDump(cdpBrowser) : undefined;
    await keptCopies(page);
    // The small copies are written once the board is drawn.
    await page.waitForFunction(
      async (squares) => {
        const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
        const dir = await docs.getDirectoryHandle('small-pictures').catch(() => null);
        let n = 0;
        if (dir) for await (const name of dir.keys()) if (name.endsWith('.jpg')) n++;
        return n >= squares;
      },
      SQUARES,
      { timeout: 60_000, polling: 200 },
    );
    await page.close();
    return { grid: gridShown(r), photos: r.photosAt, peakDecoded: r.peakDecoded, memory };
  }
  if (tap) {
    await wait(page, 'soundAt');
    const r = await kv();
    if (tracing) await tracing();
    if (process.env.DBG) console.log(await debugMarks(page), 'tap', r.tapAt, 'sound', r.soundAt);
    // The grown-ups' way in once more, on a start that took no memory dump (a dump collects the
    // heap and may drop caches that the other start's way in then lacks), the board as settled.
    const grown = ONLY_BOARD
      ? undefined
      : await page
          .waitForTimeout(1000)
          .then(() => grownUps(page, cdp, process.env.BENCH_TRACE_PARENT_UNDUMPED));
    await page.close();
    return { tapToSound: r.soundAt - r.tapAt, sound: r.soundAt, grown };
  }
  const first = await kv();
  if (process.env.DBG)
    console.log(await debugMarks(page), 'grid', first.gridAt, 'photos', first.photosAt);
  await page.waitForTimeout(1000);
  const pictures = await page.evaluate(() => {
    const deep = (root) => {
      const out = [...root.querySelectorAll('img, canvas')];
      for (const el of root.querySelectorAll('*'))
        if (el.shadowRoot) out.push(...deep(el.shadowRoot));
      return out;
    };
    const imgs = deep(document).filter(
      (i) => i.closest && i.getRootNode().host?.localName === 'cell-tile',
    );
    return {
      decodedBytes: imgs.reduce(
        (s, i) => s + (i.naturalWidth ?? i.width) * (i.naturalHeight ?? i.height) * 4,
        0,
      ),
      drawnPixels: imgs.reduce((s, i) => s + i.clientWidth * i.clientHeight, 0),
    };
  });
  const memory = await memoryDump(cdpBrowser);
  // BENCH_ONLY=board: the board's start alone (no grown-ups, no keystrokes, no first starts),
  // once the first start has made what later starts keep.
  if ((ONLY_BOARD || ONLY_UNCOPIED) && !keep) {
    await page.close();
    const { gridAt: gridNext, photosAt: photos, boot, peakDecoded } = first;
    return {
      boot,
      grid: gridShown(first),
      gridNext,
      photos,
      peakDecoded,
      memory,
      decodedBytes: pictures.decodedBytes,
    };
  }

  const grown = await grownUps(page, cdp, process.env.BENCH_TRACE_PARENT);

  // A word typed into a square's field: keystroke to board.json saved, and file checks per key.
  await page.locator('parent-screen cell-tile').nth(0).click();
  const field = page.getByRole('textbox');
  await field.waitFor();
  await field.click();
  // A short word first, so repeated starts never reach the field's length limit.
  await page.evaluate(() => (window.__kv.savedAt = null));
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('a');
  await wait(page, 'savedAt');
  await page.waitForTimeout(500);
  const keys = [];
  for (let k = 0; k < KEYS; k++) {
    await page.evaluate(() => {
      window.__kv.savedAt = null;
      window.__kv.getFile = 0;
    });
    await page.keyboard.type('s');
    await wait(page, 'savedAt');
    await page.waitForTimeout(300);
    const r = await kv();
    keys.push({ toSaved: r.savedAt - r.keyAt, checks: r.getFile });
  }
  // The starts measured are a family's every day: the recordings' decoded copies already kept.
  const kept = keep ? await keptCopies(page) : undefined;
  await page.close();
  return {
    kept,
    boot: first.boot,
    peakDecoded: first.peakDecoded,
    grid: gridShown(first),
    gridNext: first.gridAt,
    photos: first.photosAt,
    decodedBytes: pictures.decodedBytes,
    memory,
    parentScreen: grown.screen,
    parentPhotos: grown.photos,
    parentAhead: grown.ahead,
    parentWaited: grown.waited,
    keyToSaved: median(keys.map((k) => k.toSaved)),
    checksPerKey: median(keys.map((k) => k.checks)),
  };
}

/**
 * The files Kivrana draws its squares from, in board order: for each photo, the derived file
 * (outside media/) that decodes to the size a square showed. The floor page draws the same.
 */
async function copiesDrawn(context, tries = 5) {
  const page = await context.newPage();
  await page.addInitScript(instrumentScript);
  await page.goto(`${origin}/`);
  await wait(page, 'photosAt');
  await page.waitForFunction(() => !document.getElementById('first-board'));
  await page.waitForTimeout(500);
  const sizes = await page.evaluate(() => {
    const grid = document
      .querySelector('kivrana-app')
      .shadowRoot.querySelector('child-screen')
      .shadowRoot.querySelector('board-grid');
    return [...grid.shadowRoot.querySelectorAll('cell-tile')].map((t) => {
      const img = t.shadowRoot.querySelector('img');
      return [img.naturalWidth, img.naturalHeight];
    });
  });
  const copies = await page.evaluate(async (sizes) => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const board = JSON.parse(
      await (await (await docs.getFileHandle('board.json')).getFile()).text(),
    );
    const files = [];
    const walk = async (dir, at) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') {
          if (at !== '' || name !== 'media') await walk(handle, `${at}${name}/`);
        } else files.push({ path: `${at}${name}`, name, handle });
      }
    };
    await walk(docs, '');
    return Promise.all(
      board.cells.map(async (cell, i) => {
        for (const f of files.filter((f) => f.name.startsWith(`${cell.image}.`))) {
          const bitmap = await createImageBitmap(await f.handle.getFile()).catch(() => null);
          if (bitmap?.width === sizes[i][0] && bitmap.height === sizes[i][1]) return f.path;
        }
        return null;
      }),
    );
  }, sizes);
  await page.close();
  if (!copies.includes(null)) return copies;
  // Copies still being made: the photo itself was drawn meanwhile.
  if (tries <= 1) throw new Error('the squares draw no small copies');
  await new Promise((resolve) => setTimeout(resolve, 2000));
  return copiesDrawn(context, tries - 1);
}

/** The floor page: grid shown, photos painted and, with `tap`, the first tap's sound. */
async function floorStart(context, rate, copies, { tap }) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(
    `window.__kvFloor = true;\n${instrumentScript}${tap ? '\nwindow.__kv.tapOnGrid = true;' : ''}`,
  );
  const query = copies.map((c) => `copy=${encodeURIComponent(c)}`).join('&');
  // With BENCH_TRACE_FLOOR=<file>: a trace of each untapped floor start, until its photos show.
  const tracing =
    !tap && process.env.BENCH_TRACE_FLOOR ? await traced(cdp, process.env.BENCH_TRACE_FLOOR) : null;
  await page.goto(`${origin}/bench-floor/?${query}`);
  await wait(page, 'photosAt');
  if (tracing) await tracing();
  if (tap) await wait(page, 'soundAt');
  const r = await page.evaluate(() => window.__kv);
  await page.close();
  return {
    grid: gridShown(r),
    gridNext: r.gridAt,
    photos: r.photosAt,
    sound: r.soundAt,
    tapToSound: r.soundAt - r.tapAt,
  };
}

function median(values) {
  const s = values.filter((v) => Number.isFinite(v)).sort((x, y) => x - y);
  if (s.length === 0) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const results = {};
try {
  const cdpBrowser = await browser.newBrowserCDPSession();
  // A phone: touch, so nothing hovers and no mouse moves are hit-tested.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: DPR,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await seed(context);
  // One start to warm the HTTP cache and let the app make whatever it keeps for later starts.
  const { kept } = await start(context, cdpBrowser, 1, { tap: false, keep: true });
  const copies = ONLY_GROWN_UPS || ONLY_UNCOPIED ? [] : await copiesDrawn(context);
  for (const rate of RATES) {
    const runs = [];
    const taps = [];
    const tapRuns = [];
    const colds = [];
    const uncopied = [];
    const floors = [];
    const floorTaps = [];
    // Pairs side by side, each time in the other order, so a busy machine weighs on both: the
    // two starts a ratio compares come one just after the other (untapped, then tapped, the
    // second pair in the order the first ended), as a burst of other work a few seconds long
    // would otherwise fall on one of them alone.
    for (let i = 0; i < STARTS; i++) {
      const app = async () => runs.push(await start(context, cdpBrowser, rate, { tap: false }));
      const appTapped = async () => {
        const t = await start(context, cdpBrowser, rate, { tap: true });
        taps.push(t.tapToSound);
        tapRuns.push(t);
      };
      const plain = async () =>
        floors.push(await floorStart(context, rate, copies, { tap: false }));
      const plainTapped = async () =>
        floorTaps.push(await floorStart(context, rate, copies, { tap: true }));
      if (ONLY_GROWN_UPS) {
        await app();
        await appTapped();
        if (process.env.BENCH_PAIRS)
          console.log(
            `start ${i + 1} @${rate}x: grown-ups ${Math.round(runs.at(-1).parentScreen)}/${Math.round(tapRuns.at(-1).grown?.screen)} (after a dump / none; made ${Math.round(runs.at(-1).parentAhead)}/${Math.round(tapRuns.at(-1).grown?.ahead)} ms before the answer, which waited ${Math.round(runs.at(-1).parentWaited)}/${Math.round(tapRuns.at(-1).grown?.waited)} ms for the page)`,
          );
        continue;
      }
      const order = ONLY_UNCOPIED
        ? [app]
        : i % 2
          ? [app, plain, plainTapped, appTapped]
          : [plain, app, appTapped, plainTapped];
      for (const step of order) await step();
      // BENCH_PAIRS: each pair's marks as it ends, to find the slow starts.
      if (process.env.BENCH_PAIRS && !ONLY_UNCOPIED) {
        const [k, f, kt, ft] = [runs, floors, tapRuns, floorTaps].map((a) => a.at(-1));
        console.log(
          `pair ${i + 1} @${rate}x: grid ${Math.round(k.grid)}/${Math.round(f.grid)} (next frame ${Math.round(k.gridNext)}/${Math.round(f.gridNext)}) photos ${Math.round(k.photos)}/${Math.round(f.photos)} (${(k.photos / f.photos).toFixed(2)}x) sound ${Math.round(kt.sound)}/${Math.round(ft.sound)} tap ${kt.tapToSound.toFixed(1)}/${ft.tapToSound.toFixed(1)} grown-ups ${Math.round(k.parentScreen)}/${Math.round(kt.grown?.screen)} (after a dump / none; made ${Math.round(k.parentAhead)}/${Math.round(kt.grown?.ahead)} ms before the answer, which waited ${Math.round(k.parentWaited)}/${Math.round(kt.grown?.waited)} ms for the page)`,
        );
      }
      if (ONLY_BOARD) continue;
      await forget(context, 'small-pictures');
      // BENCH_UNCOPIED_SNAPSHOT=0: nor the board's snapshot (as after a restore of a board of
      // another shape), so the app's own squares draw every photo.
      if (process.env.BENCH_UNCOPIED_SNAPSHOT === '0') await forget(context, '../first-board.json');
      uncopied.push(await start(context, cdpBrowser, rate, { tap: false, cold: true, dump: true }));
      if (!kept || ONLY_UNCOPIED) continue;
      await forget(context, 'decoded-sounds');
      colds.push(await start(context, cdpBrowser, rate, { tap: false, cold: true }));
    }
    const pick = (f) => median(runs.map(f));
    // Each pair's own ratio, then their median.
    const ratio = (a, b, f) => median(a.map((x, i) => (b[i] ? f(x) / f(b[i]) : NaN)));
    results[rate] = {
      boot: runs.filter((r) => r.boot).length,
      floorGrid: median(floors.map((r) => r.grid)),
      floorPhotos: median(floors.map((r) => r.photos)),
      floorSound: median(floorTaps.map((r) => r.sound)),
      floorTap: median(floorTaps.map((r) => r.tapToSound)),
      sound: median(tapRuns.map((r) => r.sound)),
      gridRatio: ratio(runs, floors, (r) => r.grid),
      gridNextRatio: ratio(runs, floors, (r) => r.gridNext),
      photosRatio: ratio(runs, floors, (r) => r.photos),
      soundRatio: ratio(tapRuns, floorTaps, (r) => r.sound),
      grid: pick((r) => r.grid),
      photos: pick((r) => r.photos),
      coldGrid: median(colds.map((r) => r.grid)),
      coldPhotos: median(colds.map((r) => r.photos)),
      uncopiedGrid: median(uncopied.map((r) => r.grid)),
      uncopiedPhotos: median(uncopied.map((r) => r.photos)),
      uncopiedRatio: ratio(uncopied, runs, (r) => r.photos),
      uncopiedImages: median(uncopied.map((r) => r.memory.images)),
      uncopiedPeak: median(uncopied.map((r) => r.peakDecoded)),
      uncopiedRenderer: median(uncopied.map((r) => r.memory.total)),
      peakDecoded: pick((r) => r.peakDecoded),
      tap: median(taps),
      images: pick((r) => r.memory.images),
      discardable: pick((r) => r.memory.discardable),
      renderer: pick((r) => r.memory.total),
      decodedBytes: pick((r) => r.decodedBytes),
      parentScreen: pick((r) => r.parentScreen),
      parentPhotos: pick((r) => r.parentPhotos),
      parentScreenUndumped: median(tapRuns.map((r) => r.grown?.screen)),
      parentPhotosUndumped: median(tapRuns.map((r) => r.grown?.photos)),
      keyToSaved: pick((r) => r.keyToSaved),
      checksPerKey: pick((r) => r.checksPerKey),
    };
  }
} finally {
  await browser.close();
  served.close();
}

const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '-');
const mib = (v) => (Number.isFinite(v) ? `${(v / 1024 / 1024).toFixed(1)} MiB` : '-');
const num = (v) => (Number.isFinite(v) ? String(v) : '-');
const times = (v) => (Number.isFinite(v) ? `${v.toFixed(2)}x` : '-');
const rows = [
  ['grid painted (from navigation start)', 'grid', ms],
  ['all 36 photos painted', 'photos', ms],
  ['first sound (tap the moment the grid shows)', 'sound', ms],
  ['tap the moment the grid shows → sound', 'tap', ms],
  ['floor page: grid painted', 'floorGrid', ms],
  ['floor page: all 36 photos painted', 'floorPhotos', ms],
  ['floor page: first sound', 'floorSound', ms],
  ['floor page: tap → sound', 'floorTap', ms],
  ['grid painted, Kivrana / floor (median of pairs)', 'gridRatio', times],
  ['grid: the frame after it was drawn, Kivrana / floor', 'gridNextRatio', times],
  ['photos painted, Kivrana / floor', 'photosRatio', times],
  ['first sound, Kivrana / floor', 'soundRatio', times],
  ['starts whose board the boot script drew first', 'boot', num],
  ['grid painted, recordings not yet kept decoded (a new board)', 'coldGrid', ms],
  ['all 36 photos painted, recordings not yet kept decoded', 'coldPhotos', ms],
  ['grid painted, no small copies made yet (after an update)', 'uncopiedGrid', ms],
  ['all 36 photos painted, no small copies made yet', 'uncopiedPhotos', ms],
  ['photos painted, no copies yet / with copies (median of pairs)', 'uncopiedRatio', times],
  ['decoded pictures once painted, no copies yet (memory dump)', 'uncopiedImages', mib],
  ['most the drawn pictures decode to while they come, no copies yet', 'uncopiedPeak', mib],
  ['renderer memory once painted, no copies yet', 'uncopiedRenderer', mib],
  ['decoded pictures (memory dump: cc/skia image caches)', 'images', mib],
  ['discardable memory (decoded images live here)', 'discardable', mib],
  ['renderer memory (malloc+partition+blink+v8+discardable)', 'renderer', mib],
  ['decoded size of the drawn pictures (w × h × 4)', 'decodedBytes', mib],
  ['most the drawn pictures decode to while they come (w × h × 4)', 'peakDecoded', mib],
  [
    'right answer → grown-ups screen painted (a start with no memory dump)',
    'parentScreenUndumped',
    ms,
  ],
  ['right answer → its photos painted (no memory dump)', 'parentPhotosUndumped', ms],
  ['right answer → grown-ups screen painted, just after a memory dump', 'parentScreen', ms],
  ['right answer → its photos painted, just after a memory dump', 'parentPhotos', ms],
  ['keystroke → board.json saved', 'keyToSaved', ms],
  ['file checks (getFile calls) per keystroke', 'checksPerKey', num],
];
console.log(
  `Chromium ${browser.version()}, headless, 412 × 915 at DPR ${DPR}; a ${SIDE} × ${SIDE} board of 1024 × 768 JPEGs, words and 2 s AAC recordings; median of ${STARTS} starts, each beside a start of the floor page`,
);
console.log(`| what | ${RATES.map((r) => `${r}x`).join(' | ')} |`);
console.log(`|---|${RATES.map(() => '---').join('|')}|`);
for (const [label, key, fmt] of rows) {
  console.log(`| ${label} | ${RATES.map((r) => fmt(results[r][key])).join(' | ')} |`);
}
