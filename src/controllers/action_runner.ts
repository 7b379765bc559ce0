import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** What a failed change of the grown-up's says, unless the action says better. */
export const SAVE_FAILED = 'Couldn’t save that change. Try again.';

/** An error's own words, for the end of a message. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** How a failure reads in the bottom message. */
export type FailureText = string | ((error: unknown) => string);

/**
 * The one way a screen runs what the grown-up asked for: the action is awaited, and a failure
 * is said in the screen's bottom message (and logged), never left as an unhandled rejection.
 * Once the screen has gone, a late failure is only logged: aborted work is dropped quietly.
 */
export class ActionRunner implements ReactiveController {
  readonly #report: (text: string) => void;
  #connected = false;

  constructor(host: ReactiveControllerHost, report: (text: string) => void) {
    this.#report = report;
    host.addController(this);
  }

  hostConnected(): void {
    this.#connected = true;
  }

  hostDisconnected(): void {
    this.#connected = false;
  }

  /** Runs `action`; answers whether it completed. */
  async run(action: () => Promise<unknown>, failure: FailureText = SAVE_FAILED): Promise<boolean> {
    try {
      await action();
      return true;
    } catch (e) {
      console.error(e);
      if (this.#connected) this.#report(typeof failure === 'string' ? failure : failure(e));
      return false;
    }
  }
}
