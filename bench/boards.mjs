// Opening a board from a square on a cheap phone: the built app on a seeded 6 × 6 first board
// whose square 15 opens another 6 × 6 board of 1024 × 768 photos, words and 2 s recordings, in
// headless Chromium at 1× and 4× CPU throttling (CDP). A finger taps the square once the first
// board is drawn, a first touch has taken the page full screen, as a child's does, and the
// start-up has settled; the page's own clock times the finger's release to
// the frame that shows the new board's grid, and to the frame that shows all its photos. The
// board's small picture copies and kept sounds are made by a first visit beforehand, as for a
// family that has opened it before. Median of several starts. Not a test.
/* global URL, window, document, performance, navigator, requestAnimationFrame, addEventListener */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath, servePage } from './page_server.mjs';
import { defineBenchHelpers } from './page_photos.mjs';

const STARTS = Number(process.env.BENCH_STARTS ?? 5);
const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
const PORT = Number(process.env.BENCH_PORT ?? 4335);
const DPR = Number(process.env.BENCH_DPR ?? 1);
const SIDE = 6;
const SQUARES = SIDE * SIDE;
const OPENER = 14;
const BOARD_ID = 'board-1';
const repo = process.env.BENCH_ROOT ?? fileURLToPath(new URL('..', import.meta.url));
const voice = readFileSync(new URL('./tap_latency/public/voice-2s.m4a', import.meta.url));

const served = await servePage(repo, PORT, { app: true });
const origin = served.url.replace(/\/$/, '');
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
});

// Runs in the page before the app: marks the moments read below on the page's own clock.
function instrument(squares) {
  const kv = { homeAt: null, tapAt: null, gridAt: null, photosAt: null };
  window.__kv = kv;
  const tilesOf = () => {
    const nav = document.querySelector('kivrana-app')?.shadowRoot?.querySelector('app-navigator');
    const grid = nav?.querySelector('child-screen')?.shadowRoot?.querySelector('board-grid');
    return grid?.shadowRoot ? [...grid.shadowRoot.querySelectorAll('cell-tile')] : [];
  };
  // A photo, or a copy's pixels drawn in a canvas while its file is made.
  const img = (t) => t.shadowRoot?.querySelector('img, canvas') ?? null;
  const drawn = (i) =>
    i !== null && (i.localName === 'canvas' || (i.complete && i.naturalWidth > 0));
  // What a square draws: the same picture element may be handed another file.
  const shows = (i) => (i?.localName === 'img' ? i.src : i);
  // What each square drew before the tap: a square drawn since shows another picture.
  let before = null;
  addEventListener(
    'pointerup',
    (e) => {
      if (kv.homeAt === null || kv.tapAt !== null || !window.__kvArmed) return;
      kv.tapAt = e.timeStamp;
      before = new Map(tilesOf().map((t) => [t, shows(img(t))]));
    },
    true,
  );
  let pending = [];
  const frame = () => {
    const now = performance.now();
    // What a frame found is on screen by the next one.
    for (const key of pending) kv[key] ??= now;
    pending = [];
    const tiles = tilesOf();
    if (kv.homeAt === null) {
      if (tiles.length === squares && tiles.every((t) => drawn(img(t)))) pending.push('homeAt');
    } else if (kv.tapAt !== null) {
      const shown = tiles.length === squares && tiles.every((t) => t.cell.label.startsWith('in-'));
      if (kv.gridAt === null && shown) pending.push('gridAt');
      const fresh = (t) => drawn(img(t)) && shows(img(t)) !== before.get(t);
      if (shown && kv.photosAt === null && tiles.every(fresh)) pending.push('photosAt');
    }
    if (kv.photosAt === null || pending.length) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const instrumentScript = `(${instrument.toString()})(${SQUARES});`;

async function seed(context) {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await defineBenchHelpers(page);
  await page.evaluate(
    async ({ side, voiceBytes, opener, boardId }) => {
      const words = ['apple', 'ball', 'cat', 'dog', 'egg', 'fish', 'more', 'stop', 'help', 'eat'];
      const { write, photo, documents } = window.__bench;
      const { docs, media } = await documents();
      const boards = await docs.getDirectoryHandle('boards', { create: true });
      const home = [];
      const inner = [];
      for (let i = 0; i < side * side; i++) {
        await write(media, `img-h${i}.jpg`, await photo(i * 10));
        await write(media, `img-b${i}.jpg`, await photo(i * 10 + 5));
        await write(media, `voice-h${i}.m4a`, new Uint8Array(voiceBytes));
        await write(media, `voice-b${i}.m4a`, new Uint8Array(voiceBytes));
        const word = words[i % words.length];
        home.push({
          label: word,
          image: `img-h${i}.jpg`,
          audio: `voice-h${i}.m4a`,
          ...(i === opener ? { opens: boardId } : {}),
        });
        inner.push({ label: `in-${word}`, image: `img-b${i}.jpg`, audio: `voice-b${i}.m4a` });
      }
      const board = (cells) => ({ version: 1, rows: side, cols: side, showLabels: true, cells });
      await write(docs, 'board.json', JSON.stringify(board(home)));
      await write(boards, `${boardId}.json`, JSON.stringify({ ...board(inner), name: 'more' }));
    },
    { side: SIDE, voiceBytes: [...voice], opener: OPENER, boardId: BOARD_ID },
  );
  await page.close();
}

// Until the page has marked `key`.
async function wait(page, key) {
  await page.waitForFunction((k) => window.__kv[k] !== null, key, {
    timeout: 60_000,
    polling: 100,
  });
}

/** Files in a folder of the documents directory. */
function countIn(page, folder) {
  return page.evaluate(async (name) => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const dir = await docs.getDirectoryHandle(name).catch(() => null);
    let n = 0;
    if (dir) for await (const entry of dir.keys()) if (!entry.startsWith('.')) n++;
    return n;
  }, folder);
}

/** Until the counts in the folders stop growing: whatever the visit was making is made. */
async function settled(page, folders) {
  let last = '';
  for (let i = 0; i < 60; i++) {
    const now = JSON.stringify(await Promise.all(folders.map((f) => countIn(page, f))));
    if (now === last) return JSON.parse(now);
    last = now;
    await page.waitForTimeout(1000);
  }
  throw new Error('the copies never settled');
}

async function visit(context, rate) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(instrumentScript);
  await page.goto(`${origin}/`);
  await wait(page, 'homeAt');
  // The child has been at the board: a touch took it full screen (the whole page laid out
  // again), and the start-up's own later work (tidy, kept copies) is over.
  await page.locator('child-screen cell-tile').first().tap();
  await page.waitForFunction(() => document.fullscreenElement !== null);
  await page.waitForTimeout(1500);
  await page.evaluate(() => (window.__kvArmed = true));
  await page.locator('child-screen cell-tile').nth(OPENER).tap();
  await wait(page, 'photosAt');
  const r = await page.evaluate(() => window.__kv);
  return { page, grid: r.gridAt - r.tapAt, photos: r.photosAt - r.tapAt };
}

