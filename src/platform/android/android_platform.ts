import { App, type AppPlugin } from '@capacitor/app';
import {
  Camera,
  CameraDirection,
  CameraResultType,
  CameraSource,
  type CameraPlugin,
  type Photo,
} from '@capacitor/camera';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { shareFile, type SharePlugins } from './android_share';
import { joinPath, uniqueName, type FileSystem } from '../file_system';
import { capacitorFileSystem } from './fs_capacitor';
import type {
  BackAction,
  PhotoPicker,
  PinState,
  Platform,
  ScreenPinning,
  SystemUi,
} from '../platform';
import { AudioEngine } from '../webview/audio_engine';
import { createWebAudioPlayer } from '../webview/web_audio_player';
import { oneWriter } from '../webview/one_writer';
import { fileUrlCache } from '../webview/file_urls';
import { webPictureScaler } from '../webview/picture_workers';
import { webSvgDrawer } from '../webview/svg_drawer';
import { soundCopies } from '../webview/sound_copy';
import { watchFileSystem } from '../webview/watched_fs';
import { lazyRecorder } from '../webview/lazy';

/** Our own small native plugin (android/app/src/main/java/app/kivrana/board/SystemUiPlugin.java). */
export interface SystemUiPlugin {
  /** System bars hidden; a swipe from an edge shows them for a moment. */
  setImmersive(): Promise<void>;
  /** System bars shown, the app drawing behind them. */
  setEdgeToEdge(): Promise<void>;
}

export const systemUiNative = registerPlugin<SystemUiPlugin>('SystemUi');

/** Our own plugin for Android's screen pinning (PinningPlugin.java, beside SystemUiPlugin). */
export interface PinningPlugin {
  pin(): Promise<void>;
  unpin(): Promise<void>;
  state(): Promise<{ state: PinState }>;
}

export const pinningNative = registerPlugin<PinningPlugin>('Pinning');

/** The native sides the Android platform talks to; tests hand in their own. */
export interface AndroidPlugins {
  pinning: PinningPlugin;
  camera: Pick<CameraPlugin, 'getPhoto'>;
  filesystem: Pick<FilesystemPlugin, 'deleteFile' | 'getUri'>;
  app: Pick<AppPlugin, 'addListener'>;
  systemUi: SystemUiPlugin;
  convertFileSrc(uri: string): string;
}

const nativePlugins = (): AndroidPlugins => ({
  camera: Camera,
  filesystem: Filesystem,
  app: App,
  systemUi: systemUiNative,
  pinning: pinningNative,
  convertFileSrc: (uri) => Capacitor.convertFileSrc(uri),
});

/** Whether the build carries the native side of a plugin (the shell's own or a package's). */
export function hasNativePlugin(name: string): boolean {
  return Capacitor.isPluginAvailable(name);
}

/** Inside the app's private data directory (Directory.Data), where the file system resolves paths. */
export const ANDROID_DOCUMENTS_DIR = '/documents';

// The plugin takes paths under a directory without the leading "/", as the file system passes them.
function underData(path: string): string {
  return path.replace(/^\/+/, '');
}

/** How the camera plugin rejects when the grown-up backs out of the camera or the gallery. */
export const CANCELLED_MESSAGE = 'User cancelled photos app';

function isCancel(e: unknown): boolean {
  const message = e instanceof Error ? e.message : (e as { message?: unknown } | null)?.message;
  return message === CANCELLED_MESSAGE;
}

/**
 * Deletes a file the camera plugin left behind. Named relative to its directory where one
 * matches: for a bare path the Filesystem plugin asks Android 11 and 12 for a storage permission
 * this app does not have. A file that cannot go stays (it is the app's own and goes with it on
 * uninstall); the pick itself succeeded.
 */
async function removeLeftover(plugins: AndroidPlugins, uri: string): Promise<void> {
  for (const directory of [Directory.External, Directory.Cache, Directory.ExternalCache]) {
    try {
      const base = (await plugins.filesystem.getUri({ path: '', directory })).uri.replace(
        /\/+$/,
        '',
      );
      if (base !== '' && uri.startsWith(base + '/')) {
        await plugins.filesystem.deleteFile({ path: uri.slice(base.length + 1), directory });
        return;
      }
    } catch {
      // Not this directory (or none on this device): try the next.
    }
  }
  await plugins.filesystem.deleteFile({ path: uri }).catch(() => undefined);
}

