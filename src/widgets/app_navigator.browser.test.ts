/*
 * Drives an AppNavigator in a browser page: pushes and pops with their promises, pages prepared
 * ahead, the back action, and the click that follows a page change. Pages are plain divs told
 * apart by `data-name`, and the navigator's child order shows which are attached, root first. Each
 * test puts a new navigator in the shared `nav`, which the helpers read and `afterEach` removes,
 * so a helper works only once that is done. The last group sends made-up pointer events, where the
 * order of press, push and click decides the outcome.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { commands, userEvent } from 'vitest/browser';
import '../../tests/support/browser_commands';
import { AppNavigator, navigatorOf, pageHidden } from './app_navigator';

let nav: AppNavigator;

/**
 * `canPop` is put on the element only when given. A page without it lets the back action pop it,
 * as the interceptor test shows with 'grown-ups'.
 */
function page(name: string, canPop?: () => boolean): HTMLElement {
  const el = document.createElement('div');
  el.dataset.name = name;
  if (canPop) Object.assign(el, { canPop });
  return el;
}

/**
 * The root's `canPop` answers false, so a back action on it is refused. The wait lets the element
 * finish its first update before a test looks at the pages.
 */
async function mount(): Promise<AppNavigator> {
  nav = new AppNavigator();
  document.body.append(nav);
  nav.setRoot(page('root', () => false));
  await nav.updateComplete;
  return nav;
}

// `nav` is still undefined if the first test fails before making one, hence the optional call.
afterEach(() => nav?.remove());

/**
 * Reads the attached children, so a page that is prepared but not yet pushed is listed too.
 */
const names = () => [...nav.children].map((c) => (c as HTMLElement).dataset.name);

/** A page with one button filling it, named after the page. */
function pageWithButton(name: string): HTMLElement {
  const el = page(name);
  const button = document.createElement('button');
  button.textContent = name;
  // Filling the page puts the button under the middle of the screen, where `reachable` does its
  // hit test.
  button.style.cssText = 'position: absolute; inset: 0';
  el.append(button);
  return el;
}

/**
 * Waits for two animation frames: the second callback runs after the first frame's style and
 * layout are done, so what is measured next reflects the last change.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

/**
 * Which of the pages' buttons the user can reach, on the next frame: by a finger in the middle
 * of the screen, by Tab from the start of the document, and by a screen reader.
 */
async function reachable(): Promise<{ pointer?: string; keyboard: string[]; reader: string[] }> {
  await frame();
  const box = nav.getBoundingClientRect();
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  const buttons = [...nav.querySelectorAll('button')];
  const keyboard = new Set<string>();
  // Drops the focus left by an earlier call, so the Tab presses don't start on a page's button.
  (document.activeElement as HTMLElement | null)?.blur();
  // One press more than there are buttons: with two buttons, three presses, which leaves room for
  // one that lands elsewhere. Coming round to the same button twice adds nothing, since `keyboard`
  // is a set.
  for (let i = 0; i <= buttons.length; i++) {
    await userEvent.tab();
    const focused = document.activeElement;
    if (focused instanceof HTMLButtonElement && nav.contains(focused))
      keyboard.add(focused.textContent!);
  }
  const names = new Set(buttons.map((b) => b.textContent!));
  // Keeps only names that belong to the pages' buttons, so other buttons the command may report
  // don't disturb the comparison. This local `names` hides the helper of the same name.
  const reader = (await commands.accessibleButtons()).filter((n) => names.has(n));
  return {
    pointer: hit instanceof HTMLButtonElement ? hit.textContent! : undefined,
    keyboard: [...keyboard],
    reader,
  };
}

