/*
 * Plays two tabs with writers in one page, since Web Locks and broadcast channels work between
 * objects of the same page too.
 */
import { expect, it } from 'vitest';
import { OneWriter } from './one_writer';

it('hands the board over when asked, after the holder has stopped, and takes it from a holder that cannot answer', async () => {
  const events: string[] = [];
  const first = new OneWriter();
  first.onLost = async () => {
    events.push('first stops');
    // Without this wait, a lock released before `onLost` settled could still give the expected
    // order.
    await new Promise((r) => setTimeout(r, 50));
    events.push('first stopped');
  };
  expect(await first.tryHold()).toBe(true);

  const second = new OneWriter();
  expect(await second.tryHold()).toBe(false);
  await second.take();
  events.push('second has it');
  expect(events).toEqual(['first stops', 'first stopped', 'second has it']);
  expect([first.holding, second.holding]).toEqual([false, true]);

  // A holder that never hears the question (a frozen tab) has the board taken from it.
  let lost = false;
  second.onLost = async () => {
    lost = true;
  };
  // Its question goes out on another channel, so `take` waits its full time, then steals the lock.
  const unheard = new OneWriter(navigator.locks, new BroadcastChannel('not-the-board'));
  await unheard.take();
  await expect.poll(() => lost).toBe(true);
  expect([second.holding, unheard.holding]).toEqual([false, true]);
});
