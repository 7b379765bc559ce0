import type { BackAction, SystemUi, SystemUiMode } from '../platform';

// A modal dialog sits in the top layer; a page that goes full screen afterwards is stacked above
// it and hides it. So a gesture made inside a modal dialog (the parent gate opened by the very
// hold that would have brought the first gesture) does not enter full screen; a later one does.
function insideModalDialog(e: Event): boolean {
  return e
    .composedPath()
    .some((n) => n instanceof HTMLDialogElement && n.open && n.matches(':modal'));
}

/**
 * Immersive mode is the surface in full screen (the whole page unless told); edge-to-edge is
 * leaving it. A browser enters full screen only from a user gesture, so a request made without
 * one waits for the next tap or key and is retried then, as long as immersive mode is still what
 * is wanted; so is full screen that the page lost while immersive.
 *
 * Only the surface goes into the browser's top layer: going in or out re-builds the boxes of what
 * is in full screen, and leaves the rest of the page (a page made ahead under it) as laid out.
 */
export function webSystemUi(doc: Document = document): SystemUi {
  let wanted: SystemUiMode = 'edge-to-edge';
  let waiting = false;
  let surface: Element | null = null;

  const retryOnGesture = (): void => {
    if (waiting) return;
    waiting = true;
    const retry = (e: Event): void => {
      if (wanted === 'immersive' && insideModalDialog(e)) return;
      doc.removeEventListener('pointerup', retry, true);
      doc.removeEventListener('keyup', retry, true);
      waiting = false;
      if (wanted === 'immersive') void enter(false);
    };
    doc.addEventListener('pointerup', retry, true);
    doc.addEventListener('keyup', retry, true);
  };

  const enter = async (retry: boolean): Promise<void> => {
    const target = surface?.isConnected ? surface : doc.documentElement;
    if (doc.fullscreenElement || typeof target.requestFullscreen !== 'function') return;
    try {
      await target.requestFullscreen({ navigationUI: 'hide' });
    } catch {
      if (retry) retryOnGesture();
    }
  };

  // Escape, a back gesture or the browser itself may end full screen at any time; while the
  // child's board shows, the next gesture outside a dialog takes it again.
  doc.addEventListener('fullscreenchange', () => {
    if (wanted === 'immersive' && !doc.fullscreenElement) retryOnGesture();
  });

  return {
    async setMode(mode, on) {
      wanted = mode;
      if (mode === 'immersive') {
        surface = on ?? null;
        await enter(true);
        return;
      }
      if (doc.fullscreenElement && typeof doc.exitFullscreen === 'function') {
        await doc.exitFullscreen().catch(() => undefined);
      }
    },
  };
}

const GUARD_STATE = { kivranaBackGuard: true };

/**
 * The back action through the History API: one extra entry of our own sits on top of the page's
 * own, so a back gesture lands on the page's entry and fires popstate instead of leaving; the
 * handler runs and the entry is put back, ready for the next one.
 */
export function webBackAction(win: Window = window): BackAction {
  let handler: (() => boolean) | null = null;
  let installed = false;

  const push = (): void => win.history.pushState(GUARD_STATE, '');

  const install = (): void => {
    installed = true;
    push();
    win.addEventListener('popstate', () => {
      handler?.();
      push();
    });
    // Chromium skips, on back, entries added before the user touched the page; one more entry
    // added with the first gesture is one back cannot skip.
    const again = (): void => {
      win.removeEventListener('pointerup', again, true);
      win.removeEventListener('keyup', again, true);
      push();
    };
    win.addEventListener('pointerup', again, true);
    win.addEventListener('keyup', again, true);
  };

  return {
    setHandler(fn) {
      handler = fn;
      if (!installed) install();
    },
  };
}
