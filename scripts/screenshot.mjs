// Makes docs/screenshot.png: the child's board and the grown-ups screen of one sample board, side
// by side at phone size. Run by hand after a change of look: node scripts/screenshot.mjs
/* global URL, Buffer, navigator, OffscreenCanvas, createImageBitmap, Blob, atob */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath, servePage } from '../bench/page_server.mjs';

/**
 * The parent of scripts/, since '..' is resolved against this script's own URL; the working
 * directory plays no part.
 */
const repo = fileURLToPath(new URL('..', import.meta.url));
const WORDS = ['juice', 'grandma', 'park', 'bath', 'more', 'all done'];
const HUES = [50, 230, 140, 290, 20, 175];
/**
 * CSS pixels of one phone screen. Two of them and the 2-pixel gap make a picture 790 wide and 848
 * high.
 */
const [W, H] = [394, 848];

const served = await servePage(repo, 4399, { app: true });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const context = await browser.newContext({ viewport: { width: W, height: H }, hasTouch: true });
  const page = await context.newPage();
  await page.goto(served.url);
  await page.getByText('Every child has something to say.').waitFor();
  // The function runs in the page, where this script's variables don't exist, so the words and
  // hues go in as arguments. The page must already be on the app's address, because the storage it
  // fills belongs to that origin.
  await page.evaluate(
    async ([words, hues]) => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents', { create: true });
      const media = await docs.getDirectoryHandle('media', { create: true });
      const write = async (dir, name, data) => {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(data);
        // What was written reaches the file only on close.
        await w.close();
      };
      const cells = [];
      for (const [i, word] of words.entries()) {
        const canvas = new OffscreenCanvas(800, 800);
        const g = canvas.getContext('2d');
        const fill = g.createLinearGradient(0, 0, 800, 800);
        fill.addColorStop(0, `hsl(${hues[i]} 60% 70%)`);
        fill.addColorStop(1, `hsl(${hues[i] + 40} 65% 55%)`);
        g.fillStyle = fill;
        g.fillRect(0, 0, 800, 800);
        g.fillStyle = 'rgb(255 255 255 / 0.85)';
        g.beginPath();
        g.arc(400, 400, 210, 0, 2 * Math.PI);
        g.fill();
        g.fillStyle = `hsl(${hues[i]} 55% 30%)`;
        g.font = 'bold 240px sans-serif';
        g.textAlign = 'center';
        g.textBaseline = 'middle';
        g.fillText(word[0].toUpperCase(), 400, 410);
        // Names count from 1: 'juice' at index 0 gets img-1.jpg. The six cells fill the 3 × 2
        // board exactly.
        const image = `img-${i + 1}.jpg`;
        await write(media, image, await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }));
        cells.push({ label: word, image });
      }
      await write(
        docs,
        'board.json',
        JSON.stringify({ version: 1, rows: 3, cols: 2, showLabels: true, cells }),
      );
    },
    [WORDS, HUES],
  );
  // The board was written behind the running app's back; loading the page again makes it start
  // from the new files.
  await page.reload();
  await page.getByText('juice').waitFor();
  await page.waitForTimeout(1500);
  const child = await page.screenshot();

  // Into the grown-ups area as a grown-up gets there.
  await page.getByRole('button', { name: 'Grown-ups area. Press and hold.' }).hover();
  // The mouse stays down until the question appears, because letting go sooner would cut the hold
  // short.
  await page.mouse.down();
  await page.getByText('Grown-ups only').waitFor();
  await page.mouse.up();
  const question = await page.getByText(/^What is \d+ \+ \d+\?$/).textContent();
  // The leading comma skips the whole match, which Number turns into NaN. "What is 3 + 4?" leaves
  // a = 3 and b = 4, so the button named 7 is clicked.
  const [, a, b] = /(\d+) \+ (\d+)/.exec(question).map(Number);
  await page.keyboard.press('Tab');
  // Without exact, the name 7 would match a button named 17 as well.
  await page.getByRole('button', { name: String(a + b), exact: true }).click();
  await page.getByRole('button', { name: 'Child mode' }).waitFor();
  await page.waitForTimeout(1500);
  const parentShot = await page.screenshot();

  // Side by side, drawn in the page itself.
  const both = await page.evaluate(
    async ([left, right, w, h]) => {
      // The app's own content policy allows no data: fetches; the bytes are decoded here.
      const load = (b64) =>
        createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]));
      const canvas = new OffscreenCanvas(w * 2 + 2, h);
      const g = canvas.getContext('2d');
      g.fillStyle = '#e8e2f2';
      g.fillRect(0, 0, canvas.width, h);
      g.drawImage(await load(left), 0, 0);
      g.drawImage(await load(right), w + 2, 0);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      // Bytes go back to Node as a plain array of numbers, which Buffer.from packs again for
      // writing.
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [child.toString('base64'), parentShot.toString('base64'), W, H],
  );
  writeFileSync(
    fileURLToPath(new URL('../docs/screenshot.png', import.meta.url)),
    Buffer.from(both),
  );
} finally {
  // Runs after a failed step too, so neither the browser nor the server outlives the script.
  await browser.close();
  served.close();
}
