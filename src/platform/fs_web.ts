import type { FileSystem } from './file_system';

// Replaced by the origin-private file system implementation.
export function opfsFileSystem(): FileSystem {
  throw new Error('origin-private file system not built yet');
}
