import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const CREAM = '#fbf8f3';

export default defineConfig({
  build: {
    target: 'es2022',
    // KV_DIST gives parallel runs on one machine a build folder each (the tests serve it).
    outDir: process.env.KV_DIST ?? 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  plugins: [
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      // Registered by the start-up's own guarded registration (src/platform/service_worker.ts).
      injectRegister: false,
      // The dev server and the tests run without a worker.
      devOptions: { enabled: false },
      // The icons are in the glob below already; the plugin adds the manifest itself.
      includeManifestIcons: false,
      manifest: {
        name: 'Kivrana',
        short_name: 'Kivrana',
        description: 'A picture-and-voice communication board for young children.',
        lang: 'en-US',
        display: 'fullscreen',
        orientation: 'any',
        start_url: '.',
        scope: '.',
        background_color: CREAM,
        theme_color: CREAM,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // Everything the app is made of, so that it starts and plays with no network at all.
        globPatterns: ['**/*.{html,js,css,woff2,png,svg}'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
});
