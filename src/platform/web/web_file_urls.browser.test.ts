import { afterEach, describe, expect, it, vi } from 'vitest';
import { opfsFileSystem } from './fs_web';
import { mimeTypeOf } from '../webview/file_urls';
import { webFileUrls } from './web_file_urls';
import { memoryFileSystem } from '../../../tests/support/fs_memory';
import { pngFile } from '../../../tests/support/media_files';

const fs = opfsFileSystem();
/**
 * The time in the name keeps a run away from files an earlier one left behind; a case that starts
 * from a missing file depends on that.
 */
const dir = `/file-url-test-${Date.now()}`;

/**
 * Fetching a revoked blob URL rejects; turned into a plain value here, it can be polled until the
 * release has happened.
 */
const fate = (url: string): Promise<'served' | 'revoked'> =>
  fetch(url).then(
    () => 'served',
    () => 'revoked',
  );

/**
 * The size tells which picture a URL serves, so cases give their pictures different widths and
 * heights. Bytes that are no picture make decode() reject.
 */
async function drawn(url: string): Promise<[number, number]> {
  const img = new Image();
  img.src = url;
  await img.decode();
  return [img.naturalWidth, img.naturalHeight];
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('webFileUrls', () => {
  it('gives one object URL per path, serving the file, until the path is forgotten', async () => {
    const urls = webFileUrls(fs);
    const path = `${dir}/img-1.png`;
    await fs.createDir(dir);
    await fs.writeBytes(path, new Uint8Array([1, 2, 3]));
    const url = await urls.fileUrl(path);
    expect(url).toMatch(/^blob:/);
    expect(await urls.fileUrl(path)).toBe(url);
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await served.arrayBuffer())]).toEqual([1, 2, 3]);

    await fs.writeBytes(path, new Uint8Array([4, 5]));
    urls.forgetFileUrl(path);
    await new Promise((r) => setTimeout(r, 0));
    const fresh = await urls.fileUrl(path);
    expect(fresh).not.toBe(url);
    // The URL may have been made elsewhere than the page, so its release may take a moment.
    await expect.poll(() => fate(url)).toBe('revoked');
    expect([...new Uint8Array(await (await fetch(fresh)).arrayBuffer())]).toEqual([4, 5]);
  });

  it('a file that cannot be read fails, and is tried again next time', async () => {
    const urls = webFileUrls(fs);
    const path = `${dir}/later.jpg`;
    // The same urls object is asked again below: had it kept this rejected promise for the path,
    // the second call would fail although the file exists by then.
    await expect(urls.fileUrl(path)).rejects.toMatchObject({ code: 'not-found', path });
    await fs.createDir(dir);
    await fs.writeBytes(path, new Uint8Array([9]));
    await expect(urls.fileUrl(path)).resolves.toMatch(/^blob:/);
  });

  it('makes a photo of the origin-private file system drawable without an object URL made on the page', async () => {
    const path = `${dir}/img-drawn.png`;
    await fs.createDir(dir);
    await fs.writeBytes(path, pngFile(6, 4));
    // The spy sees only the page's URL object. A worker has its own, so a URL made there leaves
    // the count at zero.
    const made = vi.spyOn(URL, 'createObjectURL');
    const url = await webFileUrls(fs).fileUrl(path);
    expect(await drawn(url)).toEqual([6, 4]);
    expect(made).not.toHaveBeenCalled();
  });

  it.each([
    ['img-3.png', 'image/png'],
    ['IMG-4.JPG', 'image/jpeg'],
    ['img-5.webp', 'image/webp'],
    ['voice-1.m4a', 'audio/mp4'],
    ['noext', 'application/octet-stream'],
  ])('a file named %s is served as %s', async (name, type) => {
    const path = `${dir}/${name}`;
    await fs.createDir(dir);
    await fs.writeBytes(path, new Uint8Array([7, 8]));
    const response = await fetch(await webFileUrls(fs).fileUrl(path));
    expect(response.headers.get('content-type')).toBe(type);
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([7, 8]);
  });

  it.each([
    ['a file system held in memory', () => memoryFileSystem()],
    ['a file system over the origin-private one', () => ({ ...opfsFileSystem() })],
  ])('reads %s through its own calls, on the page', async (_, make) => {
    const wrapped = make();
    const reads: string[] = [];
    const readBytes = wrapped.readBytes.bind(wrapped);
    wrapped.readBytes = (p) => (reads.push(p), readBytes(p));
    // webFileUrls prefers readBlob where there is one, so recording readBytes alone would miss
    // those reads.
    if (wrapped.readBlob) {
      const readBlob = wrapped.readBlob.bind(wrapped);
      wrapped.readBlob = (p) => (reads.push(p), readBlob(p));
    }
    const path = `${dir}/img-6.png`;
    await wrapped.createDir(dir);
    await wrapped.writeBytes(path, pngFile(3, 5));
    const urls = webFileUrls(wrapped);
    const url = await urls.fileUrl(path);
    // Exactly one entry: a read made in the worker would leave the list empty, and a second read
    // on the page would add to it.
    expect(reads).toEqual([path]);
    expect(await drawn(url)).toEqual([3, 5]);
    urls.forgetFileUrl(path);
    await expect.poll(() => fate(url)).toBe('revoked');
  });

  // The first failure is thrown while starting and caught at once; the second arrives later as an
  // error event, when the request is already waiting and has to be settled with null.
  it.each([
    [
      'cannot be started',
      (): Worker => {
        throw new Error('no workers here');
      },
    ],
    ['does not load', () => new Worker('/no-such-worker.js', { type: 'module' })],
  ])('where the worker %s, the page makes the URL itself', async (_, start) => {
    const path = `${dir}/img-7.png`;
    await fs.createDir(dir);
    await fs.writeBytes(path, pngFile(2, 2));
    // A start function of its own bypasses the page's shared worker, so the broken one is not kept
    // for other cases.
    const urls = webFileUrls(fs, start);
    const url = await urls.fileUrl(path);
    expect(await drawn(url)).toEqual([2, 2]);
    await expect(urls.fileUrl(`${dir}/missing.png`)).rejects.toMatchObject({ code: 'not-found' });
  });

  it('takes over the boot script’s URL of a picture, also of a copy it is still encoding; one it could not make is looked up', async () => {
    const [drawnNow, encoded, failed] = ['img-10.png', 'img-11.png', 'img-12.png'].map(
      (name) => `${dir}/${name}`,
    );
    await fs.createDir(dir);
    // Only this file is written. The other two paths have no file behind them, so their pictures
    // can come only from the boot script's map.
    await fs.writeBytes(failed, pngFile(1, 3));
    const bootUrl = (w: number, h: number) =>
      URL.createObjectURL(new Blob([pngFile(w, h) as Uint8Array<ArrayBuffer>]));
    let encode!: (url: string) => void;
    window.kvFirstBoardPictures = new Map<string, string | Promise<string | null>>([
      [drawnNow, bootUrl(4, 4)],
      [encoded, new Promise((resolve) => (encode = resolve))],
      [failed, Promise.resolve(null)],
    ]);
    try {
      const urls = webFileUrls(fs);
      expect(await drawn(await urls.fileUrl(drawnNow))).toEqual([4, 4]);
      let later: string | null = null;
      // Not awaited: it stays pending until encode is called below, and the lookup of the failed
      // picture must finish meanwhile.
      void urls.fileUrl(encoded).then((url) => (later = url));
      expect(await drawn(await urls.fileUrl(failed))).toEqual([1, 3]);
      expect(later).toBeNull();
      encode(bootUrl(5, 2));
      await expect.poll(() => later).not.toBeNull();
      expect(await drawn(later!)).toEqual([5, 2]);
      // Each taken once.
      expect(window.kvFirstBoardPictures.size).toBe(0);
    } finally {
      // The map sits on window and would outlive this case if an expectation failed.
      delete window.kvFirstBoardPictures;
    }
  });

  it('hands out an SVG with a script as a type no browser opens as a page', async () => {
    const path = `${dir}/img-8.svg`;
    await fs.createDir(dir);
    await fs.writeText(
      path,
      '<svg xmlns="http://www.w3.org/2000/svg"><script>parent.ran = true</script></svg>',
    );
    const url = await webFileUrls(fs).fileUrl(path);
    expect((await fetch(url)).headers.get('content-type')).toBe('application/octet-stream');
  });

  it.each([
    ['/m/img-1.JPG', 'image/jpeg'],
    ['/m/voice-1.m4a', 'audio/mp4'],
    ['/m/img-2.webp', 'image/webp'],
    ['/m/noext', 'application/octet-stream'],
    ['/m/img-3.svg', 'application/octet-stream'],
    ['/m/page.html', 'application/octet-stream'],
  ])('%s is served as %s', (path, type) => {
    expect(mimeTypeOf(path)).toBe(type);
  });
});
