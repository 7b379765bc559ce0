// Touch mashing on the child's board: the built app in Chromium on a phone-sized touch screen.
// Two children: one mashing, a seeded stream of taps and palms (1 to 4 fingers held 0.1 to 2 s),
// half of them in the moon's corner; and one who has learnt the way in, one finger at a time:
// holds the moon, then taps the answers (or the PIN's keys) at random, with the sum and with a
// PIN set. The page's clock runs fast, so hours take minutes. Prints how often per hour the
// question opens and the grown-ups screen is reached. Run by `npm run bench`.
/* global document, navigator, TextEncoder */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { chromium } from 'playwright';
import { Buffer } from 'node:buffer';
import { webcrypto } from 'node:crypto';
import { chromiumPath } from './page_server.mjs';

const MINUTES = Number(process.env.MASH_MINUTES ?? 3);
// Simulated hours of the one-finger child, with the sum and with a PIN.
const SUM_HOURS = Number(process.env.MASH_AIMED_SUM_HOURS ?? 1);
const PIN_HOURS = Number(process.env.MASH_AIMED_PIN_HOURS ?? 10);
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

/** A fresh context and page on the child's board; `settings` is written first when given. */
async function childBoard(settings) {
  const context = await browser.newContext({
    viewport: { width: WIDTH, height: HEIGHT },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.clock.install();
  const url = `http://127.0.0.1:${PORT}/`;
  const load = async () => {
    await page.goto(url);
    await page.getByText('Every child has something to say.').waitFor();
  };
  await load();
  if (settings) {
    await page.evaluate(async (text) => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents', { create: true });
      const w = await (
        await docs.getFileHandle('settings.json', { create: true })
      ).createWritable();
      await w.write(text);
      await w.close();
    }, JSON.stringify(settings));
    await load();
  }
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, load };
}

/** Whether the question shows, and whether the grown-ups screen does (made out of sight before). */
function lockState(page) {
  return page.evaluate(() => {
    const parentPage = document
      .querySelector('kivrana-app')
      ?.shadowRoot?.querySelector('app-navigator')
      ?.querySelector('parent-screen');
    return [
      document.querySelector('parent-gate-dialog') !== null,
      !!parentPage && !parentPage.inert,
    ];
  });
}

/** The PIN kept as the app keeps it: PBKDF2-SHA-256 over a random salt, in base64. */
async function storedPin(pin) {
  const salt = webcrypto.getRandomValues(new Uint8Array(16));
  const key = await webcrypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(pin),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const iterations = 100_000;
  const bits = await webcrypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    256,
  );
  const b64 = (bytes) => Buffer.from(bytes).toString('base64');
  return { salt: b64(salt), hash: b64(new Uint8Array(bits)), iterations };
}

function report(title, simulated, started, counts, detail) {
  const hours = simulated / 3_600_000;
  const perHour = (n) => (n / hours).toFixed(n / hours < 1 ? 2 : 1);
  console.log(
    `${title}: ${(simulated / 60_000).toFixed(1)} min simulated (seed ${SEED}) in ` +
      `${((Date.now() - started) / 1000).toFixed(1)} s: ${detail}`,
  );
  console.log(
    `  question opened:       ${counts.questions} (${perHour(counts.questions)} per hour)`,
  );
  console.log(
    `  grown-ups screen:      ${counts.parentScreens} (${perHour(counts.parentScreens)} per hour)`,
  );
}

async function mashing() {
  const { context, page, cdp, load } = await childBoard();
  const random = seeded(SEED);
  const between = (lo, hi) => lo + random() * (hi - lo);
  const clamp = (v, hi) => Math.max(1, Math.min(hi - 1, v));

  let simulated = 0;
  const run = async (ms) => {
    await page.clock.runFor(Math.round(ms));
    simulated += Math.round(ms);
  };
  const counts = { bursts: 0, taps: 0, palms: 0, questions: 0, parentScreens: 0 };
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
    const [open, passed] = await lockState(page);
    if (open && !wasOpen) counts.questions++;
    wasOpen = open;
    if (passed) {
      // Through: count it and start again on the child's board.
      counts.parentScreens++;
      await load();
      wasOpen = false;
    }
  }
  report(
    'Touch mashing',
    simulated,
    started,
    counts,
    `${counts.bursts} bursts (${counts.taps} taps, ${counts.palms} palms of 1-4 fingers)`,
  );
  await context.close();
}

