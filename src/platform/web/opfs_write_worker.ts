// Writes and deletes files of the origin-private file system for the page: each is several round
// trips through the browser (and a copy of the bytes written), made here instead of on the page.
import type { FileSystemError } from '../file_system';
import { opfsFileSystem } from './fs_web';
import type { WriteAnswer, WriteAsk } from './opfs_writer';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WriteAsk>) => void) | null;
  postMessage(message: WriteAnswer): void;
}

const scope = self as unknown as WorkerScope;
const fs = opfsFileSystem({ inWorker: false });
// Answered once: without the file system here the page writes its files itself.
const available: Promise<boolean> = navigator.storage.getDirectory().then(
  () => true,
  () => false,
);

scope.onmessage = async ({ data: { id, path, data } }) => {
  if (!(await available)) return scope.postMessage({ id, unavailable: true });
  try {
    if (data === null) await fs.delete(path);
    else if (data instanceof Blob) await fs.writeBlob(path, data);
    else await fs.writeBytes(path, new Uint8Array(data));
    scope.postMessage({ id });
  } catch (e) {
    const { code = 'io', message = String(e) } = e as Partial<FileSystemError>;
    scope.postMessage({ id, code, message });
  }
};
