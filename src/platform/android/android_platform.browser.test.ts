/*
 * Runs the platform returned by `androidPlatform` in a browser, from photo picking and file URLs
 * to sound, system bars, the back button and the documents directory. A test builds its plugins
 * with `fakes`, steers the ones it cares about and then acts through the platform alone. For
 * photos, `leftPhoto` plays the part of the camera plugin: it leaves a real file behind, which a
 * pick must copy into /documents and then remove. Files live in the browser's storage and nothing
 * here clears them, so the tests look only at paths they made or were given.
 */
import {
  Camera,
  CameraDirection,
  CameraResultType,
  CameraSource,
  type ImageOptions,
  type Photo,
} from '@capacitor/camera';
import { CapacitorException } from '@capacitor/core';
import {
  Directory,
  Filesystem,
  type DeleteFileOptions,
  type GetUriOptions,
} from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { BoardStore } from '../../services/board_store';
import { androidPlatform, CANCELLED_MESSAGE, type AndroidPlugins } from './android_platform';
import type { PickOptions, SystemUiMode } from '../platform';
import { wavBytes } from '../../../tests/support/browser_fixtures';
import { AudioEngine } from '../webview/audio_engine';

// The Android platform runs here on the plugins' own web sides (Filesystem on IndexedDB, the
// camera's file input); what only a device has is handed in as a recording fake.

const PICK_OPTIONS: PickOptions = { maxWidth: 1024, maxHeight: 1024, quality: 85, rearCamera: true };

/**
 * An override replaces a whole plugin, not single methods of it: a test that passes `filesystem`
 * has to supply both `getUri` and `deleteFile`. `getPhoto` has no behaviour until a test gives it
 * one.
 */
function fakes(overrides: Partial<AndroidPlugins> = {}) {
  const backListeners: Array<() => void> = [];
  const plugins: AndroidPlugins = {
    camera: { getPhoto: vi.fn<(o: ImageOptions) => Promise<Photo>>() },
    filesystem: Filesystem,
    app: {
      addListener: vi.fn(async (_event: string, fn: () => void) => {
        // Kept so that a test can press the back button itself by calling the stored function.
        backListeners.push(fn);
        return { remove: async () => undefined };
      }) as unknown as AndroidPlugins['app']['addListener'],
    },
    systemUi: {
      setImmersive: vi.fn(async () => undefined),
      setEdgeToEdge: vi.fn(async () => undefined),
    },
    pinning: {
      pin: vi.fn(async () => undefined),
      unpin: vi.fn(async () => undefined),
      state: vi.fn(async () => ({ state: 'pinned' as const })),
    },
    convertFileSrc: vi.fn((uri: string) => `https://localhost/_capacitor_file_${uri}`),
    ...overrides,
  };
  return { plugins, backListeners };
}

/**
 * Encodes a small real picture. The tests compare these bytes with what ends up stored, so they
 * also show that the pick and the store copy a photo without encoding it again.
 */
async function pngBytes(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(4, 3);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#5b4bc4';
  g.fillRect(0, 0, 4, 3);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

function toBase64(bytes: Uint8Array): string {
  // Every byte becomes one argument of `fromCharCode`, and engines limit how many a call may have:
  // fine for these tiny pictures, not for a large file.
  return btoa(String.fromCharCode(...bytes));
}

// Where the camera plugin leaves a photo on a device: a file outside the app's data, named by
// URI, with a URL the WebView can read it from.
async function leftPhoto(bytes: Uint8Array, directory = Directory.Cache) {
  const name = `camera-${Date.now()}-${Math.random().toString(36).slice(2)}.jpeg`;
  // With no encoding given, `writeFile` takes its data as base64 and stores the decoded bytes.
  await Filesystem.writeFile({ path: name, directory, data: toBase64(bytes) });
  const { uri } = await Filesystem.getUri({ path: name, directory });
  const webPath = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  // The picker goes by `format` and not by the content: "jpeg" gives its copy the ending .jpg,
  // even though the callers pass PNG bytes.
  return { path: uri, webPath, format: 'jpeg', saved: false } satisfies Photo;
}

/**
 * `stat` rejects for a missing file. Any other failure counts as missing too, so a true result is
 * the stronger evidence.
 */
async function exists(uri: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path: uri });
    return true;
  } catch {
    return false;
  }
}

