/*
 * Feeds `readBackup` zips built in memory and checks what it makes of them. The first group takes
 * a well-formed zip, breaks one thing in its bytes and expects the whole file to be refused with
 * `messages.damaged`. The second group mostly expects a file to be read, with long words cut,
 * shared pictures merged and unusable media counted as left out. To break a zip precisely,
 * `records` walks its directory and `entryData` gives the place of an entry's bytes, so header
 * fields can be patched at their fixed offsets.
 */
import { deflateSync, strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { jpegFile, mp4File, pngFile } from '../../tests/support/media_files';
import { entryData, jsonEntry, rowBoard, zip } from '../../tests/support/obf_files';
import { incomingBoards } from './backup_reading';
import { crc32 } from './crc32';
import { BackupError, MAX_ENTRIES, MAX_WORD, messages } from './open_board_format';
import { readBackup } from './open_board_read';
import { leftOutLine, summaryLine } from './open_board_words';

const png = pngFile(4, 3, 9);
/**
 * The view keeps the array's own offset, so it also reads a subarray correctly. Zip numbers are
 * little-endian, hence the `true` in each get and set.
 */
const v = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** The directory records of a zip, with where each sits. */
function records(bytes: Uint8Array): number[] {
  const view = v(bytes);
  // The end record is 22 bytes when the zip has no comment, so the search for its signature starts
  // there and steps back.
  let end = bytes.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end--;
  const out: number[] = [];
  let at = view.getUint32(end + 16, true);
  for (let i = 0; i < view.getUint16(end + 10, true); i++) {
    out.push(at);
    // A directory record is 46 fixed bytes followed by its name and extra field. Entry comments
    // are not counted, so this walk suits only zips that have none.
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true);
  }
  return out;
}

/**
 * The board is written first and the picture second, so `records(file)[1]` is the picture. Level 0
 * stores its bytes as they are, and level 6 deflates them.
 */
const onePicture = (picture: Uint8Array, level: 0 | 6 = 0) =>
  zipSync({
    'b.obf': jsonEntry(
      rowBoard(['cat'], [{ image_id: 'i' }], { images: [{ id: 'i', path: 'p.png' }] }),
    ),
    'p.png': [picture, { level }],
  });

function refusal(file: Uint8Array): string | null {
  try {
    readBackup(file);
    return null;
  } catch (e) {
    // Another kind of error gets a prefix, so a crash inside the reader can't pass for the
    // expected message.
    return e instanceof BackupError ? e.message : `not a BackupError: ${String(e)}`;
  }
}

