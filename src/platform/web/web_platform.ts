import { opfsFileSystem, type WebFileSystem } from './fs_web';
import type { FileSystem } from '../file_system';
import type { BackAction, Platform, SystemUi } from '../platform';
import { AudioEngine } from '../webview/audio_engine';
import { createWebAudioPlayer } from '../webview/web_audio_player';
import { oneWriter } from '../webview/one_writer';
import { opfsReadsInWorker } from './opfs_reader';
import { opfsStamps } from './opfs_stamp';
import { soundCopies, soundCopyPath } from '../webview/sound_copy';
import { firstBoardCopies, firstBoardPictures, webFileUrls } from './web_file_urls';
import { webStoragePersistence } from './storage_persistence';
import { lazyPicker, lazyRecorder } from '../webview/lazy';
import { webPictureScaler } from '../webview/picture_workers';
import { webSvgDrawer } from '../webview/svg_drawer';
import { watchFileSystem } from '../webview/watched_fs';
import { downloadFile } from './web_save_file';
import { webBackAction, webSystemUi } from './web_system';

/**
 * The browser: everything lives in the origin-private file system under /documents. Tests pass
 * their own file system, stand-ins for the page-wide system bars and back action, and an audio
 * engine of their own to look into.
 */
export function webPlatform(
  given?: FileSystem,
  device: { systemUi: SystemUi; backAction: BackAction } = {
    systemUi: webSystemUi(),
    backAction: webBackAction(),
  },
  audio = new AudioEngine(),
): Platform {
  // The page's own storage: its recordings are read in a worker, off the busy start-up thread.
  const read = given ? undefined : (opfsReadsInWorker() ?? undefined);
  const raw = given ?? opfsFileSystem();
  const stamp = opfsStamps();
  const forget = (path: string): void => {
    urls.forgetFileUrl(path);
    audio.forget(path);
  };
  const fs = watchFileSystem(raw, forget);
  // Read from the file system underneath: it can hand over the files themselves.
  const urls = webFileUrls(raw);
  const files =
    'readBlob' in raw ? (path: string) => (raw as WebFileSystem).readBlob(path) : undefined;
  return {
    name: 'web',
    fs,
    documentsDir: async () => '/documents',
    fileUrl: (path) => urls.fileUrl(path),
    forgetFileUrl: forget,
    createAudioPlayer: () =>
      createWebAudioPlayer(audio, fs, { stamp, file: files, read, copyPath: soundCopyPath }),
    warmUpAudio: () => void audio.context(),
    // Only the grown-ups take pictures and sounds: their code stays out of the start-up bundle.
    createRecorder: () =>
      lazyRecorder(() => import('../webview/web_recorder').then((m) => m.createWebRecorder(fs))),
    photoPicker: () =>
      lazyPicker(() => import('./web_photo_picker').then((m) => m.createWebPhotoPicker(fs))),
    pictureScaler: webPictureScaler(),
    svgDrawer: webSvgDrawer(),
    derivedFiles: [soundCopies],
    saveFile: downloadFile,
    persistence: webStoragePersistence(),
    // Beside the documents, never among them: public/first-board.js reads it from there.
    ...(given ? {} : { firstBoardPath: '/first-board.json', firstBoardCopies, firstBoardPictures }),
    boardWriter: oneWriter(),
    ...device,
  };
}
