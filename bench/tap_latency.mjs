// Tap to sound: the time from a tap's pointerup to the start of its recording, for the app's
// player (recordings decoded ahead of the tap, started from memory) and, in the same run, for a
// naive player (a fresh media element per tap, timed to its 'playing' event). Also the memory
// the app's player holds for a full 6 × 6 board. Run by `npm run bench`; not a test.
/* global URL, window */
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath, servePage } from './page_server.mjs';

const TAPS = 120;
const PORT = Number(process.env.BENCH_PORT ?? 4333);
const root = fileURLToPath(new URL('./tap_latency/', import.meta.url));
const served = await servePage(root, PORT);

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
});

function quantile(sorted, q) {
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    n: sorted.length,
    median: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    max: sorted.at(-1),
  };
}

const ms = (v) => `${v.toFixed(2)} ms`;
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

try {
  const page = await browser.newPage({ viewport: { width: 420, height: 460 } });
  await page.goto(served.url);
  await page.waitForFunction(() => 'bench' in window);

  // A first gesture, as a child's first touch: lets the audio context run.
  await page.mouse.click(400, 440);

  const memory = {};
  for (const seconds of [15, 2]) {
    await page.evaluate((s) => window.bench.setUp(s, 'wav'), seconds);
    memory[seconds] = await page.evaluate(() => window.bench.stats());
  }
  // The taps play real recordings: AAC-LC in MPEG-4, 44.1 kHz mono, as the app records them.
  await page.evaluate(() => window.bench.setUp(2, 'm4a'));

  const squareCentre = async (i) => {
    const box = await page.locator(`#board div[data-index="${i}"]`).boundingBox();
    return [box.x + box.width / 2, box.y + box.height / 2];
  };
  const centres = [];
  for (let i = 0; i < 36; i++) centres.push(await squareCentre(i));

  async function run(mode, taps, { forget = false } = {}) {
    await page.evaluate((m) => window.bench.setMode(m), mode);
    for (let t = 0; t < taps; t++) {
      if (forget) await page.evaluate(() => window.bench.forget());
      const [x, y] = centres[(t * 7) % 36];
      await page.mouse.click(x, y);
      await page.waitForFunction(
        (n) => window.bench.results().latencies.length + window.bench.results().errors.length >= n,
        t + 1,
      );
      await page.waitForTimeout(40 + (t % 5) * 20);
    }
    const { latencies, inPlayer, errors } = await page.evaluate(() => window.bench.results());
    if (errors.length) console.log(`  ${mode}: ${errors.length} failed plays, e.g. ${errors[0]}`);
    return { ...summary(latencies), own: summary(inPlayer) };
  }

  const app = await run('app', TAPS);
  const naive = await run('naive', TAPS);
  const cold = await run('app', 36, { forget: true });
  const ctx = await page.evaluate(() => window.bench.context());

  console.log(
    `Chromium ${browser.version()}, headless; a 6 × 6 board of 2 s AAC recordings; ${TAPS} taps each`,
  );
  console.log(
    `audio context: ${ctx.sampleRate} Hz, ${ctx.state}, baseLatency ${ms(ctx.baseLatency * 1000)}, outputLatency ${ms(ctx.outputLatency * 1000)}`,
  );
  const row = (label, s) =>
    console.log(
      `${label.padEnd(44)} median ${ms(s.median).padStart(10)}   p95 ${ms(s.p95).padStart(10)}   max ${ms(s.max).padStart(10)}` +
        `   (n=${s.n}; from the handler: median ${ms(s.own.median)}, p95 ${ms(s.own.p95)})`,
    );
  row('app player, pointerup → source start', app);
  row('naive media element, pointerup → playing', naive);
  row('app player, cache miss (read + decode)', cold);
  console.log(
    `ratio naive / app: median ${(naive.median / app.median).toFixed(1)}×, p95 ${(naive.p95 / app.p95).toFixed(1)}×`,
  );
  console.log(
    `the app's sound reaches the output after start + baseLatency + outputLatency ≈ ${ms(app.median + (ctx.baseLatency + ctx.outputLatency) * 1000)} (median)`,
  );
  for (const seconds of [2, 15]) {
    const m = memory[seconds];
    console.log(
      `decoded samples held for a full 6 × 6 board of ${String(seconds).padStart(2)} s mono recordings: ${mib(m.bytes)} in ${m.entries} buffers (budget ${mib(m.budget)})`,
    );
  }
} finally {
  await browser.close();
  served.close();
}
