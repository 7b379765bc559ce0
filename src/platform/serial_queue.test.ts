import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial_queue';

function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('SerialQueue', () => {
  it('starts each operation only after the one before has settled, in order', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const first = gate();
    const a = queue.run(async () => {
      log.push('a starts');
      await first.promise;
      log.push('a ends');
      return 'a';
    });
    const b = queue.run(async () => {
      log.push('b starts');
      return 'b';
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['a starts']);
    first.open();
    expect(await Promise.all([a, b])).toEqual(['a', 'b']);
    expect(log).toEqual(['a starts', 'a ends', 'b starts']);
  });

  it('gives a failure to its own caller and still runs what follows', async () => {
    const queue = new SerialQueue();
    const failed = queue.run(async () => {
      throw new Error('broken');
    });
    const after = queue.run(async () => 'after');
    await expect(failed).rejects.toThrow('broken');
    await expect(after).resolves.toBe('after');
  });

  it('runs an operation that throws before it awaits as a rejection, not a throw', async () => {
    const queue = new SerialQueue();
    const failed = queue.run(() => {
      throw new Error('at once');
    });
    await expect(failed).rejects.toThrow('at once');
    await expect(queue.run(async () => 1)).resolves.toBe(1);
  });
});
