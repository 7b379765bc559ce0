import type { PinState, ScreenPinning } from '../../src/platform/platform';

/** Android's screen pinning as the app sees it: a state that pin and unpin change. */
export function fakePinning(start: PinState = 'none') {
  const android = {
    state: start,
    calls: [] as string[],
    /** The app coming back to the front. */
    resume: (): void => undefined,
    /** The user declines Android's question. */
    refuse: false,
    /** startLockTask throws. */
    fail: false,
  };
  const native: ScreenPinning = {
    async pin() {
      android.calls.push('pin');
      if (android.fail) throw new Error('startLockTask failed');
      if (!android.refuse) android.state = 'pinned';
    },
    async unpin() {
      android.calls.push('unpin');
      android.state = 'none';
    },
    state: async () => android.state,
    onResume: (fn) => (android.resume = fn),
  };
  return { android, native };
}

export type FakeAndroid = ReturnType<typeof fakePinning>['android'];
