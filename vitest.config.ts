/*
 * Sorts the tests by file name into two Vitest projects, one run in Node and one in headless
 * Chromium driven through Playwright. A name ending in .browser.test.ts under src goes to the
 * browser, and other .test.ts files there or in tests/support go to Node. Vitest takes this config
 * in preference to vite.config.ts, so the plugins set up there play no part in the tests.
 */
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { CHROMIUM_ARGS, chromiumPath } from './tests/chromium.ts';
import { accessibleButtons } from './tests/support/browser_commands.ts';

/**
 * The Node pattern also matches src/a.browser.test.ts, so without its exclude that file would run
 * in both projects. With discovery off, a package newly imported by browser-tested code is not
 * pre-bundled until it is added to the include list. chromiumPath() is called while this object is
 * built, so it runs even when only the Node project is asked for. With strictPort, a taken port
 * stops the run instead of moving it to the next one.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'tests/support/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts'],
          testTimeout: 60_000,
          // Its imports leave out file extensions, which Node's own loader does not take.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        // Listed up front and not discovered: a dependency found mid-run makes Vite reload the
        // page under a test.
        optimizeDeps: {
          noDiscovery: true,
          include: [
            '@capacitor/app',
            '@capacitor/camera',
            '@capacitor/core',
            '@capacitor/filesystem',
            '@capacitor/share',
            '@material/web/button/filled-button.js',
            '@material/web/button/filled-tonal-button.js',
            '@material/web/button/outlined-button.js',
            '@material/web/button/text-button.js',
            '@material/web/dialog/dialog.js',
            '@material/web/icon/icon.js',
            '@material/web/iconbutton/filled-tonal-icon-button.js',
            '@material/web/iconbutton/icon-button.js',
            '@material/web/progress/circular-progress.js',
            '@material/web/switch/switch.js',
            '@material/web/textfield/outlined-text-field.js',
            'fflate',
            'lit',
            'lit/decorators.js',
            'lit/directives/keyed.js',
            'lit/directives/live.js',
            'lit/directives/style-map.js',
            'lit/directives/unsafe-svg.js',
          ],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            // Parallel runs on one machine each take their own port.
            api: { port: Number(process.env.VITEST_BROWSER_PORT ?? 63315), strictPort: true },
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
            }),
            instances: [{ browser: 'chromium' }],
            commands: { accessibleButtons },
          },
        },
      },
    ],
  },
});
