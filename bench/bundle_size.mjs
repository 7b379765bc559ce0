// The gzipped size of the built app's scripts and style sheets, as a phone downloads them.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

// KV_DIST points at another build, as it does for the browser flows.
const dist = process.env.KV_DIST ?? 'dist';
if (!existsSync(join(dist, 'index.html'))) {
  console.log('no build in dist/: running vite build');
  const r = spawnSync('npx', ['vite', 'build', '--outDir', dist], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const totals = { js: { raw: 0, gz: 0, count: 0 }, css: { raw: 0, gz: 0, count: 0 } };
const rows = [];
for (const path of files(dist)) {
  const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : null;
  if (!kind) continue;
  const bytes = readFileSync(path);
  const gz = gzipSync(bytes, { level: 9 }).length;
  rows.push([relative(dist, path), bytes.length, gz]);
  totals[kind].raw += bytes.length;
  totals[kind].gz += gz;
  totals[kind].count++;
}

rows.sort((a, b) => b[2] - a[2]);
for (const [name, raw, gz] of rows) console.log(`${name}: ${kb(raw)}, gzipped ${kb(gz)}`);
for (const kind of ['js', 'css']) {
  const t = totals[kind];
  console.log(`all .${kind} (${t.count} files): ${kb(t.raw)}, gzipped ${kb(t.gz)}`);
}
console.log(`all .js and .css gzipped: ${kb(totals.js.gz + totals.css.gz)}`);
