// Save and restore of a full 6 × 6 board with 36 photos and 36 fifteen-second recordings, and of
// 20 such boards with 3 s recordings, in Chromium at 1× and 4× CPU throttling: the time each
// takes in the page, and the memory it takes on top of what the page held before; then files
// made to harm, each read up to the question or the refusal. `BACKUP_BENCH=board,boards,hostile`
// picks the parts (`large` adds 40 such boards, a file past 300 MB); `BACKUP_PROFILE=1` also
// prints where each save and restore spent the page's thread (a CPU profile's self time by
// function; the page is minified, the browser's own calls keep their names). Each file is read
// from the origin-private file system, as a chosen file lies on the device's storage. Run by
// `npm run bench`; not a test.
//
// Memory is sampled from outside every few milliseconds: the page's JavaScript heap with its
// array buffers (through the DevTools protocol, which answers between the page's tasks) and
// the resident size of every Chromium process (from /proc, which answers at any time).
/* global URL, window, setTimeout, setInterval, clearInterval */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath, servePage } from './page_server.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PORT = Number(process.env.BENCH_PORT ?? 4334);
const root = fileURLToPath(new URL('./backup/', import.meta.url));
const served = await servePage(root, PORT);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
});

const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function rss(pid) {
  try {
    const pages = Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]);
    return pages * 4096;
  } catch {
    return 0;
  }
}

try {
  const context = await browser.newContext({ acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => 'bench' in window);
  const cdp = await context.newCDPSession(page);
  if (process.env.BACKUP_PROFILE) await cdp.send('Profiler.enable');
  const system = await browser.newBrowserCDPSession();
  const { processInfo } = await system.send('SystemInfo.getProcessInfo');
  const pids = processInfo.map((p) => ({ id: p.id, type: p.type }));
  const renderers = pids.filter((p) => p.type === 'renderer').map((p) => p.id);
  const all = pids.map((p) => p.id);

  /** The functions the page's thread spent most time in, by their own time. */
  function printProfile(step, profile) {
    const nodes = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
    const self = new Map();
    profile.samples.forEach((id, i) => {
      const f = nodes.get(id);
      const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    });
    console.log(`  profile of ${step}:`);
    for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 12))
      console.log(`    ${ms.toFixed(0).padStart(6)} ms  ${key}`);
  }

  /** Runs one step, sampling memory until it settles; figures above the step's start. */
  async function measured(step) {
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = async () => {
      const u = await cdp.send('Runtime.getHeapUsage');
      return u.usedSize + (u.backingStorageSize ?? 0);
    };
    const sum = (ids) => ids.reduce((n, id) => n + rss(id), 0);
    const base = { heap: await heap(), renderer: sum(renderers), all: sum(all) };
    const peak = { ...base };
    let done = false;
    const sampleHeap = (async () => {
      while (!done) {
        peak.heap = Math.max(peak.heap, await heap());
        await new Promise((r) => setTimeout(r, 2));
      }
    })();
    const sampleRss = setInterval(() => {
      peak.renderer = Math.max(peak.renderer, sum(renderers));
      peak.all = Math.max(peak.all, sum(all));
    }, 2);
    if (process.env.BACKUP_PROFILE) await cdp.send('Profiler.start');
    const result = await page.evaluate((name) => window.bench[name](), step);
    if (process.env.BACKUP_PROFILE) printProfile(step, (await cdp.send('Profiler.stop')).profile);
    done = true;
    await sampleHeap;
    clearInterval(sampleRss);
    return {
      ...result,
      heap: peak.heap - base.heap,
      renderer: peak.renderer - base.renderer,
      all: peak.all - base.all,
    };
  }

  /** Save and restore of what the page set up, `RUNS` times at 1× and 4×. */
  async function saveAndRestore(goal) {
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const runs = { save: [], restore: [] };
      for (let i = 0; i < RUNS; i++) {
        runs.save.push(await measured('save'));
        await page.evaluate(() => window.bench.choose());
        runs.restore.push(await measured('restore'));
      }
      const size = runs.save[0].size;
      for (const step of ['save', 'restore']) {
        const r = runs[step];
        const ms = median(r.map((x) => x.ms));
        const read =
          step === 'restore' ? ` (reading ${median(r.map((x) => x.read)).toFixed(0)} ms)` : '';
        const heap = Math.max(...r.map((x) => x.heap));
        const renderer = Math.max(...r.map((x) => x.renderer));
        const every = Math.max(...r.map((x) => x.all));
        console.log(
          `${rate}× CPU  ${step.padEnd(7)} median ${ms.toFixed(0).padStart(5)} ms (of ${RUNS})${read}` +
            `   peak above start: JS heap + buffers ${mb(heap)} (${(heap / size).toFixed(2)}× file),` +
            ` renderer RSS ${mb(renderer)} (${(renderer / size).toFixed(2)}×), all processes ${mb(every)} (${(every / size).toFixed(2)}×)` +
            `   goal: < ${goal} ms, < 2× the ${mb(size)} file`,
        );
      }
    }
  }

  const parts = (process.env.BACKUP_BENCH ?? 'board,boards,hostile').split(',');
  if (parts.includes('board')) {
    const { media } = await page.evaluate(() => window.bench.setUp());
    console.log(
      `Chromium ${browser.version()}, headless; a 6 × 6 board: 36 photos (1024 × 768 JPEG) and 36 recordings of 15 s, ${mb(media)} of media`,
    );

    await saveAndRestore(2000);
  }
  if (parts.includes('boards')) {
    const { media } = await page.evaluate(() => window.bench.setUpBoards(20, 3));
    console.log(
      `\n20 boards of 6 × 6, the first opening the others: 720 photos (36 distinct 1024 × 768 JPEGs) and 720 recordings of 3 s, ${mb(media)} of media`,
    );
    await saveAndRestore(5000);
  }
  // Past what a restore once held in memory: 40 boards, about 360 MB. Not in the default run.
  if (parts.includes('large')) {
    const { media } = await page.evaluate(() => window.bench.setUpBoards(40, 3));
    console.log(
      `\n40 boards of 6 × 6, the first opening the next 35 and one of those the rest: 1440 photos and 1440 recordings of 3 s, ${mb(media)} of media`,
    );
    await saveAndRestore(10000);
  }
  // Files made to harm, read up to the question or the refusal at 1× CPU.
  if (parts.includes('hostile')) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      '\nHostile files at 1× CPU (goal: each answered within 5000 ms, no page task over 200 ms)',
    );
    const names = await page.evaluate(() => window.bench.hostileNames());
    const runs = [
      ...names.map((name) => [name, 'readHostile']),
      // One for comparison, read on the page's thread: the long tasks a worker keeps off it.
      [names.find((n) => n.startsWith('the caps:')), 'readHostileOnPage'],
    ];
    for (const [name, step] of runs) {
      await cdp.send('HeapProfiler.collectGarbage');
      const size = await page.evaluate((n) => window.bench.makeHostile(n), name);
      const r = await measured(step);
      if (step === 'readHostileOnPage')
        console.log('  (the next, read on the page’s own thread for comparison)');
      console.log(
        `  ${name.padEnd(58)} ${mb(size).padStart(9)}  answered in ${r.ms.toFixed(0).padStart(5)} ms` +
          `  longest page task ${r.longest.toFixed(0).padStart(4)} ms` +
          `  peak above start: page heap ${mb(r.heap)}, all processes ${mb(r.all)}   ${r.answer}`,
      );
    }
  }
} finally {
  await browser.close();
  served.close();
}