describe('photo picker', () => {
  it.each([
    ['camera', true, CameraSource.Camera, CameraDirection.Rear],
    ['gallery', true, CameraSource.Photos, CameraDirection.Rear],
    ['camera', false, CameraSource.Camera, CameraDirection.Front],
  ] as const)(
    'asks the camera plugin for %s (rear %s)',
    async (source, rearCamera, expected, direction) => {
      const { plugins } = fakes();
      // A cancelled pick ends right after the request with null, so the options can be checked
      // without preparing a photo.
      const getPhoto = vi
        .mocked(plugins.camera.getPhoto)
        .mockRejectedValue(new CapacitorException(CANCELLED_MESSAGE));
      await androidPlatform(plugins)
        .photoPicker()
        .pick(source, { ...PICK_OPTIONS, rearCamera });
      expect(getPhoto).toHaveBeenCalledOnce();
      // Compares the whole request, so an option added to the picker has to be added here as well.
      // `maxWidth` and `maxHeight` arrive under the plugin's names, `width` and `height`.
      expect(getPhoto.mock.calls[0][0]).toEqual({
        source: expected,
        resultType: CameraResultType.Uri,
        quality: 85,
        width: 1024,
        height: 1024,
        correctOrientation: true,
        direction,
        saveToGallery: false,
        allowEditing: false,
      });
    },
  );

  it('gives no photo when the grown-up cancels, and passes any other failure on', async () => {
    const { plugins } = fakes();
    const getPhoto = vi.mocked(plugins.camera.getPhoto);
    const picker = androidPlatform(plugins).photoPicker();

    // Only this exact message counts as backing out. The second rejection has the same class but
    // another text, and must reach the caller.
    getPhoto.mockRejectedValueOnce(new CapacitorException(CANCELLED_MESSAGE));
    await expect(picker.pick('gallery', PICK_OPTIONS)).resolves.toBeNull();

    getPhoto.mockRejectedValueOnce(new CapacitorException('User denied access to camera'));
    await expect(picker.pick('camera', PICK_OPTIONS)).rejects.toThrow('User denied access to camera');
  });

  it('maps a cancelled file choice of the real web camera to no photo', async () => {
    // The real plugin is used because the picker recognises a cancel by its message: if a new
    // plugin release worded it differently, this test would fail where the faked one above still
    // passes.
    const { plugins } = fakes({ camera: Camera });
    // Not awaited yet: the promise settles only once the event below reaches the file input.
    const picking = androidPlatform(plugins).photoPicker().pick('gallery', PICK_OPTIONS);
    // The plugin adds its input some time after the call, so the search is repeated until the
    // callback stops throwing.
    const input = await vi.waitFor(() => {
      const found = document.querySelector<HTMLInputElement>('#_capacitor-camera-input');
      if (!found) throw new Error('no file input yet');
      return found;
    });
    input.dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeNull();
  });

  it('takes a photo chosen in the real web camera into the documents directory', async () => {
    const { plugins } = fakes({ camera: Camera });
    const platform = androidPlatform(plugins);
    const bytes = await pngBytes();
    const picking = platform.photoPicker().pick('gallery', PICK_OPTIONS);
    const input = await vi.waitFor(() => {
      const found = document.querySelector<HTMLInputElement>('#_capacitor-camera-input');
      if (!found) throw new Error('no file input yet');
      return found;
    });
    // A script cannot construct a `FileList`; a `DataTransfer` provides one that the input
    // accepts.
    const chosen = new DataTransfer();
    chosen.items.add(new File([bytes as BlobPart], 'swing.png', { type: 'image/png' }));
    input.files = chosen.files;
    // Setting `files` from a script fires no event, so the plugin has to be told.
    input.dispatchEvent(new Event('change'));

    const path = await picking;
    // Only "jpeg" or a missing format is turned into "jpg"; here the plugin reports "png", which
    // is kept as the ending.
    expect(path).toMatch(/^\/documents\/picked-[^/]+\.png$/);
    expect(await platform.fs.readBytes(path!)).toEqual(bytes);
  });

  it('takes the plugin’s photo into the documents directory, for the store to copy', async () => {
    const { plugins } = fakes();
    const platform = androidPlatform(plugins);
    const bytes = await pngBytes();
    const photo = await leftPhoto(bytes);
    vi.mocked(plugins.camera.getPhoto).mockResolvedValue(photo);
    // Started as the app starts, before any pick.
    const store = new BoardStore(await platform.documentsDir(), platform.fs);
    await store.load();

    const picker = platform.photoPicker();
    const path = await picker.pick('camera', PICK_OPTIONS);
    expect(path).toMatch(/^\/documents\/picked-[^/]+\.jpg$/);
    expect(await platform.fs.readBytes(path!)).toEqual(bytes);
    // The plugin's file is removed before the pick resolves, so it needs no waiting here.
    expect(await exists(photo.path)).toBe(false);

    // The store takes its own copy, then the picker's one goes.
    await store.setImage(0, path!);
    await picker.discard(path!);
    expect(await platform.fs.exists(path!)).toBe(false);
    const stored = store.mediaPath(store.board.cells[0].imageFile)!;
    expect(stored).toMatch(/^\/documents\/media\/img-\d+\.jpg$/);
    // Read after the discard, which shows that the board's picture does not depend on the picked
    // file.
    expect(await platform.fs.readBytes(stored)).toEqual(bytes);
  });

  it('discards only the files it picked', async () => {
    const { plugins } = fakes();
    const platform = androidPlatform(plugins);
    await platform.fs.createDir('/documents/media');
    const own = '/documents/media/img-1.jpg';
    await platform.fs.writeBytes(own, await pngBytes());
    // This path was never added to the picker's set of picked files, so `discard` returns before
    // touching it.
    await platform.photoPicker().discard(own);
    expect(await platform.fs.exists(own)).toBe(true);

    vi.mocked(plugins.camera.getPhoto).mockResolvedValue(await leftPhoto(await pngBytes()));
    // The platform hands out one and the same picker on every call, so its set of picked files is
    // shared between callers.
    const picker = platform.photoPicker();
    const path = (await picker.pick('gallery', PICK_OPTIONS))!;
    await picker.discard(path);
    expect(await platform.fs.exists(path)).toBe(false);
  });

  // Bare paths outside the app's data make the native plugin ask for storage permissions on
  // older Android versions; under a directory it knows, it does not.
  it.each([
    [Directory.Cache, true],
    [Directory.External, true],
    [Directory.ExternalCache, true],
    [Directory.Documents, false],
  ])(
    'removes the plugin’s file left in %s (named under its directory: %s)',
    async (directory, relative) => {
      // Wraps the real delete: the file truly goes, and the options it was called with can still
      // be inspected.
      const deleteFile = vi.fn((o: DeleteFileOptions) => Filesystem.deleteFile(o));
      const { plugins } = fakes({
        filesystem: { getUri: (o) => Filesystem.getUri(o), deleteFile },
      });
      const photo = await leftPhoto(await pngBytes(), directory);
      vi.mocked(plugins.camera.getPhoto).mockResolvedValue(photo);
      await androidPlatform(plugins).photoPicker().pick('gallery', PICK_OPTIONS);
      expect(await exists(photo.path)).toBe(false);
      expect(deleteFile).toHaveBeenCalledOnce();
      // The picker tries External, Cache and ExternalCache. Documents is not among them, so that
      // file is deleted by its full URI with no directory.
      expect(deleteFile.mock.calls[0][0].directory).toBe(relative ? directory : undefined);
    },
  );

  it('removes the plugin’s file even when its photo cannot be read', async () => {
    const { plugins } = fakes();
    const photo = await leftPhoto(await pngBytes());
    // Makes the fetch inside the pick fail, while the plugin's file itself is still there to be
    // cleaned up.
    URL.revokeObjectURL(photo.webPath);
    vi.mocked(plugins.camera.getPhoto).mockResolvedValue(photo);
    const platform = androidPlatform(plugins);
    await expect(platform.photoPicker().pick('camera', PICK_OPTIONS)).rejects.toThrow();
    expect(await exists(photo.path)).toBe(false);
  });
});

