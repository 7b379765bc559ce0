import type { FileSystem } from './file_system';
import type { PhotoPicker } from './services';

export function createWebPhotoPicker(_fs: FileSystem): PhotoPicker {
  throw new Error('web photo picker not built yet');
}
