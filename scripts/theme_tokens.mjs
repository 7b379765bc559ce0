// Writes src/theme/theme_tokens.ts: the colour scheme computed once here, so the app ships it as data.
/* global URL */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { format, resolveConfig } from 'prettier';

const root = fileURLToPath(new URL('..', import.meta.url));
const target = fileURLToPath(new URL('../src/theme/theme_tokens.ts', import.meta.url));
const vite = await createServer({
  root,
  configFile: false,
  logLevel: 'warn',
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
  // The library's own imports leave out file extensions, which Node's loader does not take.
  ssr: { noExternal: ['@material/material-color-utilities'] },
  // Only the one module is loaded: no scan of the app for dependencies to bundle ahead.
  optimizeDeps: { noDiscovery: true, include: [] },
});
try {
  const { themeTokensSource } = await vite.ssrLoadModule('/src/theme/theme_scheme.ts');
  writeFileSync(
    target,
    await format(themeTokensSource(), { ...(await resolveConfig(target)), filepath: target }),
  );
  console.log(`wrote ${target}`);
} finally {
  await vite.close();
}
