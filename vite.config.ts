import { createHash } from 'node:crypto';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const CREAM = '#fbf8f3';

/**
 * The built page's Content-Security-Policy: what the app really loads and nothing more. Its own
 * scripts, styles, fonts and workers; pictures and sounds from blob: URLs (the web) or from its
 * own origin (Android's WebView serves the app and its files from https://localhost). The one
 * inline <style> (the background before the first paint) by its hash; style attributes, which
 * the grid and the text field set, are allowed, as they cannot run anything. Only the build gets
 * it: the dev server injects styles and a socket of its own.
 */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'kivrana-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const hashes = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
          ([, css]) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`,
        );
        const policy = [
          "default-src 'none'",
          "script-src 'self'",
          `style-src-elem 'self' ${hashes.join(' ')}`,
          "style-src-attr 'unsafe-inline'",
          "font-src 'self'",
          "img-src 'self' blob:",
          "media-src 'self' blob:",
          "connect-src 'self' blob:",
          "worker-src 'self'",
          "manifest-src 'self'",
          "base-uri 'none'",
          "form-action 'none'",
          "object-src 'none'",
        ].join('; ');
        return html.replace(
          /<meta charset="UTF-8" \/>/,
          (charset) =>
            `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}

/**
 * The words on the child's board are drawn in Karla bold. Asked for by the page itself, the font
 * is in before the board's first layout; found only by that layout, it would come in after it
 * and lay out every square's word a second time.
 */
function preloadBoardFont(): Plugin {
  let base = '/';
  return {
    name: 'kivrana-preload-board-font',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml(_html, ctx) {
      const font = Object.keys(ctx.bundle ?? {}).find((name) =>
        /(^|\/)karla-latin-700-normal-[^/]*\.woff2$/.test(name),
      );
      if (!font) throw new Error('the board font is missing from the build');
      return [
        {
          tag: 'link',
          attrs: {
            rel: 'preload',
            as: 'font',
            type: 'font/woff2',
            href: base + font,
            crossorigin: '',
          },
          injectTo: 'head',
        },
      ];
    },
  };
}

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
    contentSecurityPolicy(),
    preloadBoardFont(),
    VitePWA({
      strategies: 'generateSW',
      // A new version is fetched in the background and waits: it takes over at the next start,
      // never in the middle of a take or an edit (an update that reloads the page loses both).
      registerType: 'prompt',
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
        // Only the app's own page: other paths of the same site are not the app's to answer.
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        cleanupOutdatedCaches: true,
        // The first worker takes the page it was installed from, so the first visit works
        // offline; a later one only takes pages opened after the old ones are gone.
        clientsClaim: true,
        skipWaiting: false,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
});