function median(values) {
  const s = values.filter((v) => Number.isFinite(v)).sort((x, y) => x - y);
  if (s.length === 0) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const results = {};
let copies;
try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: DPR,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await seed(context);
  // The first visit: warms the HTTP cache and makes both boards' small copies and kept sounds.
  const first = await visit(context, 1);
  copies = await settled(first.page, ['small-pictures', 'decoded-sounds']);
  await first.page.close();
  for (const rate of RATES) {
    const runs = [];
    for (let i = 0; i < STARTS; i++) {
      const run = await visit(context, rate);
      await run.page.close();
      runs.push(run);
    }
    results[rate] = {
      grid: median(runs.map((r) => r.grid)),
      photos: median(runs.map((r) => r.photos)),
    };
  }
} finally {
  await browser.close();
  served.close();
}

const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '-');
console.log(
  `Chromium ${browser.version()}, headless, 412 × 915 at DPR ${DPR}; a ${SIDE} × ${SIDE} board of 1024 × 768 JPEGs opened from a square of another; small copies and kept sounds made (${copies.join(' and ')} files); median of ${STARTS} starts`,
);
console.log(`| what | ${RATES.map((r) => `${r}x`).join(' | ')} |`);
console.log(`|---|${RATES.map(() => '---').join('|')}|`);
for (const [label, key] of [
  ['finger lifted → the board’s grid painted', 'grid'],
  ['finger lifted → all 36 of its photos painted', 'photos'],
]) {
  console.log(`| ${label} | ${RATES.map((r) => ms(results[r][key])).join(' | ')} |`);
}
