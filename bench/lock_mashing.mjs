// Touch mashing on the child's board: the built app in Chromium on a phone-sized touch screen, a
// seeded stream of taps and palms (1 to 4 fingers held 0.1 to 2 s), half of them in the moon's
// corner. The page's clock runs fast, so minutes of mashing take seconds. Prints how often per
// hour of mashing the question opens and the grown-ups screen is reached. Run by `npm run bench`.
/* global document */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { chromium } from 'playwright';
import { chromiumPath } from './page_server.mjs';

const MINUTES = Number(process.env.MASH_MINUTES ?? 3);
const SEED = Number(process.env.MASH_SEED ?? 20261220);
const PORT = Number(process.env.BENCH_PORT ?? 4334);
const WIDTH = 412;
const HEIGHT = 915;

function seeded(seed) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const outDir = mkdtempSync(join(tmpdir(), 'kivrana-mash-bench-'));
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port: PORT, strictPort: true },
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });

try {
  const context = await browser.newContext({
    viewport: { width: WIDTH, height: HEIGHT },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.clock.install();
  const url = `http://127.0.0.1:${PORT}/`;
  await page.goto(url);
  await page.getByText('Every child has something to say.').waitFor();
  const cdp = await context.newCDPSession(page);
  const random = seeded(SEED);
  const between = (lo, hi) => lo + random() * (hi - lo);
  const clamp = (v, hi) => Math.max(1, Math.min(hi - 1, v));

  let simulated = 0;
  const run = async (ms) => {
    await page.clock.runFor(Math.round(ms));
    simulated += Math.round(ms);
  };
  const counts = { bursts: 0, taps: 0, palms: 0, questions: 0, grownups: 0 };
  let wasOpen = false;
  const started = Date.now();
  while (simulated < MINUTES * 60_000) {
    // Where: half in the moon's corner (the top right 160 × 160), half anywhere.
    const corner = random() < 0.5;
    const x = corner ? between(WIDTH - 160, WIDTH) : between(0, WIDTH);
    const y = corner ? between(0, 160) : between(0, HEIGHT);
    const tap = random() < 0.5;
    const fingers = tap ? 1 : 1 + Math.floor(random() * 4);
    const hold = tap ? between(40, 150) : between(100, 2000);
    const touchPoints = Array.from({ length: fingers }, (_, id) => ({
      id,
      x: clamp(x + (id === 0 ? 0 : between(-50, 50)), WIDTH),
      y: clamp(y + (id === 0 ? 0 : between(-50, 50)), HEIGHT),
      radiusX: 12,
      radiusY: 12,
    }));
    counts.bursts++;
    counts[tap ? 'taps' : 'palms']++;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
    await run(hold);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await run(between(0, 500));
    // The grown-ups screen is made out of sight while the question is asked; shown, it is through.
    const [open, passed] = await page.evaluate(() => {
      const grownups = document
        .querySelector('kivrana-app')
        ?.shadowRoot?.querySelector('app-navigator')
        ?.querySelector('parent-screen');
      return [document.querySelector('parent-gate-dialog') !== null, !!grownups && !grownups.inert];
    });
    if (open && !wasOpen) counts.questions++;
    wasOpen = open;
    if (passed) {
      // Through: count it and start again on the child's board.
      counts.grownups++;
      await page.goto(url);
      await page.getByText('Every child has something to say.').waitFor();
      wasOpen = false;
    }
  }
  const hours = simulated / 3_600_000;
  const perHour = (n) => (n / hours).toFixed(1);
  console.log(
    `${(simulated / 60_000).toFixed(1)} min of touch mashing (seed ${SEED}) in ` +
      `${((Date.now() - started) / 1000).toFixed(1)} s: ${counts.bursts} bursts ` +
      `(${counts.taps} taps, ${counts.palms} palms of 1-4 fingers)`,
  );
  console.log(
    `  question opened:       ${counts.questions} (${perHour(counts.questions)} per hour)`,
  );
  console.log(`  grown-ups screen:      ${counts.grownups} (${perHour(counts.grownups)} per hour)`);
} finally {
  await browser.close();
  await new Promise((resolve) => server.httpServer.close(resolve));
  rmSync(outDir, { recursive: true, force: true });
}
