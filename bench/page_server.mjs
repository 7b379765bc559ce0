// What the browser benchmarks share: Chromium found as the tests find it, and one page of the
// bench folder built by Vite and served on the loopback address.
/* global URL */
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, extname, join, normalize } from 'node:path';
import { build } from 'vite';

// The same lookup as tests/chromium.ts: CHROMIUM_PATH, then chromium on PATH, else Playwright's.
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  return undefined;
}

const MIME_TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Builds the page in `root` and serves it; `close` stops the server and removes the build.
 * With `app`, root is a copy of the app, built with its own Vite config. `plain` serves folders
 * as they are under a path of the same origin (`{ '/floor/': dir }`): pages that need no build.
 */
export async function servePage(root, port, { app = false, plain = {} } = {}) {
  const outDir = mkdtempSync(join(tmpdir(), 'kivrana-bench-'));
  await build({
    root,
    logLevel: 'warn',
    ...(app
      ? { build: { outDir, emptyOutDir: true } }
      : { configFile: false, build: { outDir, emptyOutDir: true, target: 'es2022' } }),
  });
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const [prefix, dir] = Object.entries(plain).find(([p]) => url.pathname.startsWith(p)) ?? [
      '/',
      outDir,
    ];
    const path = url.pathname.slice(prefix.length - 1);
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    try {
      if (!file.startsWith(dir) || !statSync(file).isFile()) throw new Error('not found');
      res.writeHead(200, {
        'content-type': MIME_TYPES[extname(file)] ?? 'application/octet-stream',
      });
      res.end(readFileSync(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}/`,
    close() {
      server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
