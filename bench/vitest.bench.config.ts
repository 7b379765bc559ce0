import { defineConfig } from 'vitest/config';

// Figures, not pass or fail: run by `npm run bench`, never by `npm test`.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    testTimeout: 300_000,
    disableConsoleIntercept: true,
    fileParallelism: false,
  },
});
