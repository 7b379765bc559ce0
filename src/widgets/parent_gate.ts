// In the start-up bundle: only this loader. The question and its Material parts load apart, once
// the board is drawn or when a press on the moon begins, whichever comes first.

type GateModule = typeof import('./parent_gate_dialog');

/** A key or finger down on the page, as the question tells presses apart. */
interface HeldPress {
  id: string;
  replay: () => Event;
}

/**
 * The keys and fingers down on the page, in the order pressed, listened to from the start. The
 * question counts the presses down when it opens (the one holding the moon among them) from
 * document events; any that began before its code was there are played to it again as it loads.
 */
const held = new Map<string, HeldPress>();
if (typeof document !== 'undefined') {
  const down = (press: HeldPress) => {
    if (!held.has(press.id)) held.set(press.id, press);
  };
  document.addEventListener(
    'keydown',
    (e) => {
      const { code, key } = e;
      down({ id: `key ${code || key}`, replay: () => new KeyboardEvent('keydown', { code, key }) });
    },
    true,
  );
  document.addEventListener('keyup', (e) => held.delete(`key ${e.code || e.key}`), true);
  document.addEventListener(
    'pointerdown',
    (e) => {
      const { pointerId, pointerType, isPrimary } = e;
      down({
        id: `pointer ${pointerId}`,
        replay: () => new PointerEvent('pointerdown', { pointerId, pointerType, isPrimary }),
      });
    },
    true,
  );
  for (const type of ['pointerup', 'pointercancel'] as const)
    document.addEventListener(type, (e) => held.delete(`pointer ${e.pointerId}`), true);
  // Key releases outside the page are never seen.
  window.addEventListener('blur', () => held.clear());
}

export interface ParentGateLoader {
  /** Starts loading the question, once; a load that failed is tried again at the next call. */
  load(): Promise<GateModule>;
  /**
   * Asks the grown-ups' question over `host`: true only after the right answer. False when it
   * was dismissed, or when its code could not be loaded (logged; the board stays as it is).
   * `drawn` is called once the question has had a frame to be drawn in.
   */
  show(host: Element, drawn?: () => void): Promise<boolean>;
}

/** The question, loaded by `importGate`; tests hand in their own. */
export function parentGateLoader(importGate: () => Promise<GateModule>): ParentGateLoader {
  let loading: Promise<GateModule> | null = null;
  const load = (): Promise<GateModule> => {
    if (!loading) {
      const attempt = importGate().then((gate) => {
        // At once on loading, before any other event reaches the page.
        for (const press of held.values()) document.dispatchEvent(press.replay());
        return gate;
      });
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
  return {
    load,
    async show(host, drawn) {
      let gate: GateModule;
      try {
        gate = await load();
      } catch (e) {
        console.error('The grown-ups question could not be loaded:', e);
        return false;
      }
      const answer = gate.showParentGate(host);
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
export function showParentGate(host: Element, drawn?: () => void): Promise<boolean> {
  return gate.show(host, drawn);
}
