import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kivrana.board',
  appName: 'Kivrana',
  webDir: 'dist',
  backgroundColor: '#fbf8f3',
  server: {
    // What an older WebView opens in place of the app, which it cannot run (see below).
    errorPath: 'webview-too-old.html',
  },
  android: {
    // Class static blocks (94), Object.hasOwn (93), Intl.Segmenter (87) in the bundle, and
    // container query units (105) in the squares' layout.
    minWebViewVersion: 105,
    // Everything the page loads is the app's own.
    allowMixedContent: false,
    // MainActivity keeps the WebView clear of the bars, the cut-out and the keyboard itself.
    adjustMarginsForEdgeToEdge: 'disable',
  },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