describe('a file made to harm, refused whole as damaged', () => {
  const cases: [string, () => Uint8Array][] = [
    [
      'a changed word under the old checksum',
      () => {
        const file = zipSync({ 'b.obf': [jsonEntry(rowBoard(['cat'])), { level: 0 }] });
        file[file.indexOf(0x63, entryData(file, 'b.obf') + 60)] = 0x62; // the first "c" after the fields
        return file;
      },
    ],
    [
      'damaged picture pixels under the old checksum',
      () => {
        const file = onePicture(png);
        // Level 0 keeps the picture's bytes readable in place. The change is near its end, so the
        // first bytes, which tell its type and size, still look right.
        file[entryData(file, 'p.png') + png.length - 20] ^= 0xff;
        return file;
      },
    ],
    [
      'a picture stream that runs on past its stated size',
      () => {
        // A few kB that unpack to 8 MB, stated as the size of the small picture.
        const file = onePicture(png, 6);
        // 8 << 20 is 8,388,608 zero bytes, which deflate to a tiny fraction of that.
        const stream = deflateSync(new Uint8Array(8 << 20));
        const at = entryData(file, 'p.png');
        const [, second] = records(file);
        // Offset 20 of a directory record holds the packed size, which tells how many bytes to cut
        // out for the new stream.
        const packed = v(file).getUint32(second + 20, true);
        const out = new Uint8Array(file.length - packed + stream.length);
        out.set(file.subarray(0, at));
        out.set(stream, at);
        out.set(file.subarray(at + packed), at + stream.length);
        const moved = stream.length - packed;
        const view = v(out);
        // The directory moved: fix its offset, and the picture's packed size in both headers.
        let end = out.length - 22;
        while (view.getUint32(end, true) !== 0x06054b50) end--;
        // This must come before `records(out)`, which finds the directory through this very
        // offset.
        view.setUint32(end + 16, view.getUint32(end + 16, true) + moved, true);
        const [, pictureRecord] = records(out);
        view.setUint32(pictureRecord + 20, stream.length, true);
        // The local header is 30 bytes plus the name and ends where the data starts, so stepping
        // back finds it. Its packed size is at offset 18. The unpacked size is left alone in both
        // headers, and that is the false statement under test.
        view.setUint32(at - 30 - 'p.png'.length + 18, stream.length, true);
        return out;
      },
    ],
    [
      '72 entries pointing at one stream',
      () => {
        const names = Array.from({ length: 72 }, (_, i) => `p${i}.png`);
        const file = zipSync(
          Object.fromEntries([
            [
              'b.obf',
              jsonEntry(
                rowBoard(
                  names,
                  names.map((_, i) => ({ image_id: `i${i}` })),
                  {
                    images: names.map((path, i) => ({ id: `i${i}`, path })),
                  },
                ),
              ),
            ],
            ...names.map((n) => [n, [png, { level: 6 }]]),
          ]),
        );
        const rs = records(file);
        // Record 0 is the board and record 1 is `p0.png`. Offset 42 holds where an entry's local
        // header starts, so the other 71 pictures now point at the first one's. Their contents
        // were equal anyway, so sizes and checksums still agree and only the sharing is wrong.
        const first = v(file).getUint32(rs[1] + 42, true);
        for (const r of rs.slice(2)) v(file).setUint32(r + 42, first, true);
        return file;
      },
    ],
    [
      'an entry no board names that fails its checksum',
      () => {
        const file = zipSync({
          'b.obf': jsonEntry(rowBoard(['cat'])),
          'notes.txt': [strToU8('hello there'), { level: 0 }],
        });
        // No link or picture leads to this entry, so `readSet` gets to it only through
        // `archive.checkTheRest()`.
        file[entryData(file, 'notes.txt')] ^= 1;
        return file;
      },
    ],
  ];

  it.each(cases)('%s', (_, file) => {
    expect(refusal(file())).toBe(messages.damaged);
  });
});

