import { describe, expect, it } from 'vitest';
import { opfsFileSystem } from './fs_web';
import { mimeTypeOf } from '../webview/file_urls';
import { webFileUrls } from './web_file_urls';

const fs = opfsFileSystem();
const dir = `/file-url-test-${Date.now()}`;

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
    await expect(fetch(url)).rejects.toThrow();
    const fresh = await urls.fileUrl(path);
    expect(fresh).not.toBe(url);
    expect([...new Uint8Array(await (await fetch(fresh)).arrayBuffer())]).toEqual([4, 5]);
  });

  it('a file that cannot be read fails, and is tried again next time', async () => {
    const urls = webFileUrls(fs);
    const path = `${dir}/later.jpg`;
    await expect(urls.fileUrl(path)).rejects.toThrow();
    await fs.createDir(dir);
    await fs.writeBytes(path, new Uint8Array([9]));
    await expect(urls.fileUrl(path)).resolves.toMatch(/^blob:/);
  });

  it.each([
    ['/m/img-1.JPG', 'image/jpeg'],
    ['/m/voice-1.m4a', 'audio/mp4'],
    ['/m/img-2.webp', 'image/webp'],
    ['/m/noext', 'application/octet-stream'],
  ])('%s is served as %s', (path, type) => {
    expect(mimeTypeOf(path)).toBe(type);
  });
});
