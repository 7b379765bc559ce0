import { defineConfig } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, chromiumPath } from './tests/chromium.ts';

// Separate ports and build folders let several runs share a machine.
const port = Number(process.env.E2E_PORT ?? 4173);
const dist = process.env.KV_DIST ?? 'dist';
const fakeMic = fileURLToPath(new URL('./tests/fixtures/voice.wav', import.meta.url));

export default defineConfig({
  testDir: 'tests/e2e',
  // Whole flows through the built app, one file per part of it.
  testMatch: '*.flow.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, `--use-file-for-fake-audio-capture=${fakeMic}`],
    },
    permissions: ['microphone', 'camera'],
  },
  projects: [
    {
      name: 'phone',
      use: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
    },
  ],
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --outDir ${dist}`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
