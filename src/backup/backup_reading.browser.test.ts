import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { pngFile } from '../../tests/support/media_files';
import { jsonEntry, rowBoard } from '../../tests/support/obf_files';
import { webSvgDrawer } from '../platform/webview/svg_drawer';
import { readBackupFile } from './backup_reading';
import { sniffMedia } from './media_info';
import { BackupError, messages } from './open_board_format';

const drawing = () =>
  strToU8(
    '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20" fill="#c00"/></svg>',
  );
const drawer = webSvgDrawer();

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
    const picture = contents.media[contents.boards[0].cells[0].image!];
    expect(picture.extension).toBe('.png');
    expect(picture.drawing).toBeUndefined();
    expect(picture.bytes).toBeInstanceOf(Uint8Array);
    expect(sniffMedia(picture.bytes as Uint8Array)?.contentType).toBe('image/png');
    const shown = await createImageBitmap(new Blob([picture.bytes as BlobPart]));
    expect([shown.width, shown.height]).toEqual([1024, 512]);
  });

  it('hands a photo stored as it is over as that part of the file, a compressed one as bytes', async () => {
    const stored = pngFile(5, 3, 1);
    const packed = pngFile(4, 2, 2);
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
    expect(await refusal(readBackupFile(file(), drawer, 0))).toBe(messages.damaged);
  });

  it('passes on the reader’s refusal in its own words', async () => {
    expect(await refusal(readBackupFile(new File(['hello'], 'x.obz'), drawer))).toBe(
      messages.notBackup,
    );
  });
});
