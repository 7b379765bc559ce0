import { LitElement, css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { LateClickGuard } from './late_click_guard';

/** The attribute on a page under the top one. */
export const COVERED = 'data-covered';

/** Whether a page of the navigator is out of sight: under the top one, or made ahead. */
export function pageHidden(page: Element): boolean {
  return page.hasAttribute(COVERED) || page.hasAttribute('inert');
}

/** A page may refuse the system back action (the child screen does). */
export interface NavigatorPage {
  canPop?(): boolean;
}

interface Entry {
  page: HTMLElement;
  settle: (result: unknown) => void;
}

/**
 * One stack of full-screen pages. Pages underneath stay connected (hidden: neither drawn, hit,
 * focused nor read out), so they keep listening to the store and are current when uncovered.
 *
 * Pages are given with `setRoot` and `push`, taken off with `pop`, `popPage` or the system back
 * action (`handleBack`), which a dialog can claim first with `addBackInterceptor`. A page that
 * costs a lot to draw can be made ahead with `prepare`: `push` then only has to show it. A page
 * that appears takes no click from a press that began before it did (the click a touch screen
 * sends after the release that opened it).
 *
 * A page under the top one carries the attribute `data-covered` (`COVERED`), and a page made
 * ahead is inert, so a page can tell whether it is the one shown.
 *
 * @slot - the pages, managed by the navigator itself; only the top one is shown.
 */
@customElement('app-navigator')
export class AppNavigator extends LitElement {
  static styles = css`
    :host {
      display: block;
      position: relative;
      width: 100%;
      height: 100%;
      overflow: hidden;
      /* Pages stack among themselves: one made ahead goes under the top one, not the app. */
      isolation: isolate;
    }
    ::slotted(*) {
      position: absolute;
      inset: 0;
    }
    /* A covered page keeps its layout but is not drawn, laid out again when the window changes
       under it (the bars coming back with the grown-ups screen), focused, read out or hit. Not
       inherited, unlike visibility or inert: covering and uncovering a page restyle only its
       root. */
    ::slotted([data-covered]) {
      content-visibility: hidden;
    }
    /* A page made ahead is laid out and drawn under the top one, so its pictures are fetched
       and decoded, and showing it restyles no more than its root (visibility would restyle and
       draw again all that it holds). */
    ::slotted([data-ahead]) {
      z-index: -1;
    }
  `;

  readonly #stack: Entry[] = [];
  // Modal layers (dialogs) get the back action before the pages do, newest first.
  readonly #interceptors: Array<() => boolean> = [];
  readonly #lateClicks = new LateClickGuard();
  #unwatch: (() => void) | null = null;

  connectedCallback(): void {
    super.connectedCallback();
    this.#unwatch ??= this.#lateClicks.watch(window);
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#unwatch?.();
    this.#unwatch = null;
  }

  get depth(): number {
    return this.#stack.length;
  }

  get top(): HTMLElement | null {
    return this.#stack.at(-1)?.page ?? null;
  }

  /** Puts the root page; it is never popped. */
  setRoot(page: HTMLElement): void {
    for (const e of this.#stack.splice(0)) e.page.remove();
    this.#stack.push({ page, settle: () => undefined });
    this.append(page);
  }

  /**
   * Puts a page in place out of sight: rendered, laid out at full size and drawn under the top
   * page (pages are opaque), inert and not on the stack. `push` then shows it where it is;
   * `discard` takes it away.
   */
  prepare(page: HTMLElement): void {
    if (this.#onStack(page)) return;
    page.inert = true;
    // Inert is recent in WebViews: hidden from screen readers in the older way too.
    page.ariaHidden = 'true';
    page.setAttribute('data-ahead', '');
    if (page.parentNode !== this) this.append(page);
  }

  /** Takes away a page that was prepared and never pushed; any other page stays. */
  discard(page: HTMLElement): void {
    if (page.parentNode === this && !this.#onStack(page)) page.remove();
  }

  /**
   * The top page put other controls under the finger without a page change (the child's board
   * showing another board): the press under way gets no click either.
   */
  contentChanged(): void {
    this.#lateClicks.changed();
  }

  /** Settles with the page's result when it is popped. */
  push<T = unknown>(page: HTMLElement): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.#lateClicks.changed();
      this.top?.setAttribute(COVERED, '');
      this.#stack.push({ page, settle: resolve as (r: unknown) => void });
      // A prepared page is shown where it is: moving it would draw it all again.
      if (page.parentNode === this) {
        page.inert = false;
        page.ariaHidden = null;
        page.removeAttribute('data-ahead');
      } else this.append(page);
    });
  }

  #onStack(page: HTMLElement): boolean {
    return this.#stack.some((e) => e.page === page);
  }

  /** Pops the top page (never the root) and settles its push. */
  pop(result?: unknown): boolean {
    if (this.#stack.length <= 1) return false;
    const entry = this.#stack.pop()!;
    this.#lateClicks.changed();
    entry.page.remove();
    this.top?.removeAttribute(COVERED);
    entry.settle(result);
    return true;
  }

  /** Pops the given page if it is on top; for a page closing itself. */
  popPage(page: HTMLElement, result?: unknown): boolean {
    return this.top === page ? this.pop(result) : false;
  }

  addBackInterceptor(fn: () => boolean): () => void {
    this.#interceptors.push(fn);
    return () => {
      const i = this.#interceptors.lastIndexOf(fn);
      if (i >= 0) this.#interceptors.splice(i, 1);
    };
  }

  /** The system back action. Answers whether anything handled it. */
  handleBack(): boolean {
    for (let i = this.#interceptors.length - 1; i >= 0; i--) {
      if (this.#interceptors[i]()) return true;
    }
    const top = this.top as (HTMLElement & NavigatorPage) | null;
    if (!top) return false;
    if (top.canPop && !top.canPop()) return true;
    return this.pop();
  }

  render() {
    return html`<slot></slot>`;
  }
}

/** The navigator that holds an element, across shadow roots. */
export function navigatorOf(el: Element): AppNavigator | null {
  let node: Node | null = el;
  while (node) {
    if (node instanceof AppNavigator) return node;
    node = node instanceof ShadowRoot ? node.host : node.parentNode;
  }
  return null;
}

declare global {
  interface HTMLElementTagNameMap {
    'app-navigator': AppNavigator;
  }
}
