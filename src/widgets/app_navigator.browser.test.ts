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
