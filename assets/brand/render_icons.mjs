// Renders the brand image and every app icon from logo.svg with headless Chromium.
// Run from the repository root: node assets/brand/render_icons.mjs
import { chromium } from 'playwright';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Buffer } from 'node:buffer';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const svg = readFileSync(join(here, 'logo.svg'), 'utf8');
const logo = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
const cream = '#FBF8F3';

// shape: the background; scale: the logo's share of the side.
const kinds = {
  logo: { shape: 'none', scale: 1 },
  any: { shape: 'rounded', scale: 0.8 },
  maskable: { shape: 'full', scale: 0.68 },
  legacy: { shape: 'rounded', scale: 0.74, inset: 1 / 24 },
  round: { shape: 'circle', scale: 0.72, inset: 1 / 24 },
  foreground: { shape: 'none', scale: 64 / 108 },
  touch: { shape: 'full', scale: 0.78 },
};

const outputs = [
  ['assets/brand/logo.png', 512, 'logo'],
  ['public/favicon.png', 64, 'logo'],
  ['public/icons/icon-192.png', 192, 'any'],
  ['public/icons/icon-512.png', 512, 'any'],
  ['public/icons/maskable-512.png', 512, 'maskable'],
  ['public/icons/apple-touch-icon.png', 180, 'touch'],
];
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, f] of Object.entries(densities)) {
  outputs.push([`assets/brand/android/mipmap-${name}/ic_launcher.png`, 48 * f, 'legacy']);
  outputs.push([`assets/brand/android/mipmap-${name}/ic_launcher_round.png`, 48 * f, 'round']);
  outputs.push([
    `assets/brand/android/mipmap-${name}/ic_launcher_foreground.png`,
    108 * f,
    'foreground',
  ]);
}

function pageFor(size, kind) {
  const { shape, scale, inset = 0 } = kinds[kind];
  const pad = size * inset;
  const box = size - 2 * pad;
  const radius = { none: 0, full: 0, rounded: box * 0.22, circle: box / 2 }[shape];
  const bg = shape === 'none' ? 'transparent' : cream;
  const img = box * scale;
  return `<!doctype html><body style="margin:0;background:transparent">
    <div style="position:absolute;left:${pad}px;top:${pad}px;width:${box}px;height:${box}px;
      border-radius:${radius}px;background:${bg};display:grid;place-items:center">
      <img src="${logo}" style="width:${img}px;height:${img}px;display:block">
    </div></body>`;
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage();
for (const [path, size, kind] of outputs) {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(pageFor(size, kind));
  await page.locator('img').evaluate((img) => img.decode());
  await page.screenshot({ path: join(root, path), omitBackground: true });
}
await browser.close();