/**
 * The child who has watched a grown-up: one finger at a time, holds the moon until the question
 * shows, then taps one of its answers (or the PIN's keys) at random, a tap every 0.3 to 1.5 s.
 * The page's clock moves only with the taps, so the 30 s rests count in full.
 */
async function aimedAtAnswers(hours, pin) {
  const { context, page, cdp, load } = await childBoard(
    pin ? { parentPin: await storedPin(pin) } : null,
  );
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  const random = seeded(SEED + (pin ? 1 : 0));
  const between = (lo, hi) => lo + random() * (hi - lo);
  let simulated = 0;
  const run = async (ms) => {
    await page.clock.runFor(Math.round(ms));
    simulated += Math.round(ms);
  };
  const touch = async (x, y, ms) => {
    const touchPoints = [{ id: 0, x, y, radiusX: 10, radiusY: 10 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
    await run(ms);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  // The middles of what a finger aims at: the answers, or the keypad's keys; else the moon.
  const targets = () =>
    page.evaluate(() => {
      const middle = (el) => {
        const r = el.getBoundingClientRect();
        return [r.x + r.width / 2, r.y + r.height / 2, r.width, r.height];
      };
      const gate = document.querySelector('parent-gate-dialog')?.shadowRoot;
      if (gate) {
        const keypad = gate.querySelector('parent-gate-keypad')?.shadowRoot;
        const keys = keypad
          ? keypad.querySelectorAll('[data-key]')
          : gate.querySelectorAll('[data-choice]');
        return { open: true, spots: [...keys].map(middle) };
      }
      const moon = document
        .querySelector('kivrana-app')
        ?.shadowRoot?.querySelector('app-navigator')
        ?.querySelector('child-screen')
        ?.shadowRoot?.querySelector('moon-lock');
      return { open: false, spots: moon ? [middle(moon)] : [] };
    });
  const counts = { holds: 0, taps: 0, questions: 0, parentScreens: 0 };
  const started = Date.now();
  while (simulated < hours * 3_600_000) {
    const { open, spots } = await targets();
    if (spots.length === 0) {
      await run(100);
      continue;
    }
    const [x, y, w, h] = spots[Math.floor(random() * spots.length)];
    // Aimed, not exact: somewhere in the middle half of it.
    const at = [x + between(-w / 4, w / 4), y + between(-h / 4, h / 4)];
    if (open) {
      counts.taps++;
      await touch(...at, between(40, 150));
      await run(between(300, 1500));
    } else {
      // A resting moon takes no hold: the child tries again a little later.
      counts.holds++;
      await touch(...at, between(1600, 2500));
      await run(between(200, 800));
      if ((await lockState(page))[0]) counts.questions++;
      else await run(between(1000, 5000));
    }
    const [, passed] = await lockState(page);
    if (passed) {
      counts.parentScreens++;
      await load();
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    }
  }
  report(
    `One finger aimed at the answers, ${pin ? 'with a PIN' : 'with the sum'}`,
    simulated,
    started,
    counts,
    `${counts.holds} holds of the moon, ${counts.taps} taps on ${pin ? 'keys' : 'answers'}`,
  );
  await context.close();
}

try {
  await mashing();
  await aimedAtAnswers(SUM_HOURS, null);
  await aimedAtAnswers(PIN_HOURS, '2580');
} finally {
  await browser.close();
  await new Promise((resolve) => server.httpServer.close(resolve));
  rmSync(outDir, { recursive: true, force: true });
}
