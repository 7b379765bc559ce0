// Makes object URLs of files in the origin-private file system off the page's thread: each
// getFile and createObjectURL is a round trip through the browser that would hold up the page.
import type { FileSystemError } from '../file_system';
import { typedAsNamed } from '../webview/file_urls';
import { opfsFileSystem } from './fs_web';
import type { FileUrlAnswer, FileUrlAsk } from './web_file_urls';

interface WorkerScope {
  onmessage: ((event: MessageEvent<FileUrlAsk>) => void) | null;
  postMessage(message: FileUrlAnswer[]): void;
}

const scope = self as unknown as WorkerScope;
const fs = opfsFileSystem();
// Answered once: without the file system here the page makes its URLs itself.
const available: Promise<boolean> = (async () => {
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
})();

async function answer(id: number, path: string): Promise<FileUrlAnswer> {
  if (!(await available)) return { id, unavailable: true };
  try {
    return { id, url: URL.createObjectURL(typedAsNamed(await fs.readBlob(path), path)) };
  } catch (e) {
    const { code = 'io', message = String(e) } = e as Partial<FileSystemError>;
    return { id, code, message };
  }
}

// Answers go out together once every lookup asked for so far is done, or after a short wait for
// a slow one: the page then draws a whole board of photos in one go instead of one per frame.
const BATCH_MS = 30;
let asked = 0;
let ready: FileUrlAnswer[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;

function send(): void {
  clearTimeout(timer);
  timer = undefined;
  if (ready.length) scope.postMessage(ready);
  ready = [];
}

scope.onmessage = ({ data }) => {
  if ('revoke' in data) {
    URL.revokeObjectURL(data.revoke);
    return;
  }
  asked++;
  void answer(data.id, data.path).then((a) => {
    ready.push(a);
    if (--asked === 0) send();
    else timer ??= setTimeout(send, BATCH_MS);
  });
};