describe('file URLs', () => {
  it('converts the file’s native URI once per path until it is forgotten', async () => {
    const getUri = vi.fn((o: GetUriOptions) => Filesystem.getUri(o));
    const { plugins } = fakes({
      filesystem: { getUri, deleteFile: (o) => Filesystem.deleteFile(o) },
    });
    const platform = androidPlatform(plugins);
    const path = '/documents/media/img-1.jpg';

    const first = await platform.fileUrl(path);
    // The platform's leading "/" is dropped, since the plugin takes paths relative to the
    // directory.
    expect(getUri).toHaveBeenCalledWith({
      path: 'documents/media/img-1.jpg',
      directory: Directory.Data,
    });
    const native = (
      await Filesystem.getUri({ path: 'documents/media/img-1.jpg', directory: Directory.Data })
    ).uri;
    expect(first).toBe(`https://localhost/_capacitor_file_${native}`);

    expect(await platform.fileUrl(path)).toBe(first);
    // Still one lookup after two calls: the second answer came from the cache.
    expect(getUri).toHaveBeenCalledTimes(1);

    platform.forgetFileUrl(path);
    await platform.fileUrl(path);
    expect(getUri).toHaveBeenCalledTimes(2);
  });

  it('looks a path up again after a failed lookup', async () => {
    // Fails once, then works. If the cache kept the rejected promise, the second call below would
    // fail with "busy" as well.
    const getUri = vi
      .fn<(o: GetUriOptions) => Promise<{ uri: string }>>()
      .mockRejectedValueOnce(new Error('busy'))
      .mockResolvedValue({ uri: 'file:///data/x.jpg' });
    const { plugins } = fakes({
      filesystem: { getUri, deleteFile: (o) => Filesystem.deleteFile(o) },
    });
    const platform = androidPlatform(plugins);
    await expect(platform.fileUrl('/documents/media/x.jpg')).rejects.toThrow('busy');
    await expect(platform.fileUrl('/documents/media/x.jpg')).resolves.toBe(
      'https://localhost/_capacitor_file_file:///data/x.jpg',
    );
  });
});

