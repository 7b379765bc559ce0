import type { FileSystem } from './file_system';
import type { AudioRecorder } from './services';

export function createWebRecorder(_fs: FileSystem): AudioRecorder {
  throw new Error('web recorder not built yet');
}
