// The page's entry: the app's code (main.ts and all it imports) is run only once a board drawn
// from the snapshot (public/first-board.js) has its pictures decoded, or when none is drawn, so
// the app's own start-up never holds that board back. Keep this file to these few lines.

// Meanwhile the page's root says data-first-board="drawing"; the script tells this when done.
const FIRST_BOARD_READY = 'first-board-ready';
// A boot script slower than this is waited for no longer.
const FIRST_BOARD_AT_MOST_MS = 1500;

function firstBoardReady(): Promise<void> {
  if (document.documentElement.dataset.firstBoard !== 'drawing') return Promise.resolve();
  return new Promise((resolve) => {
    document.addEventListener(FIRST_BOARD_READY, () => resolve(), { once: true });
    setTimeout(resolve, FIRST_BOARD_AT_MOST_MS);
  });
}

void firstBoardReady().then(() => import('./main'));