function androidPhotoPicker(fs: FileSystem, plugins: AndroidPlugins): PhotoPicker {
  // Only files this picker wrote are ever discarded, never a board's own media.
  const picked = new Set<string>();
  return {
    async pick(source, options, chosen) {
      let photo: Photo;
      try {
        photo = await plugins.camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality: options.quality,
          width: options.maxWidth,
          height: options.maxHeight,
          correctOrientation: true,
          direction: options.rearCamera ? CameraDirection.Rear : CameraDirection.Front,
          saveToGallery: false,
          allowEditing: false,
        });
      } catch (e) {
        if (isCancel(e)) return null;
        throw e;
      }
      chosen?.();
      // The plugin leaves its file in the cache or beside the camera's pictures, outside the
      // app's data. It is read through the WebView's own file handler, which needs no storage
      // permission, written under the documents directory and removed where it was.
      const extension = !photo.format || photo.format === 'jpeg' ? 'jpg' : photo.format;
      const target = joinPath(ANDROID_DOCUMENTS_DIR, uniqueName('picked', `.${extension}`));
      try {
        if (!photo.webPath) throw new Error('the camera gave no photo');
        const response = await fetch(photo.webPath);
        if (!response.ok) throw new Error(`the photo could not be read (${response.status})`);
        const bytes = new Uint8Array(await response.arrayBuffer());
        await fs.createDir(ANDROID_DOCUMENTS_DIR);
        await fs.writeBytes(target, bytes);
      } finally {
        if (photo.path) await removeLeftover(plugins, photo.path);
        if (photo.webPath?.startsWith('blob:')) URL.revokeObjectURL(photo.webPath);
      }
      picked.add(target);
      return target;
    },

    async discard(path) {
      if (!picked.delete(path)) return;
      if (await fs.exists(path)) await fs.delete(path);
    },
  };
}

function androidSystemUi(plugins: AndroidPlugins): SystemUi {
  return {
    setMode: (mode) =>
      mode === 'immersive' ? plugins.systemUi.setImmersive() : plugins.systemUi.setEdgeToEdge(),
  };
}

function androidPinning(plugins: AndroidPlugins): ScreenPinning {
  return {
    pin: () => plugins.pinning.pin(),
    unpin: () => plugins.pinning.unpin(),
    state: async () => (await plugins.pinning.state()).state,
    onResume(fn) {
      void plugins.app.addListener('resume', fn);
    },
  };
}

function androidBackAction(plugins: AndroidPlugins): BackAction {
  let handler: (() => boolean) | null = null;
  let listening = false;
  return {
    setHandler(next) {
      handler = next;
      if (listening) return;
      listening = true;
      // With a listener the plugin no longer leaves the app on back. When the root page refuses
      // the action nothing more happens: the app is never closed from here.
      void plugins.app.addListener('backButton', () => {
        handler?.();
      });
    },
  };
}

/**
 * The Capacitor shell: files in the app's private data directory, the camera plugin, our
 * SystemUi plugin and the back button; sound goes through the WebView as on the web.
 */
export function androidPlatform(
  plugins: AndroidPlugins = nativePlugins(),
  sharing: SharePlugins = { filesystem: Filesystem, share: Share },
  audio = new AudioEngine(),
): Platform {
  const forget = (path: string): void => {
    urls.forgetFileUrl(path);
    audio.forget(path);
  };
  const fs = watchFileSystem(capacitorFileSystem(), forget);
  // The WebView loads the file itself from its converted URL.
  const urls = fileUrlCache((path) =>
    plugins.filesystem
      .getUri({ path: underData(path), directory: Directory.Data })
      .then(({ uri }) => plugins.convertFileSrc(uri)),
  );
  const picker = androidPhotoPicker(fs, plugins);
  return {
    name: 'android',
    fs,
    documentsDir: async () => ANDROID_DOCUMENTS_DIR,
    fileUrl: (path) => urls.fileUrl(path),
    forgetFileUrl: forget,
    createAudioPlayer: () => createWebAudioPlayer(audio, fs),
    warmUpAudio: () => void audio.context(),
    createRecorder: () =>
      lazyRecorder(() => import('../webview/web_recorder').then((m) => m.createWebRecorder(fs))),
    photoPicker: () => picker,
    pictureScaler: webPictureScaler(),
    svgDrawer: webSvgDrawer(),
    derivedFiles: [soundCopies],
    systemUi: androidSystemUi(plugins),
    backAction: androidBackAction(plugins),
    saveFile: (name, data) => shareFile(sharing, name, data),
    pinning: androidPinning(plugins),
    boardWriter: oneWriter(),
  };
}