describe('AppNavigator', () => {
  it('settles a push with the result it was popped with, and uncovers the page below', async () => {
    await mount();
    const editor = page('editor');
    // Not awaited here: the promise settles only when the page is popped, so waiting now would
    // hang the test.
    const pushed = nav.push<string>(editor);
    expect(names()).toEqual(['root', 'editor']);
    // The page below stays connected, so it keeps following the store, but is told it is hidden.
    expect(pageHidden(nav.children[0])).toBe(true);
    expect(pageHidden(editor)).toBe(false);
    // A page that isn't on the stack is refused, and the editor stays for the next line to pop.
    expect(nav.popPage(page('someone else'))).toBe(false);
    expect(nav.popPage(editor, 'done')).toBe(true);
    await expect(pushed).resolves.toBe('done');
    expect(names()).toEqual(['root']);
    expect(pageHidden(nav.children[0])).toBe(false);
  });

  it('lets the user reach the top page alone, by finger, keyboard or screen reader', async () => {
    nav = new AppNavigator();
    // Fixed to all four edges, the navigator has the size of the viewport, so the middle of its
    // box is a point that can be hit.
    Object.assign(nav.style, { position: 'fixed', inset: '0' });
    document.body.append(nav);
    nav.setRoot(pageWithButton('board'));
    await nav.updateComplete;
    expect(await reachable()).toEqual({ pointer: 'board', keyboard: ['board'], reader: ['board'] });

    // Made ahead under the board: out of reach until pushed.
    const ahead = pageWithButton('grown-ups');
    nav.prepare(ahead);
    expect(await reachable()).toEqual({ pointer: 'board', keyboard: ['board'], reader: ['board'] });

    const pushed = nav.push(ahead);
    const shown = { pointer: 'grown-ups', keyboard: ['grown-ups'], reader: ['grown-ups'] };
    expect(await reachable()).toEqual(shown);
    const editor = pageWithButton('editor');
    void nav.push(editor);
    expect(await reachable()).toEqual({
      pointer: 'editor',
      keyboard: ['editor'],
      reader: ['editor'],
    });
    nav.pop();
    expect(await reachable()).toEqual(shown);
    nav.pop();
    await pushed;
    expect(await reachable()).toEqual({ pointer: 'board', keyboard: ['board'], reader: ['board'] });
  });

  it('lays out a prepared page out of sight, then shows it where it is on push', async () => {
    await mount();
    // A fixed box of known size, so the prepared page's width can be checked against 300 below.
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
      // Moving a node that is already attached records a removal first, so an empty list at the
      // end proves that push showed the page without taking it out and putting it back.
      for (const r of records) moves.push(...r.removedNodes);
    });
    watch.observe(nav, { childList: true });
    nav.prepare(parentPage);
    // Drawn at full size (what is out of reach is shown above), and the board is still in use.
    expect(parentPage.getBoundingClientRect().width).toBe(300);
    // A prepared page is attached but not on the stack: it is told it is hidden, the depth stays 1
    // and the root stays uncovered.
    expect(pageHidden(parentPage)).toBe(true);
    expect(nav.depth).toBe(1);
    expect(pageHidden(nav.children[0])).toBe(false);

    const pushed = nav.push(parentPage);
    expect(nav.top).toBe(parentPage);
    expect(pageHidden(parentPage)).toBe(false);
    expect(pageHidden(nav.children[0])).toBe(true);
    // A pushed page is no longer prepared: discard leaves it.
    nav.discard(parentPage);
    expect(names()).toEqual(['root', 'grown-ups']);
    // Mutation records are delivered in a microtask. Without this wait, `disconnect` would throw
    // away those still pending and the check would pass for nothing.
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
    // The root was never prepared, so discarding it must do nothing; the list below loses only
    // 'unused'.
    nav.discard(nav.children[0] as HTMLElement);
    nav.discard(unused);
    expect(names()).toEqual(['root']);
    expect(pageHidden(nav.children[0])).toBe(false);
  });

  it('never pops the root, and the back action honours a page that refuses it', async () => {
    await mount();
    // The two results differ in meaning: `pop` says whether a page left, `handleBack` whether the
    // back action was dealt with, which a refusal also counts as.
    expect(nav.pop()).toBe(false);
    // Handled (refused) on the root: nothing happens and the app is not left.
    expect(nav.handleBack()).toBe(true);
    expect(names()).toEqual(['root']);

    // Read through the closure on each back action, so the same page first refuses and then
    // agrees.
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
    // Each interceptor notes its name and then returns whether it took the action. The inner one,
    // added last, is asked first and returns false, so the outer one is asked; its true ends the
    // matter and the page stays.
    const releaseOuter = nav.addBackInterceptor(() => (seen.push('outer'), true));
    const releaseInner = nav.addBackInterceptor(() => (seen.push('inner'), false));
    expect(nav.handleBack()).toBe(true);
    expect(seen).toEqual(['inner', 'outer']);
    expect(names()).toEqual(['root', 'grown-ups']);
    // With both interceptors released, the same back action reaches the pages and pops
    // 'grown-ups'.
    releaseOuter();
    releaseInner();
    expect(nav.handleBack()).toBe(true);
    expect(names()).toEqual(['root']);
  });

  it('is found from deep inside a page’s shadow root', async () => {
    await mount();
    const host = page('host');
    const inner = document.createElement('span');
    // The span's parent chain ends at the shadow root, so the search has to go on from there to
    // the host to find the navigator.
    host.attachShadow({ mode: 'open' }).append(inner);
    void nav.push(host);
    expect(navigatorOf(inner)).toBe(nav);
    expect(navigatorOf(document.createElement('div'))).toBeNull();
  });
});

describe('AppNavigator: the click after the release that changed the page', () => {
  // Press and release carry pointer id 5, the id most rows give their click, which ties the click
  // to that press.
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

  // Each row gives the end of the test's name, the steps to run, and how many clicks the button on
  // the new page should hear.
  it.each<[string, (root: HTMLElement, button: HTMLElement) => Promise<void>, number]>([
    [
      'is dropped when its press began on the page before',
      async (root, button) => {
        finger('pointerdown', root);
        finger('pointerup', root);
        // The button's parent is the `next` page made in the test body, so this pushes it between
        // the release and the click, both already under way as one tap.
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
        // Two clicks are sent and one is heard: the first is dropped and uses up the block.
        click(button, 5);
      },
      1,
    ],
  ])('a click %s', async (_what, act, heard) => {
    await mount();
    // Taken before the steps run, since a push makes `next` the top page.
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
