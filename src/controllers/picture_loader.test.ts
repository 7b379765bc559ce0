/*
 * Checks when `picturesAfter` looks a picture up, hands it over or refuses it, with fake timers so
 * that the 2000 ms limit takes no real time. Each test wraps a stub source, holds back one or both
 * turns with a gate or a promise that never settles, then moves the clock and reads what was asked
 * and answered so far. Picture calls are not awaited: their results land in local variables, since
 * awaiting one before its gate opens or the clock moves would hang the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { picturesAfter, type PictureSource } from './picture_loader';

/** A promise and the hand that settles it. */
function gate() {
  // The promise executor runs synchronously, so `open` is set before `gate` returns; the `!` tells
  // the compiler so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('picturesAfter: a board’s pictures wait their turn', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The path is noted before the throw, so a failing look-up counts as asked too.
  const source = (fails = false) => {
    const asked: string[] = [];
    const pictures: PictureSource = {
      pictureUrl: async (path) => {
        asked.push(path);
        if (fails) throw new Error(`${path} is gone`);
        return `blob:${path}`;
      },
    };
    return { asked, pictures };
  };

  it('looks up once the look-ups may start, and hands the URL over only once drawing may', async () => {
    const lookUp = gate();
    const draw = gate();
    const { asked, pictures } = source();
    const turn = picturesAfter(
      pictures,
      { lookUp: () => lookUp.opened, draw: () => draw.opened },
      2000,
    );
    let url: string | null = null;
    void turn
      .pictureUrl('a.jpg', { width: 100, height: 80 }, new AbortController().signal)
      .then((u) => (url = u));
    // The async form also lets promise callbacks run; 10 ms is far below the limit, so only a gate
    // can let the picture through.
    await vi.advanceTimersByTimeAsync(10);
    expect(asked).toEqual([]);
    lookUp.open();
    await vi.advanceTimersByTimeAsync(10);
    expect([asked, url]).toEqual([['a.jpg'], null]);
    draw.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(url).toBe('blob:a.jpg');
  });

  it('a failed look-up fails at once, so its repair is under way; what it draws waits its turn', async () => {
    const draw = gate();
    const { pictures } = source(true);
    const repaired: string[] = [];
    // Set before the wrapping: `picturesAfter` binds the repair when called, and one added later
    // would leave `turn.repairPicture` undefined.
    pictures.repairPicture = async (path) => {
      repaired.push(path);
      return `blob:${path}.copy`;
    };
    const turn = picturesAfter(
      pictures,
      { lookUp: async () => undefined, draw: () => draw.opened },
      2000,
    );
    const signal = new AbortController().signal;
    let failed = false;
    turn.pictureUrl('a.jpg', { width: 100, height: 80 }, signal).catch(() => (failed = true));
    await vi.advanceTimersByTimeAsync(10);
    expect(failed).toBe(true);
    let drawn: unknown = null;
    void turn.repairPicture!('a.jpg', { width: 100, height: 80 }, signal).then((d) => (drawn = d));
    await vi.advanceTimersByTimeAsync(10);
    expect([repaired, drawn]).toEqual([['a.jpg'], null]);
    draw.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).toBe('blob:a.jpg.copy');
  });

  it('a copy known not made yet fails at once, with no look-up; any other waits its turn', async () => {
    const never = () => new Promise<void>(() => undefined);
    const { asked, pictures } = source();
    pictures.missing = (path) => path === 'new.jpg';
    const turn = picturesAfter(pictures, { lookUp: never, draw: never }, 2000);
    const signal = new AbortController().signal;
    const box = { width: 100, height: 80 };
    const settled: string[] = [];
    for (const path of ['new.jpg', 'old.jpg'])
      turn.pictureUrl(path, box, signal).then(
        () => settled.push(`${path} drawn`),
        () => settled.push(`${path} failed`),
      );
    await vi.advanceTimersByTimeAsync(10);
    expect([settled, asked]).toEqual([['new.jpg failed'], []]);
    // The clock now stands at 2010, past the limit that started with the ask, so `old.jpg` is
    // looked up and handed over in this one step.
    await vi.advanceTimersByTimeAsync(2000);
    expect([settled, asked]).toEqual([['new.jpg failed', 'old.jpg drawn'], ['old.jpg']]);
  });

  it('waits no longer than its limit in all, when neither turn ever comes', async () => {
    const never = () => new Promise<void>(() => undefined);
    const { pictures } = source();
    const turn = picturesAfter(pictures, { lookUp: never, draw: never }, 2000);
    let url: string | null = null;
    void turn
      .pictureUrl('a.jpg', { width: 100, height: 80 }, new AbortController().signal)
      .then((u) => (url = u));
    // Both waits start at the ask and run out together at 1999 + 1 = 2000 ms; one after the other
    // they would take 4000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(url).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(url).toBe('blob:a.jpg');
  });
});
