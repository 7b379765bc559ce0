import type { FileSystem } from './file_system';
import type { AudioPlayer } from './services';

export function createWebAudioPlayer(_fs: FileSystem): AudioPlayer {
  throw new Error('web audio player not built yet');
}
