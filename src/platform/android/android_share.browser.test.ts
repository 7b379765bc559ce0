import { CapacitorException } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ShareOptions } from '@capacitor/share';
import { describe, expect, it, vi } from 'vitest';
import { androidPlatform, type AndroidPlugins } from './android_platform';
import { shareCancelledMessage, shareFile, type SharePlugins } from './android_share';

// The Filesystem plugin runs on its own web side (IndexedDB); the share sheet, which only a
// device has, is a fake that reads the file it is handed, as the app chosen in the sheet would.

function bytesOf(length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + (i >> 8)) & 0xff;
  return out;
}

async function cached(name: string): Promise<Uint8Array | null> {
  try {
    const { data } = await Filesystem.readFile({ path: name, directory: Directory.Cache });
    const binary = atob(data as string);
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

function sharing(answer: (options: ShareOptions) => Promise<void>) {
  const seen: { options: ShareOptions; bytes: Uint8Array | null }[] = [];
  const plugins: SharePlugins = {
    filesystem: Filesystem,
    share: {
      share: vi.fn(async (options: ShareOptions) => {
        const { uri } = await Filesystem.getUri({ path: name, directory: Directory.Cache });
        seen.push({
          options: { ...options, files: options.files?.map((f) => (f === uri ? 'URI' : f)) },
          bytes: await cached(name),
        });
        await answer(options);
        return { activityType: 'com.google.android.apps.docs' };
      }),
    },
  };
  return { plugins, seen };
}

let name = '';
const fresh = () =>
  (name = `kivrana-board-${Date.now()}-${Math.random().toString(36).slice(2)}.obz`);

describe('saving a file through the share sheet', () => {
  it('writes it whole into the cache, shares it, and deletes it afterwards', async () => {
    fresh();
    // Several slices, the last one short.
    const bytes = bytesOf(3 * 256 * 1024 * 2 + 1000);
    const { plugins, seen } = sharing(async () => undefined);
    expect(await shareFile(plugins, name, new Blob([bytes as Uint8Array<ArrayBuffer>]))).toBe(true);
    expect(seen).toHaveLength(1);
    expect(seen[0].options).toEqual({ title: name, files: ['URI'], dialogTitle: name });
    expect(seen[0].bytes?.length).toBe(bytes.length);
    expect(seen[0].bytes).toEqual(bytes);
    expect(await cached(name)).toBeNull();
  });

  it.each([
    ['the sheet is closed without a choice', new CapacitorException(shareCancelledMessage), false],
    [
      'the sheet fails',
      new CapacitorException('Can’t share while sharing is in progress'),
      'throws',
    ],
  ])('deletes the cached file when %s', async (_, error, result) => {
    fresh();
    const { plugins } = sharing(async () => {
      throw error;
    });
    const saving = shareFile(plugins, name, bytesOf(100));
    if (result === 'throws') await expect(saving).rejects.toBe(error);
    else expect(await saving).toBe(result);
    expect(await cached(name)).toBeNull();
  });

  it('says a full device as such when the cache fills while the file is written', async () => {
    fresh();
    const { plugins, seen } = sharing(async () => undefined);
    plugins.filesystem = {
      ...Filesystem,
      writeFile: Filesystem.writeFile.bind(Filesystem),
      appendFile: async () => {
        throw new CapacitorException('Write failed with: ENOSPC (No space left on device)');
      },
      getUri: Filesystem.getUri.bind(Filesystem),
      deleteFile: Filesystem.deleteFile.bind(Filesystem),
    };
    await expect(shareFile(plugins, name, bytesOf(3 * 256 * 1024 + 10))).rejects.toMatchObject({
      code: 'full',
    });
    expect(seen).toEqual([]);
    expect(await cached(name)).toBeNull();
  });

  it('shares an empty file too', async () => {
    fresh();
    const { plugins, seen } = sharing(async () => undefined);
    expect(await shareFile(plugins, name, new Uint8Array())).toBe(true);
    expect(seen[0].bytes).toEqual(new Uint8Array());
  });

  it('is how the Android platform saves a file', async () => {
    fresh();
    const { plugins, seen } = sharing(async () => undefined);
    const device = {} as AndroidPlugins;
    const saved = await androidPlatform(device, plugins).saveFile(
      name,
      bytesOf(10),
      'application/zip',
    );
    expect(saved).toBe(true);
    expect(seen[0].bytes).toEqual(bytesOf(10));
  });
});
