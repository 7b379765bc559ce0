import { opfsFileSystem } from './fs_web';
import type { Platform } from './services';
import { createWebAudioPlayer, forgetDecodedAudio, opfsStamp } from './web_audio_player';
import { webFileUrls } from './web_file_url';
import { createWebPhotoPicker } from './web_photo_picker';
import { createWebRecorder } from './web_recorder';
import { watchFileSystem } from './watched_fs';
import { webBackAction, webSystemUi } from './web_system';

/** The browser: everything lives in the origin-private file system under /documents. */
export function webPlatform(): Platform {
  const forget = (path: string): void => {
    urls.forgetFileUrl(path);
    forgetDecodedAudio(path);
  };
  const fs = watchFileSystem(opfsFileSystem(), forget);
  const urls = webFileUrls(fs);
  return {
    name: 'web',
    fs,
    documentsDir: async () => '/documents',
    fileUrl: (path) => urls.fileUrl(path),
    forgetFileUrl: forget,
    createAudioPlayer: () => createWebAudioPlayer(fs, { stamp: opfsStamp }),
    createRecorder: () => createWebRecorder(fs),
    photoPicker: () => createWebPhotoPicker(fs),
    systemUi: webSystemUi(),
    backAction: webBackAction(),
  };
}
