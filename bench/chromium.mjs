// Chromium for the benchmarks.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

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
