import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Platform } from '../platform/platform';
import type { ChildPinning } from '../services/child_pinning';
import { pinMatches } from '../services/parent_pin';
import type { SettingsStore } from '../services/settings_store';
import { navigatorOf } from '../widgets/app_navigator';
import { showParentGate, WRONG_IN_A_ROW } from '../widgets/parent_gate';

/** After `WRONG_IN_A_ROW` wrong answers in a row the moon takes no hold for this long. */
export const REST_MS = 30_000;

export interface ParentModeOptions {
  platform: () => Platform;
  pinning: () => ChildPinning | undefined;
  /** Where the PIN is kept, when one is set. */
  settings: () => SettingsStore | undefined;
  /** Silences the child's board before the question. */
  stopVoice: () => Promise<void>;
  /** Makes the grown-ups' first screen (loaded only when first needed). */
  makePage: () => Promise<HTMLElement>;
  /** Hides the bars and pins the app again, for the child's board. */
  enterChild: () => void;
}

/**
 * The way into the grown-ups area from the child's board (`openParentMode`): the voice stops,
 * the question is asked (the sum, or the PIN when one is set), and only the right answer shows
 * the system bars and pushes the grown-ups screen; its popping brings the child's board back.
 * Wrong answers count on from one question to the next: `WRONG_IN_A_ROW` of them in a row
 * close the question and rest the moon for `REST_MS` (`resting`, drawn by the host).
 */
export class ParentModeController implements ReactiveController {
  readonly #host: ReactiveControllerHost & HTMLElement;
  readonly #options: ParentModeOptions;
  #wrong = 0;
  #resting = false;
  /** Where the way in stands: the question asked, then the right answer given. */
  #phase: 'asking' | 'leaving' | null = null;
  #restTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(host: ReactiveControllerHost & HTMLElement, options: ParentModeOptions) {
    this.#host = host;
    this.#options = options;
    host.addController(this);
  }

  /** While true, the moon takes no hold. */
  get resting(): boolean {
    return this.#resting;
  }

  /**
   * From the question until the grown-ups screen shows or the question is gone: the host dims
   * its board (the dialog's own scrim is outside the board, which full screen puts above it).
   */
  get asking(): boolean {
    return this.#phase !== null;
  }

  /**
   * From the right answer until the grown-ups screen shows or could not: the host draws none of
   * its board (it goes from sight for good), so the question's going restyles none of it.
   */
  get leaving(): boolean {
    return this.#phase === 'leaving';
  }

  #setPhase(phase: 'asking' | 'leaving' | null): void {
    this.#phase = phase;
    this.#host.requestUpdate();
  }

  async openParentMode(): Promise<void> {
    if (this.#resting) return;
    const host = this.#host;
    const { platform, pinning } = this.#options;
    await this.#options.stopVoice();
    if (!host.isConnected) return;
    const nav = navigatorOf(host);
    // The grown-ups screen is made while the question is asked, once the question is drawn, and
    // kept out of sight: the right answer then only has to show it.
    let drawn!: () => void;
    const questionDrawn = new Promise<void>((resolve) => (drawn = resolve));
    let asking = true;
    const made = Promise.all([this.#options.makePage(), questionDrawn]).then(([page]) => {
      if (asking && host.isConnected) nav?.prepare(page);
      return page;
    });
    made.catch(() => undefined);
    const dropPage = () => {
      asking = false;
      void made.then(
        (page) => nav?.discard(page),
        () => undefined,
      );
    };
    const stored = this.#options.settings()?.parentPin ?? null;
    this.#setPhase('asking');
    const { right, wrong } = await showParentGate(
      host,
      {
        wrongSoFar: this.#wrong,
        checkPin: stored ? (pin) => pinMatches(pin, stored) : undefined,
      },
      drawn,
    );
    this.#wrong = wrong;
    if (wrong >= WRONG_IN_A_ROW) this.#rest();
    if (!right || !host.isConnected) {
      this.#setPhase(null);
      dropPage();
      return;
    }
    this.#setPhase('leaving');
    let page;
    try {
      // The grown-ups area is never pinned.
      await pinning()?.leaveChild();
      await platform().systemUi.setMode('edge-to-edge');
      page = await made;
      if (!host.isConnected) {
        this.#setPhase(null);
        dropPage();
        return;
      }
    } catch (e) {
      // The child's board comes back as it was, bars hidden; the child is told nothing.
      console.error('The grown-ups screens could not be opened:', e);
      this.#setPhase(null);
      dropPage();
      this.#options.enterChild();
      return;
    }
    const shown = nav?.push(page);
    this.#setPhase(null);
    await shown;
    this.#options.enterChild();
  }

  #rest(): void {
    this.#wrong = 0;
    this.#resting = true;
    this.#host.requestUpdate();
    this.#restTimer = setTimeout(() => {
      this.#resting = false;
      this.#host.requestUpdate();
    }, REST_MS);
  }

  hostDisconnected(): void {
    clearTimeout(this.#restTimer);
    this.#resting = false;
    this.#phase = null;
  }
}
