// In the start-up bundle: only this loader. The question and its Material parts load apart, once
// the board is drawn or when a press on the moon begins, whichever comes first.

import type { GateOptions, GateOutcome } from './parent_gate_dialog';

type GateModule = typeof import('./parent_gate_dialog');

// Listening from the start, before the question's code is there.
import './press_tracker';

/** This many wrong answers in a row close the question. */
export const WRONG_IN_A_ROW = 5;

export interface ParentGateLoader {
  /** Starts loading the question, once; a load that failed is tried again at the next call. */
  load(): Promise<GateModule>;
  /**
   * Asks the grown-ups' question over `host` (see the dialog's `showParentGate`); when its code
   * could not be loaded, logs it and answers not right, the board staying as it is. `drawn` is
   * called once the question has had a frame to be drawn in.
   */
  show(host: Element, options?: GateOptions, drawn?: () => void): Promise<GateOutcome>;
}

/** The question, loaded by `importGate`; tests hand in their own. */
export function parentGateLoader(importGate: () => Promise<GateModule>): ParentGateLoader {
  let loading: Promise<GateModule> | null = null;
  const load = (): Promise<GateModule> => {
    if (!loading) {
      const attempt = importGate();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
  return {
    load,
    async show(host, options = {}, drawn) {
      let gate: GateModule;
      try {
        gate = await load();
      } catch (e) {
        console.error('The grown-ups question could not be loaded:', e);
        return { right: false, wrong: options.wrongSoFar ?? 0 };
      }
      const answer = gate.showParentGate(host, options);
      if (drawn) requestAnimationFrame(() => setTimeout(drawn));
      return answer;
    },
  };
}

let wanted!: () => void;
const firstWanted = new Promise<void>((resolve) => (wanted = resolve));

const gate = parentGateLoader(() => {
  wanted();
  return import('./parent_gate_dialog');
});

/** Starts loading the question (see `ParentGateLoader.load`); never rejects. */
export function loadParentGate(): void {
  gate.load().catch(() => undefined);
}

/**
 * Settles once the question is first loaded: by the start-up, or at once when a grown-up presses
 * the moon, with the grown-ups area a hold and an answer away.
 */
export function questionWanted(): Promise<void> {
  return firstWanted;
}

/** Asks the grown-ups' question over `host` (see `ParentGateLoader.show`). */
export function showParentGate(
  host: Element,
  options?: GateOptions,
  drawn?: () => void,
): Promise<GateOutcome> {
  return gate.show(host, options, drawn);
}
