import { describe, expect, it } from 'vitest';
import { webBackAction, webSystemUi } from './web_system';

/** A document whose full screen is refused until a gesture has been seen. */
function fakeDocument() {
  const events = new EventTarget();
  let gesture = false;
  const calls: string[] = [];
  const doc = {
    fullscreenElement: null as Element | null,
    documentElement: {
      requestFullscreen: async () => {
        calls.push('request');
        if (!gesture) throw new TypeError('Permissions check failed');
        doc.fullscreenElement = doc.documentElement as unknown as Element;
      },
    },
    exitFullscreen: async () => {
      calls.push('exit');
      doc.fullscreenElement = null;
    },
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  };
  /** Escape, a back gesture or the browser's own exit. */
  const leaveFullscreen = () => {
    doc.fullscreenElement = null;
    events.dispatchEvent(new Event('fullscreenchange'));
  };
  const userTaps = () => {
    gesture = true;
    events.dispatchEvent(new Event('pointerup'));
  };
  return { doc, calls, userTaps, leaveFullscreen };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('webSystemUi', () => {
  it('immersive without a gesture waits for the next tap and enters then', async () => {
    const { doc, calls, userTaps } = fakeDocument();
    const ui = webSystemUi(doc as unknown as Document);
    await expect(ui.setMode('immersive')).resolves.toBeUndefined();
    expect(doc.fullscreenElement).toBeNull();
    userTaps();
    await settle();
    expect(doc.fullscreenElement).not.toBeNull();
    expect(calls).toEqual(['request', 'request']);
    // Later taps do not ask again.
    userTaps();
    await settle();
    expect(calls).toEqual(['request', 'request']);
  });

  it('edge-to-edge leaves full screen, and a pending immersive request is dropped', async () => {
    const { doc, calls, userTaps } = fakeDocument();
    const ui = webSystemUi(doc as unknown as Document);
    await ui.setMode('immersive');
    await ui.setMode('edge-to-edge');
    userTaps();
    await settle();
    expect(doc.fullscreenElement).toBeNull();
    await ui.setMode('immersive');
    expect(doc.fullscreenElement).not.toBeNull();
    await ui.setMode('edge-to-edge');
    expect(doc.fullscreenElement).toBeNull();
    expect(calls).toEqual(['request', 'request', 'exit']);
  });
});

describe('webSystemUi with a surface', () => {
  it.each([
    ['the surface given', true, 'surface'],
    ['the whole page when the surface has gone', false, 'page'],
  ] as const)(
    'immersive puts %s in full screen, also when it comes back',
    async (_, connected, is) => {
      const { doc, userTaps, leaveFullscreen } = fakeDocument();
      const surface = {
        isConnected: connected,
        requestFullscreen: async () => {
          doc.fullscreenElement = surface as unknown as Element;
        },
      };
      const ui = webSystemUi(doc as unknown as Document);
      userTaps();
      const inFullScreen = () =>
        doc.fullscreenElement === (surface as unknown)
          ? 'surface'
          : doc.fullscreenElement && 'page';
      await ui.setMode('immersive', surface as unknown as Element);
      expect(inFullScreen()).toBe(is);
      leaveFullscreen();
      userTaps();
      await settle();
      expect(inFullScreen()).toBe(is);
      await ui.setMode('edge-to-edge');
      expect(doc.fullscreenElement).toBeNull();
    },
  );
});

describe('webSystemUi when the page leaves full screen', () => {
  it.each([
    ['immersive', true],
    ['edge-to-edge', false],
  ] as const)('in %s mode the next tap brings full screen back: %s', async (mode, back) => {
    const { doc, userTaps, leaveFullscreen } = fakeDocument();
    const ui = webSystemUi(doc as unknown as Document);
    userTaps();
    await ui.setMode('immersive');
    expect(doc.fullscreenElement).not.toBeNull();
    if (mode === 'edge-to-edge') {
      await ui.setMode('edge-to-edge');
      await ui.setMode('immersive');
      await ui.setMode(mode);
    }
    leaveFullscreen();
    userTaps();
    await settle();
    expect(doc.fullscreenElement !== null).toBe(back);
    // And again after the second exit.
    leaveFullscreen();
    userTaps();
    await settle();
    expect(doc.fullscreenElement !== null).toBe(back);
  });
});

describe('webSystemUi with a modal dialog open', () => {
  it('a gesture inside the dialog does not go full screen over it; one after it closes does', async () => {
    const { doc, calls } = fakeDocument();
    // Gestures as the real page sees them, with their real paths.
    doc.addEventListener = document.addEventListener.bind(document);
    doc.removeEventListener = document.removeEventListener.bind(document);
    const ui = webSystemUi(doc as unknown as Document);
    await ui.setMode('immersive');
    const dialog = document.createElement('dialog');
    const answer = document.createElement('button');
    dialog.append(answer);
    document.body.append(dialog);
    dialog.showModal();
    const up = (target: Element) =>
      target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, composed: true }));
    try {
      up(answer);
      up(dialog);
      await settle();
      expect(calls).toEqual(['request']);
      dialog.close();
      up(document.body);
      await settle();
      expect(calls).toEqual(['request', 'request']);
    } finally {
      dialog.remove();
    }
  });
});

describe('webBackAction', () => {
  it('a back gesture runs the handler and stays on the page, every time', async () => {
    const url = location.href;
    const back = webBackAction(window);
    let calls = 0;
    back.setHandler(() => (calls++, false));
    const popped = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    for (let i = 1; i <= 3; i++) {
      const pop = popped();
      history.back();
      await pop;
      await settle();
      expect(calls).toBe(i);
      expect(location.href).toBe(url);
      expect(history.state).toEqual({ kivranaBackGuard: true });
    }
  });
});
