/*
 * Exercises the wrappers of lazy.ts against hand-made parts whose loading the tests settle
 * themselves. The first test holds the load open, so calls pile up behind it before it is let
 * through; the second has the first load fail, to show which calls that failure reaches.
 */
import { describe, expect, it } from 'vitest';
import type { AudioRecorder, PhotoPicker } from '../platform';
import { lazyPicker, lazyRecorder } from './lazy';

/** A recorder that logs each call; `hasPermission` answers only when told to. */
function loggingRecorder(log: string[]): AudioRecorder & { allow(): void } {
  // A promise's executor runs at once, so `allow` is set before it is returned.
  let allow!: () => void;
  const allowed = new Promise<void>((resolve) => (allow = resolve));
  return {
    allow,
    // Logged before the wait, so the log shows when the call arrived, not when it was answered.
    hasPermission: async () => (log.push('hasPermission'), await allowed, true),
    start: async (_config, path) => void log.push(`start ${path}`),
    stop: async () => (log.push('stop'), '/take.m4a'),
    cancel: async () => void log.push('cancel'),
    release: async () => void log.push('release'),
  };
}

const CONFIG = {
  bitRate: 64000,
  sampleRate: 44100,
  channels: 1,
  autoGain: true,
  echoCancel: true,
  noiseSuppress: true,
};

describe('parts loaded apart', () => {
  it('load once, from when they are made, and take calls in the order made', async () => {
    const log: string[] = [];
    const inner = loggingRecorder(log);
    let loads = 0;
    let loaded!: (r: AudioRecorder) => void;
    const recorder = lazyRecorder(() => {
      loads++;
      return new Promise((resolve) => (loaded = resolve));
    });
    expect(loads).toBe(1);
    const calls = [
      recorder.hasPermission(),
      recorder.start(CONFIG, '/a.m4a'),
      recorder.stop(),
      recorder.release(),
    ];
    // Each call is still waiting on the one pending load, so none has reached the recorder.
    expect(log).toEqual([]);
    loaded(inner);
    inner.allow();
    expect(await Promise.all(calls)).toEqual([true, undefined, '/take.m4a', undefined]);
    expect(log).toEqual(['hasPermission', 'start /a.m4a', 'stop', 'release']);
    expect(loads).toBe(1);
  });

  it('fail the calls of a load that failed, and load again at the next', async () => {
    const picked: string[] = [];
    const inner: PhotoPicker = {
      pick: async (source) => (picked.push(source), `/documents/picked-${source}.jpg`),
      discard: async () => undefined,
    };
    let loads = 0;
    const picker = lazyPicker(async () => {
      // The load begun by `lazyPicker` itself is the one that fails. The camera pick comes in the
      // same turn, before that load is forgotten, so it shares the failure; the gallery pick finds
      // nothing loading and starts the second.
      if (++loads === 1) throw new Error('offline');
      return inner;
    });
    const options = { maxWidth: 1024, maxHeight: 1024, quality: 85, rearCamera: true };
    await expect(picker.pick('camera', options)).rejects.toThrow('offline');
    await expect(picker.pick('gallery', options)).resolves.toBe('/documents/picked-gallery.jpg');
    expect(picked).toEqual(['gallery']);
    expect(loads).toBe(2);
  });
});
