/*
 * Runs two hundred short timed operations through eachInFlight, one of them failing, and checks
 * from the recorded starts and endings how far they overlapped and when the failure came out.
 */
import { describe, expect, it } from 'vitest';
import { eachInFlight } from './media_names';

describe('eachInFlight', () => {
  it('keeps many in flight, and throws a failure only once everything started has settled', async () => {
    let now = 0;
    let most = 0;
    const started: number[] = [];
    const settled: number[] = [];
    const items = Array.from({ length: 200 }, (_, i) => i);
    const run = eachInFlight(items, async (i) => {
      started.push(i);
      most = Math.max(most, ++now);
      await new Promise((r) => setTimeout(r, i % 3));
      now--;
      settled.push(i);
      if (i === 40) throw new Error('device full');
    });
    await expect(run).rejects.toThrow('device full');
    expect(most).toBeGreaterThan(8);
    expect(settled.sort((a, b) => a - b)).toEqual(started.sort((a, b) => a - b));
    // After item 40 fails, no lane takes another item, so the tail stays unstarted.
    expect(started.length).toBeLessThan(items.length);
  });
});
