// The browser's storage made full for a moment, the way a phone short of space is: through the
// DevTools protocol, which lowers this origin's quota to just above what it already uses.
import { cdp } from 'vitest/browser';

const ROOM = 4096;

/** Leaves a few kilobytes of room; the returned function lifts the limit again. */
export async function fillOrigin(): Promise<() => Promise<void>> {
  const { usage = 0 } = await navigator.storage.estimate();
  const origin = location.origin;
  await cdp().send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + ROOM });
  return async () => {
    await cdp().send('Storage.overrideQuotaForOrigin', { origin });
  };
}