describe('what is kept of a hand-made file', () => {
  // Each id is resolved separately, but both lead to the same zip entry, and `MediaTable`
  // remembers the index it gave that entry.
  it('unpacks each entry once: a picture named twice, by two ids, is one media file', () => {
    const file = zipSync({
      'b.obf': jsonEntry(
        rowBoard(['a', 'b'], [{ image_id: 'x' }, { image_id: 'y' }], {
          images: [
            { id: 'x', path: 'p.png' },
            { id: 'y', path: 'p.png', content_type: 'image/png' },
          ],
        }),
      ),
      'p.png': [png, { level: 6 }],
    });
    const contents = readBackup(file);
    expect(contents.media.length).toBe(1);
    const [board] = incomingBoards(contents);
    const media = board.cells[0].image!;
    expect(board.cells[1].image).toBe(media);
    // Read for the store without unpacking again: the same bytes each time.
    expect(media.read()).toBe(media.read());
    expect(media.read()).toEqual(png);
  });

  const html = strToU8('<html><svg><script>parent.stolen = 1</script></svg></html>');
  const drawing = strToU8('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="4"/>');
  // Each row is a title, the bytes, the kind and the extension expected, with null for media left
  // out. The two JPEG sizes, 256 and 49 million pixels, lie on either side of `MAX_PIXELS`.
  const picturesAndSounds: [string, Uint8Array, 'image' | 'sound', string | null][] = [
    ['an HTML page with <svg in its first bytes, named .svg', html, 'image', null],
    ['a picture declaring 16000 × 16000 pixels', jpegFile(16000, 16000), 'image', null],
    ['a picture of 7000 × 7000 pixels', jpegFile(7000, 7000), 'image', '.jpg'],
    ['an SVG drawing, to be drawn into a PNG', drawing, 'image', '.png'],
    ['a zip named .mp3', zipSync({ 'a.txt': strToU8('not a sound') }), 'sound', null],
    ['an MPEG-4 recording named .mp3', mp4File(1), 'sound', '.m4a'],
  ];

  it.each(picturesAndSounds)('takes %s only as what it is', (_, bytes, kind, extension) => {
    const key = kind === 'image' ? 'image_id' : 'sound_id';
    const list = kind === 'image' ? 'images' : 'sounds';
    // The name and declared type follow from the kind alone, so a JPEG row arrives as `p.svg`
    // declared `image/svg+xml`, and only its bytes can tell what it is.
    const name = kind === 'image' ? 'p.svg' : 's.mp3';
    const file = zip({
      'b.obf': jsonEntry(
        rowBoard(['a'], [{ [key]: 'm' }], {
          [list]: [
            {
              id: 'm',
              path: name,
              content_type: kind === 'image' ? 'image/svg+xml' : 'audio/mpeg',
            },
          ],
        }),
      ),
      [name]: bytes,
    });
    const contents = readBackup(file);
    const cell = contents.boards[0].cells[0];
    const index = kind === 'image' ? cell.image : cell.audio;
    expect(index === null ? null : contents.media[index].extension).toBe(extension);
    if (extension === null)
      expect(leftOutLine(contents)).toBe(
        kind === 'image'
          ? '1 picture that can’t be opened will be left out.'
          : '1 sound that can’t be played will be left out.',
      );
  });

  it('cuts words and names to 100 characters, and says how many', () => {
    // This word is 300 characters. The emoji word is 120 code points but 240 UTF-16 units, so a
    // cut by `length` would keep too few of them or split one.
    const long = 'ab'.repeat(150);
    const file = zip({
      'manifest.json': jsonEntry({ root: 'a.obf', paths: {} }),
      'a.obf': jsonEntry(
        rowBoard([long, 'short', '😀'.repeat(120)], [{}, { load_board: { path: 'b.obf' } }]),
      ),
      'b.obf': jsonEntry({ ...rowBoard(['x']), name: 'n'.repeat(101) }),
    });
    const contents = readBackup(file);
    const [first, second] = contents.boards;
    expect(first.cells.map((c) => Array.from(c.label).length)).toEqual([MAX_WORD, 5, MAX_WORD]);
    expect(first.cells[2].label).toBe('😀'.repeat(MAX_WORD));
    expect(second.name).toBe('n'.repeat(MAX_WORD));
    // The three are the two long labels and the second board's name, which is just one character
    // over. The first board's name is never read, so it can't count.
    expect(summaryLine(contents)).toBe('2 boards, 0 photos, 0 recordings, 3 words shortened');
  });

  it('finds a zip behind junk bytes, holding it to the entry cap from its directory', () => {
    const many = zipSync(
      Object.fromEntries(
        Array.from({ length: MAX_ENTRIES + 1 }, (_, i) => [`f${i}`, strToU8('x')]),
      ),
    );
    // One zero byte in front leaves the offsets written in the zip one short of the real
    // positions.
    const behind = (bytes: Uint8Array) => {
      const out = new Uint8Array(bytes.length + 1);
      out.set(bytes, 1);
      return out;
    };
    expect(refusal(behind(many))).toBe(messages.tooMany);
    // The same junk byte before a small zip is accepted, so the refusal above comes from the
    // number of entries.
    const good = behind(zip({ 'b.obf': jsonEntry(rowBoard(['cat'])) }));
    expect(readBackup(good).boards[0].cells[0].label).toBe('cat');
  });

  it('keeps a checksum that is right, for an empty entry and a large one', () => {
    const big = new Uint8Array(3 << 20).map((_, i) => (i * 31) >> 3);
    const file = zipSync({
      'b.obf': jsonEntry(rowBoard(['cat'])),
      'big.bin': big,
      empty: new Uint8Array(),
    });
    expect(() => readBackup(file)).not.toThrow();
    // Passing the checksum of the first 1000 bytes as the starting value must give the same result
    // as one run over the whole, which is what checking an entry in pieces depends on.
    expect(crc32(big)).toBe(crc32(big.subarray(1000), crc32(big.subarray(0, 1000))));
  });
});
