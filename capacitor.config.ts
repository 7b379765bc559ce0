import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kivrana.board',
  appName: 'Kivrana',
  webDir: 'dist',
  backgroundColor: '#fbf8f3',
  android: {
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
