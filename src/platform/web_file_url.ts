import type { FileSystem } from './file_system';

export function webFileUrls(_fs: FileSystem): {
  fileUrl(path: string): Promise<string>;
  forgetFileUrl(path: string): void;
} {
  throw new Error('web file URLs not built yet');
}