describe('sound', () => {
  it('plays a recording from the app’s data, and forgets its decoded sound with its URL', async () => {
    const audio = new AudioEngine();
    // `undefined` selects the default sharing plugins. The engine is passed in so that the test
    // can read its statistics.
    const platform = androidPlatform(fakes().plugins, undefined, audio);
    await platform.fs.createDir('/documents/media');
    const path = '/documents/media/voice-1.wav';
    await platform.fs.writeBytes(path, wavBytes(0.1, 440, 8000));

    const player = platform.createAudioPlayer();
    await player.play(path);
    await player.stop();
    // Stopping the player does not drop the decoded sound; it stays for the next play.
    expect(audio.stats().entries).toBe(1);

    // One call clears both the cached URL and the decoded sound, so a file replaced under the same
    // path is not heard in its old form.
    platform.forgetFileUrl(path);
    expect(audio.stats().entries).toBe(0);
    await player.release();
    await audio.close();
  });
});

describe('system bars and back button', () => {
  it.each([
    ['immersive', 'setImmersive'],
    ['edge-to-edge', 'setEdgeToEdge'],
  ] as const)('%s goes to the SystemUi plugin’s %s', async (mode: SystemUiMode, method) => {
    const { plugins } = fakes();
    await androidPlatform(plugins).systemUi.setMode(mode);
    expect(plugins.systemUi[method]).toHaveBeenCalledOnce();
    const other = method === 'setImmersive' ? 'setEdgeToEdge' : 'setImmersive';
    expect(plugins.systemUi[other]).not.toHaveBeenCalled();
  });

  it('hands the back button to the latest handler through one listener', () => {
    const { plugins, backListeners } = fakes();
    const back = androidPlatform(plugins).backAction;
    const first = vi.fn(() => true);
    const second = vi.fn(() => false);
    back.setHandler(first);
    // Replaces the handler only. The listener added by the first call looks the handler up at each
    // press, so it needs no second registration.
    back.setHandler(second);
    expect(plugins.app.addListener).toHaveBeenCalledOnce();
    expect(vi.mocked(plugins.app.addListener).mock.calls[0][0]).toBe('backButton');

    // The root page refuses: nothing else happens, in particular the app stays open.
    backListeners[0]();
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
  });
});

describe('documents directory', () => {
  it('is /documents in the app’s data, where the store keeps the board', async () => {
    const platform = androidPlatform(fakes().plugins);
    expect(platform.name).toBe('android');
    const dir = await platform.documentsDir();
    expect(dir).toBe('/documents');
    const store = new BoardStore(dir, platform.fs);
    await store.load();
    // Awaited because the file is read straight afterwards.
    await store.setLabel(0, 'juice');
    // Goes to the plugin directly, not through `platform.fs`, to prove where the file really lies:
    // /documents/board.json on the platform is documents/board.json under the Data directory.
    const { data } = await Filesystem.readFile({
      path: 'documents/board.json',
      directory: Directory.Data,
    });
    // Read without an encoding, the data is either a base64 string or a Blob. `atob` yields one
    // character per byte, which is enough for the plain ASCII label used here.
    const text = typeof data === 'string' ? atob(data) : await data.text();
    expect(JSON.parse(text).cells[0].label).toBe('juice');
  });
});
