/*
 * Runs the backup reader end to end in a real browser: zips built in memory go through
 * readBackupFile, so the worker, its time limit and the drawing step all take part. The checks
 * cover the shape of the media that comes back (a Blob or bytes), the wording of refusals and how
 * the time limit grows with file size. Each reading starts its own worker, so the cases share only
 * the drawer.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { jpegFile, pngFile } from '../../tests/support/media_files';
import { grid, jsonEntry, obf, rowBoard, storedZipBlob } from '../../tests/support/obf_files';
import { webSvgDrawer } from '../platform/webview/svg_drawer';
import { READ_TIME_LIMIT, readBackupFile, readTimeLimit } from './backup_reading';
import { crc32 } from './crc32';
import { sniffMedia } from './media_info';
import { BackupError, MAX_FILE, MAX_UNPACKED, messages } from './open_board_format';

const drawing = () =>
  strToU8(
    '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20" fill="#c00"/></svg>',
  );
const drawer = webSvgDrawer();

/**
 * Turns a failed reading into its message and a successful one into null, so an expected refusal
 * that never comes fails the comparison. Other errors get a prefix, which keeps a crash from
 * passing as a refusal.
 */
async function refusal(reading: Promise<unknown>): Promise<string | null> {
  try {
    await reading;
    return null;
  } catch (e) {
    return e instanceof BackupError ? e.message : `not a BackupError: ${String(e)}`;
  }
}

describe('reading a backup off the page’s thread', () => {
  const file = () =>
    new File(
      [
        zipSync({
          'b.obf': jsonEntry(
            rowBoard(['sun', 'cat'], [{ image_id: 'd' }, {}], {
              images: [{ id: 'd', path: 'sun.svg' }],
            }),
          ),
          'sun.svg': drawing(),
        }),
      ],
      'b.obz',
    );

  it('answers with the boards, a drawing drawn into a PNG', async () => {
    const contents = await readBackupFile(file(), drawer);
    expect(contents.boards[0].cells.map((c) => c.label)).toEqual(['sun', 'cat']);
    // A cell's image is an index into contents.media, not the id used in the board file.
    const picture = contents.media[contents.boards[0].cells[0].image!];
    expect(picture.extension).toBe('.png');
    // drawDrawings replaces the whole entry, which drops this mark; incomingBoards gives no
    // picture for an entry that still has it.
    expect(picture.drawing).toBeUndefined();
    expect(picture.bytes).toBeInstanceOf(Uint8Array);
    expect(sniffMedia(picture.bytes as Uint8Array)?.contentType).toBe('image/png');
    const shown = await createImageBitmap(new Blob([picture.bytes as BlobPart]));
    expect([shown.width, shown.height]).toEqual([1024, 512]);
  });

  it('hands a photo stored as it is over as that part of the file, a compressed one as bytes', async () => {
    const stored = pngFile(5, 3, 1);
    const packed = pngFile(4, 2, 2);
    // Level 0 stores the photo's bytes unchanged, so a slice of the file can serve as the photo;
    // level 9 deflates, so those bytes must be unpacked first.
    const zip = zipSync({
      'b.obf': jsonEntry(
        rowBoard(['sun', 'cat'], [{ image_id: 's' }, { image_id: 'p' }], {
          images: [
            { id: 's', path: 's.png' },
            { id: 'p', path: 'p.png' },
          ],
        }),
      ),
      's.png': [stored, { level: 0 }],
      'p.png': [packed, { level: 9 }],
    });
    const contents = await readBackupFile(new File([zip], 'b.obz'), drawer);
    const [s, p] = contents.boards[0].cells.map((c) => contents.media[c.image!].bytes);
    expect(s).toBeInstanceOf(Blob);
    expect(new Uint8Array(await (s as Blob).arrayBuffer())).toEqual(stored);
    expect(p).toBeInstanceOf(Uint8Array);
    expect(p).toEqual(packed);
  });

  it('says a file is damaged when its reading runs past the time limit', async () => {
    // With a limit of 0 the timer fires before the worker can load and answer.
    expect(await refusal(readBackupFile(file(), drawer, 0))).toBe(messages.damaged);
  });

  it('gives a file past the old cap at least the time a byte had at it', () => {
    // The old limit held every file up to 300 MB to 20 s.
    const perByte = READ_TIME_LIMIT / MAX_UNPACKED;
    // Size 0 meets the floor exactly. At twice the cap, 600,000,000 bytes, the limit is 20,000 +
    // 60,000 = 80,000 ms against a floor of 40,000.
    for (const size of [0, 1e6, MAX_UNPACKED, 2 * MAX_UNPACKED, MAX_FILE])
      expect(readTimeLimit(size)).toBeGreaterThanOrEqual(Math.max(READ_TIME_LIMIT, size * perByte));
  });

  it('passes on the reader’s refusal in its own words', async () => {
    // The worker sends only the text, and the page wraps it in a new BackupError, because an
    // error's class does not survive postMessage.
    expect(await refusal(readBackupFile(new File(['hello'], 'x.obz'), drawer))).toBe(
      messages.notBackup,
    );
  });

  it('restores a backup past the cap on what is held in memory, its photos parts of the file', async () => {
    // A full board of 9 MB photos: 324 MB, each photo stored as it is.
    const photo = jpegFile(1024, 768, 9_000_000);
    const names = Array.from({ length: 36 }, (_, i) => `images/p${i}.jpg`);
    // Row 2, column 3 names b15, which carries label w15 and images/p15.jpg.
    const board = obf({
      grid: grid(6, 6, (r, c) => `b${r * 6 + c}`),
      buttons: names.map((_, i) => ({ id: `b${i}`, label: `w${i}`, image_id: `i${i}` })),
      images: names.map((path, i) => ({ id: `i${i}`, path })),
    });
    const file = storedZipBlob([
      ['b.obf', jsonEntry(board)],
      ...names.map((name): [string, Uint8Array] => [name, photo]),
    ]);
    // Guards the fixture: at or under the cap, the rest would prove nothing about large files.
    expect(file.size).toBeGreaterThan(MAX_UNPACKED);
    const contents = await readBackupFile(file, drawer);
    expect(contents.boards[0].cells.map((c) => c.label)).toEqual(names.map((_, i) => `w${i}`));
    expect([contents.photos, contents.media.length]).toEqual([36, 36]);
    const last = contents.media.at(-1)!.bytes;
    expect(last).toBeInstanceOf(Blob);
    const read = new Uint8Array(await (last as Blob).arrayBuffer());
    // Length and checksum spare an element-by-element comparison of nine million bytes.
    expect([read.length, crc32(read)]).toEqual([photo.length, crc32(photo)]);
  });
});
