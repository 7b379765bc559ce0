/*
 * Records from the browser's microphone into the origin's private file system and checks the files
 * that come out. Two tables first cover the pure choices, which container to record in and which
 * file extension goes with it. The recorder tests then go through start, stop, cancel and release,
 * also asked for without waiting in between, and look at the disk, the MPEG-4 contents and the
 * microphone tracks. The permission tests replace browser calls with spies, which are undone after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isMp4, readMp4Audio } from '../../../tests/support/mp4';
import { opfsFileSystem } from '../web/fs_web';
import { RECORDING_CONFIG } from '../../controllers/recording_controller';
import { bestMimeType, createWebRecorder, pathForContainer } from './web_recorder';

const fs = opfsFileSystem();
const DIR = '/recorder-test';
let n = 0;
/**
 * The counter keeps two paths apart even when they are made within the same millisecond.
 */
const freshPath = () => `${DIR}/recording-${Date.now()}-${n++}.m4a`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('container choice', () => {
  // The rows fix the order of preference: MPEG-4 with its codec named, plain MPEG-4, WebM, then
  // Ogg. With nothing supported the answer is null.
  it.each<[string[], string | null]>([
    [
      ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'],
      'audio/mp4;codecs=mp4a.40.2',
    ],
    [['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4'],
    [['audio/webm;codecs=opus', 'audio/ogg;codecs=opus'], 'audio/webm;codecs=opus'],
    [['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus'],
    [[], null],
  ])('supported %j gives %s', (supported, best) => {
    expect(bestMimeType((t) => supported.includes(t))).toBe(best);
  });

  // An MPEG-4 type keeps the path whatever its codec, other types swap the extension, and a name
  // without one gets it appended.
  it.each([
    ['/m/recording-1.m4a', 'audio/mp4;codecs=opus', '/m/recording-1.m4a'],
    ['/m/recording-1.m4a', 'audio/mp4', '/m/recording-1.m4a'],
    ['/m/recording-1.m4a', 'audio/webm;codecs=opus', '/m/recording-1.webm'],
    ['/m/recording-1.m4a', 'audio/ogg; codecs=opus', '/m/recording-1.ogg'],
    ['/m/take', 'audio/webm', '/m/take.webm'],
  ])('%s recorded as %s goes to %s', (path, mime, expected) => {
    expect(pathForContainer(path, mime)).toBe(expected);
  });
});

describe('web recorder', () => {
  it('writes a take of about the length recorded into an MPEG-4 file', async () => {
    const recorder = createWebRecorder(fs);
    await fs.createDir(DIR);
    expect(await recorder.hasPermission()).toBe(true);
    const path = freshPath();
    await recorder.start(RECORDING_CONFIG, path);
    // Nothing reaches the disk while the take runs.
    expect(await fs.exists(path)).toBe(false);
    await sleep(1500);
    const written = await recorder.stop();
    await recorder.release();
    expect(written).toBe(path);
    const bytes = await fs.readBytes(path);
    expect(isMp4(bytes)).toBe(true);
    const info = readMp4Audio(bytes);
    console.info('recorded', JSON.stringify(info));
    // The take ran for about 1.5 s. The bounds leave room for a microphone that starts late and a
    // stop that takes a while.
    expect(info.duration).toBeGreaterThan(1.2);
    expect(info.duration).toBeLessThan(2.5);
    expect(info.channels).toBe(1);
    await fs.delete(path);
  });

  it('discards a cancelled take, and a stop with nothing running yields null', async () => {
    const recorder = createWebRecorder(fs);
    await fs.createDir(DIR);
    const path = freshPath();
    await recorder.start(RECORDING_CONFIG, path);
    await sleep(300);
    await recorder.cancel();
    // The cancel has already ended the take, so this stop finds nothing running.
    expect(await recorder.stop()).toBeNull();
    expect(await fs.exists(path)).toBe(false);
    await recorder.release();
  });

  it('runs operations in the order they were asked for, without waiting between them', async () => {
    const recorder = createWebRecorder(fs);
    await fs.createDir(DIR);
    const first = freshPath();
    const second = freshPath();
    // Closing an editor during a take: cancel and release asked at once.
    const calls = [recorder.start(RECORDING_CONFIG, first), recorder.cancel(), recorder.release()];
    await Promise.all(calls);
    expect(await fs.exists(first)).toBe(false);
    // A stop asked right after a start still finds the take.
    const started = recorder.start(RECORDING_CONFIG, second);
    // Asked before the start has settled. If it ran at once it would find no take and give null,
    // so it has to wait its turn. The recorder was released just above and must still be able to
    // start again.
    const stopped = recorder.stop();
    await started;
    expect(await stopped).toBe(second);
    expect(isMp4(await fs.readBytes(second))).toBe(true);
    await fs.delete(second);
    await recorder.release();
  });

  it('stops the microphone when the take ends', async () => {
    const tracks: MediaStreamTrack[] = [];
    // Taken before the spy goes in, so the replacement can still reach the real call, and bound
    // because the method needs `mediaDevices` as its `this`.
    const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockImplementation(async (c) => {
      const stream = await real(c);
      tracks.push(...stream.getTracks());
      return stream;
    });
    const recorder = createWebRecorder(fs);
    await fs.createDir(DIR);
    const path = freshPath();
    await recorder.start(RECORDING_CONFIG, path);
    // Checked during the take, so that `ended` below shows a change made by the stop.
    expect(tracks.some((t) => t.readyState === 'live')).toBe(true);
    await recorder.stop();
    // `every` is true for an empty list, so without this line the next check would pass with no
    // track seen.
    expect(tracks.length).toBeGreaterThan(0);
    expect(tracks.every((t) => t.readyState === 'ended')).toBe(true);
    await fs.delete(path);
  });

  it.each(['NotAllowedError', 'SecurityError'])(
    'answers false, without throwing, on %s',
    async (name) => {
      // With the permission still undecided, the answer depends on `getUserMedia`, which is made
      // to refuse.
      vi.spyOn(navigator.permissions, 'query').mockResolvedValue({
        state: 'prompt',
      } as PermissionStatus);
      vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(
        new DOMException('refused', name),
      );
      expect(await createWebRecorder(fs).hasPermission()).toBe(false);
    },
  );

  it('asks for the microphone when the browser has not decided yet', async () => {
    vi.spyOn(navigator.permissions, 'query').mockResolvedValue({
      state: 'prompt',
    } as PermissionStatus);
    // A spy without an implementation of its own calls through, so the real microphone request
    // still runs and is merely counted.
    const ask = vi.spyOn(navigator.mediaDevices, 'getUserMedia');
    expect(await createWebRecorder(fs).hasPermission()).toBe(true);
    expect(ask).toHaveBeenCalledOnce();
  });
});
