/*
 * Checks that `PrivateState` stores what it is given and asks its host for a render only on a real
 * change, counted by a stub host.
 */
import { describe, expect, it } from 'vitest';
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { PrivateState } from './private_state';

function host(): ReactiveControllerHost & { updates: number } {
  return {
    updates: 0,
    addController: (_c: ReactiveController) => undefined,
    removeController: (_c: ReactiveController) => undefined,
    requestUpdate() {
      this.updates++;
    },
    updateComplete: Promise.resolve(true),
  };
}

describe('PrivateState', () => {
  // The NaN and -0 rows tell `Object.is` from `===`, which would give 1 and 0 renders there.
  it.each([
    ['a new number', 0, 1, 1],
    ['the same number', 1, 1, 0],
    ['NaN over NaN', NaN, NaN, 0],
    ['-0 over 0', 0, -0, 1],
    ['null over a string', 'x' as string | null, null, 1],
  ])('asks for a render on %s: %s → %s', (_case, initial, next, updates) => {
    const h = host();
    const state = new PrivateState<unknown>(h, initial);
    state.value = next;
    expect(state.value).toBe(next);
    expect(h.updates).toBe(updates);
  });
});
