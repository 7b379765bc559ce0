import { describe, expect, it, vi } from 'vitest';
import { microStamp, pathSegments, uniqueName } from './file_system';

describe('file names', () => {
  it('stamps with whole microseconds since 1970, strictly increasing even within one microsecond', () => {
    const before = Date.now() * 1000;
    const stamps = Array.from({ length: 10_000 }, () => microStamp());
    const after = Date.now() * 1000;
    for (const s of stamps) expect(Number.isSafeInteger(s)).toBe(true);
    for (let i = 1; i < stamps.length; i++) expect(stamps[i]).toBeGreaterThan(stamps[i - 1]);
    // Within a second of the wall clock: the same time scale, not a counter from zero.
    expect(stamps[0]).toBeGreaterThan(before - 1_000_000);
    expect(stamps[0]).toBeLessThan(after + 1_000_000);
  });

  it('follows the wall clock when it moves away from the fine clock, and never goes back', () => {
    const hourAhead = Date.now() + 3_600_000;
    const clock = vi.spyOn(Date, 'now').mockReturnValue(hourAhead);
    const ahead = microStamp();
    clock.mockRestore();
    expect(Math.abs(ahead - hourAhead * 1000)).toBeLessThan(1000);
    // The clock set back again: stamps still climb.
    expect(microStamp()).toBeGreaterThan(ahead);
  });

  it('makes names of prefix, stamp and extension, never the same twice', () => {
    const names = Array.from({ length: 1000 }, () => uniqueName('img', '.jpg'));
    for (const name of names) expect(name).toMatch(/^img-[1-9]\d*\.jpg$/);
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('pathSegments', () => {
  it.each([
    ['/documents/media/a.jpg', ['documents', 'media', 'a.jpg']],
    ['documents/board.json', ['documents', 'board.json']],
    ['//documents/./media//', ['documents', 'media']],
    ['/', []],
    ['', []],
    ['/a/../b', ['a', '..', 'b']],
  ])('%s', (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
  });
});
