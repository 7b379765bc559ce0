// The page's side of making a backup: the media files are looked up here, where the platform
// is, and read, checked and copied into the file in a worker, which the page keeps up with.
import type { BackupReply, BackupRequest } from './backup_write_worker';
import { mediaNames, writeBackup, type BoardToSave, type MediaReader } from './open_board_write';

/** Media files looked up at once: the platform answers faster so. */
const LOOK_AHEAD = 32;
/** Media sent ahead of what the worker has added: bytes handed over wait there until then. */
const AHEAD_AT_MOST = 4 * LOOK_AHEAD;

const startWorker = () =>
  new Worker(new URL('./backup_write_worker.ts', import.meta.url), { type: 'module' });

/**
 * The backup file of `boards` (as writeBackup makes it), made in a worker; on the page where
 * there are no workers.
 */
export async function writeBackupFile(
  boards: readonly BoardToSave[],
  readMedia: MediaReader,
  onProgress: (done: number, total: number) => void = () => undefined,
  date = new Date(),
): Promise<Blob> {
  if (typeof Worker === 'undefined') return writeBackup(boards, readMedia, onProgress, date);
  const names = mediaNames(boards);
  const worker = startWorker();
  let done = 0;
  let caughtUp: () => void = () => undefined;
  try {
    const made = new Promise<Blob>((resolve, reject) => {
      worker.addEventListener('message', ({ data }: MessageEvent<BackupReply>) => {
        if ('done' in data) {
          onProgress((done = data.done), names.length);
          caughtUp();
        } else if ('file' in data) resolve(data.file);
        else reject(new Error(data.fault));
      });
      worker.addEventListener('error', (e) =>
        reject(new Error(e.message || 'the backup writer did not start')),
      );
    });
    // Seen as soon as it happens, even while the lookups below go on.
    made.catch(() => undefined);
    onProgress(0, names.length);
    const start: BackupRequest = {
      boards: boards.map(({ id, board }) => ({ id, board: board.toJson() })),
      date: date.getTime(),
    };
    worker.postMessage(start);
    for (let i = 0; i < names.length; i += LOOK_AHEAD) {
      const batch = names.slice(i, i + LOOK_AHEAD);
      const got = await Promise.all(batch.map((name) => readMedia(name)));
      const media: BackupRequest = { media: batch.map((name, k) => [name, got[k]]) };
      worker.postMessage(media);
      const sent = i + batch.length;
      while (sent - done > AHEAD_AT_MOST)
        await Promise.race([new Promise<void>((r) => (caughtUp = r)), made]);
    }
    return await made;
  } finally {
    worker.terminate();
  }
}
