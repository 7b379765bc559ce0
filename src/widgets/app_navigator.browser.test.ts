import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator, navigatorOf } from './app_navigator';

let nav: AppNavigator;

function page(name: string, canPop?: () => boolean): HTMLElement {
  const el = document.createElement('div');
  el.dataset.name = name;
  if (canPop) Object.assign(el, { canPop });
  return el;
}

async function mount(): Promise<AppNavigator> {
  nav = new AppNavigator();
  document.body.append(nav);
  nav.setRoot(page('root', () => false));
  await nav.updateComplete;
  return nav;
}

afterEach(() => nav?.remove());

const names = () => [...nav.children].map((c) => (c as HTMLElement).dataset.name);

describe('AppNavigator', () => {
  it('settles a push with the result it was popped with, and uncovers the page below', async () => {
    await mount();
    const editor = page('editor');
    const pushed = nav.push<string>(editor);
    expect(names()).toEqual(['root', 'editor']);
    // The page below stays connected, so it keeps following the store, but cannot be used.
    expect(nav.children[0].hasAttribute('inert')).toBe(true);
    expect(nav.popPage(page('someone else'))).toBe(false);
    expect(nav.popPage(editor, 'done')).toBe(true);
    await expect(pushed).resolves.toBe('done');
    expect(names()).toEqual(['root']);
    expect(nav.children[0].hasAttribute('inert')).toBe(false);
  });

  it('lays out a prepared page out of sight, then shows it where it is on push', async () => {
    await mount();
    Object.assign(nav.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: '300px',
      height: '500px',
    });
    const parentPage = page('grown-ups');
    const moves: Node[] = [];
    const watch = new MutationObserver((records) => {
      for (const r of records) moves.push(...r.removedNodes);
    });
    watch.observe(nav, { childList: true });
    nav.prepare(parentPage);
    // Drawn at full size, but neither seen nor reachable, and the board below is still in use.
    expect(parentPage.getBoundingClientRect().width).toBe(300);
    expect(getComputedStyle(parentPage).visibility).toBe('hidden');
    expect(parentPage.inert).toBe(true);
    expect(nav.depth).toBe(1);
    expect(nav.children[0].hasAttribute('inert')).toBe(false);

    const pushed = nav.push(parentPage);
    expect(nav.top).toBe(parentPage);
    expect(parentPage.inert).toBe(false);
    expect(getComputedStyle(parentPage).visibility).toBe('visible');
    expect(nav.children[0].hasAttribute('inert')).toBe(true);
    // A pushed page is no longer prepared: discard leaves it.
    nav.discard(parentPage);
    expect(names()).toEqual(['root', 'grown-ups']);
    await Promise.resolve();
    watch.disconnect();
    expect(moves).toEqual([]);
    nav.pop();
    await pushed;
  });

  it('discards a prepared page that was never pushed, and only such a page', async () => {
    await mount();
    const unused = page('unused');
    nav.prepare(unused);
    expect(names()).toEqual(['root', 'unused']);
    nav.discard(nav.children[0] as HTMLElement);
    nav.discard(unused);
    expect(names()).toEqual(['root']);
    expect(nav.children[0].hasAttribute('inert')).toBe(false);
  });

  it('never pops the root, and the back action honours a page that refuses it', async () => {
    await mount();
    expect(nav.pop()).toBe(false);
    // Handled (refused) on the root: nothing happens and the app is not left.
    expect(nav.handleBack()).toBe(true);
    expect(names()).toEqual(['root']);

    let allow = false;
    const pushed = nav.push(page('busy', () => allow));
    expect(nav.handleBack()).toBe(true);
    expect(names()).toEqual(['root', 'busy']);
    allow = true;
    expect(nav.handleBack()).toBe(true);
    await expect(pushed).resolves.toBeUndefined();
    expect(names()).toEqual(['root']);
  });

  it('gives the back action to open dialogs first, newest first, until they let go', async () => {
    await mount();
    void nav.push(page('grown-ups'));
    const seen: string[] = [];
    const releaseOuter = nav.addBackInterceptor(() => (seen.push('outer'), true));
    const releaseInner = nav.addBackInterceptor(() => (seen.push('inner'), false));
    expect(nav.handleBack()).toBe(true);
    expect(seen).toEqual(['inner', 'outer']);
    expect(names()).toEqual(['root', 'grown-ups']);
    releaseOuter();
    releaseInner();
    expect(nav.handleBack()).toBe(true);
    expect(names()).toEqual(['root']);
  });

  it('is found from deep inside a page’s shadow root', async () => {
    await mount();
    const host = page('host');
    const inner = document.createElement('span');
    host.attachShadow({ mode: 'open' }).append(inner);
    void nav.push(host);
    expect(navigatorOf(inner)).toBe(nav);
    expect(navigatorOf(document.createElement('div'))).toBeNull();
  });
});

describe('AppNavigator: the click after the release that changed the page', () => {
  const finger = (type: string, target: EventTarget) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        pointerId: 5,
        pointerType: 'touch',
        isPrimary: true,
        bubbles: true,
      }),
    );
  const later = () => new Promise((r) => setTimeout(r, 5));
  const click = (target: Element, pointerId: number) =>
    target.dispatchEvent(
      new PointerEvent('click', { pointerId, bubbles: true, composed: true, cancelable: true }),
    );

  it.each<[string, (root: HTMLElement, button: HTMLElement) => Promise<void>, number]>([
    [
      'is dropped when its press began on the page before',
      async (root, button) => {
        finger('pointerdown', root);
        finger('pointerup', root);
        void nav.push(button.parentElement!);
        click(button, 5);
      },
      0,
    ],
    [
      'is kept when its press began on the new page',
      async (_root, button) => {
        void nav.push(button.parentElement!);
        // A press made after the page appeared: later by the page's clock.
        await later();
        finger('pointerdown', button);
        finger('pointerup', button);
        click(button, 5);
      },
      1,
    ],
    [
      'is kept when it comes with no pointer (a key, a screen reader)',
      async (root, button) => {
        finger('pointerdown', root);
        finger('pointerup', root);
        void nav.push(button.parentElement!);
        click(button, -1);
      },
      1,
    ],
    [
      'is kept when a key was pressed since',
      async (root, button) => {
        finger('pointerdown', root);
        finger('pointerup', root);
        void nav.push(button.parentElement!);
        button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        click(button, 5);
      },
      1,
    ],
    [
      'drops only one click: the next gets through',
      async (root, button) => {
        finger('pointerdown', root);
        finger('pointerup', root);
        void nav.push(button.parentElement!);
        click(button, 5);
        click(button, 5);
      },
      1,
    ],
  ])('a click %s', async (_what, act, heard) => {
    await mount();
    const root = nav.top!;
    const next = page('next');
    const button = document.createElement('button');
    next.append(button);
    let clicks = 0;
    button.addEventListener('click', () => clicks++);
    await act(root, button);
    expect(clicks).toBe(heard);
  });
});
