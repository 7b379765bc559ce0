/*
 * Pins down the board model: the exact text it writes, what it accepts or refuses when reading,
 * how the grid is clamped and resized, and how single squares behave. Most document cases go
 * through two helpers that turn a board into JSON text and back, so key order and left-out keys
 * are checked as well as values. Reading has three outcomes to keep apart: a default for something
 * missing or null, a quiet repair for some values, and BoardFormatError for the whole document.
 * The cases build their own boards, apart from one frozen square shared by the copying and
 * freezing tests.
 */
import { describe, expect, it } from 'vitest';
import { Board, BoardCell, BoardFormatError, isBoardId } from './board';

/**
 * The text of a board built with no arguments: two rows by two columns, labels on, four squares.
 * An empty label is still written, while a missing picture, recording, name or link leaves no key
 * at all. Changing a default or adding a key breaks every test that compares with this line.
 */
const NEW_BOARD =
  '{"version":1,"rows":2,"cols":2,"showLabels":true,"cells":[{"label":""},{"label":""},{"label":""},{"label":""}]}';

const write = (board: Board): string => JSON.stringify(board.toJson());
/**
 * JSON.parse runs first, so text that is not JSON would fail with a SyntaxError before the model
 * sees it. The refusal tests below therefore use valid JSON, so that the error comes from
 * Board.fromJson.
 */
const read = (text: string): Board => Board.fromJson(JSON.parse(text));
const labels = (cells: readonly BoardCell[]): string[] => cells.map((c) => c.label);

/**
 * Each square carries its index in both label and picture name, so a lost or swapped square shows
 * in a comparison: numbered(2) gives w0 with img-0.jpg and w1 with img-1.jpg. Every call builds
 * new squares, which is why results are compared by content and not by identity.
 */
function numbered(count: number): BoardCell[] {
  return Array.from(
    { length: count },
    (_, i) => new BoardCell({ label: `w${i}`, imageFile: `img-${i}.jpg` }),
  );
}

describe('writing the board document', () => {
  it('writes a new board as the one compact line, byte for byte', () => {
    expect(write(new Board())).toBe(NEW_BOARD);
    expect(Buffer.from(write(new Board()), 'utf8')).toEqual(Buffer.from(NEW_BOARD, 'utf8'));
  });

  it('keeps the order of the board keys', () => {
    const board = new Board({ rows: 1, cols: 1, showLabels: false });
    // Parsing keeps string keys like these in the order they stand in the text, so Object.keys
    // gives back the order in which they were written.
    expect(Object.keys(JSON.parse(write(board)))).toEqual([
      'version',
      'rows',
      'cols',
      'showLabels',
      'cells',
    ]);
    expect(write(board)).toBe(
      '{"version":1,"rows":1,"cols":1,"showLabels":false,"cells":[{"label":""}]}',
    );
  });

  // The label is written even when empty and keeps its outer spaces. showLabel appears only when
  // it is false, because true is the default: a square given showLabel true is written the same as
  // one given nothing.
  it.each([
    [{}, '{"label":""}'],
    [{ label: '  cat ' }, '{"label":"  cat "}'],
    [
      { imageFile: 'img-1.jpg', showLabel: false },
      '{"label":"","image":"img-1.jpg","showLabel":false}',
    ],
    [{ audioFile: 'voice-2.m4a' }, '{"label":"","audio":"voice-2.m4a"}'],
    [{ showLabel: true }, '{"label":""}'],
    [
      { label: 'dog', imageFile: 'img-1', audioFile: 'voice-2.m4a', showLabel: false },
      '{"label":"dog","image":"img-1","audio":"voice-2.m4a","showLabel":false}',
    ],
  ])('writes the square %o as %s', (fields, expected) => {
    expect(JSON.stringify(new BoardCell(fields).toJson())).toBe(expected);
  });

  it('escapes only what JSON requires and writes other characters unchanged', () => {
    // Quote, backslash, line break and U+0001 must be escaped in JSON; U+007F lies outside the
    // control range that needs it, so it stays raw like the accented letter and the emoji. The
    // doubled backslashes in the expected text are the escaping of this source file.
    const cell = new BoardCell({ label: 'a"b\\c\nd\u0001é水🐘\u007f' });
    expect(JSON.stringify(cell.toJson())).toBe('{"label":"a\\"b\\\\c\\nd\\u0001é水🐘\u007f"}');
  });

  it('reads back what it writes', () => {
    // A 3 by 2 grid shows six squares but eleven are given, so the round trip also has to carry
    // the five that are out of sight.
    const board = new Board({
      rows: 3,
      cols: 2,
      showLabels: false,
      cells: [
        new BoardCell({ label: ' Mamá ', imageFile: 'img-1.JPG', showLabel: false }),
        new BoardCell({ audioFile: 'voice-2.m4a' }),
        ...numbered(9),
      ],
    });
    const again = read(write(board));
    expect(again).toEqual(board);
    expect(write(again)).toBe(write(board));
  });
});

describe('reading the board document', () => {
  // Fractions are cut toward zero first and the result is then held between 1 and 6: 3.9 becomes
  // 3, while -3.9 becomes -3 and then 1. JSON.parse turns 1e400 into Infinity, which ends at 6,
  // and -1e400 ends at 1. The cells column is rows times cols, since none of these files brings
  // squares of its own.
  it.each<[string, string, { rows: number; cols: number; showLabels: boolean; cells: number }]>([
    ['an empty object', '{}', { rows: 2, cols: 2, showLabels: true, cells: 4 }],
    [
      'nulls for every key',
      '{"rows":null,"cols":null,"showLabels":null,"cells":null}',
      { rows: 2, cols: 2, showLabels: true, cells: 4 },
    ],
    ['rows 9 and cols 0', '{"rows":9,"cols":0}', { rows: 6, cols: 1, showLabels: true, cells: 6 }],
    ['rows 3.9', '{"rows":3.9}', { rows: 3, cols: 2, showLabels: true, cells: 6 }],
    [
      'rows -3.9 and cols 6.99',
      '{"rows":-3.9,"cols":6.99}',
      { rows: 1, cols: 6, showLabels: true, cells: 6 },
    ],
    [
      'numbers too large for a double',
      '{"rows":1e400,"cols":-1e400}',
      { rows: 6, cols: 1, showLabels: true, cells: 6 },
    ],
    [
      'exponent notation',
      '{"rows":3e0,"cols":0.5e1}',
      { rows: 3, cols: 5, showLabels: true, cells: 15 },
    ],
    ['showLabels false', '{"showLabels":false}', { rows: 2, cols: 2, showLabels: false, cells: 4 }],
    [
      'any version and unknown keys',
      '{"version":"seven","extra":[1,{}],"rows":1,"cols":1}',
      { rows: 1, cols: 1, showLabels: true, cells: 1 },
    ],
    [
      'generous white space',
      ' \n{ "rows" :\t1 ,\r\n "cols" : 3 }\n ',
      { rows: 1, cols: 3, showLabels: true, cells: 3 },
    ],
  ])('reads %s', (_what, text, expected) => {
    const board = read(text);
    expect({
      rows: board.rows,
      cols: board.cols,
      showLabels: board.showLabels,
      cells: board.cells.length,
    }).toEqual(expected);
  });

  it('fills the grid with the one empty square', () => {
    const board = read('{"rows":9,"cols":0}');
    // Checked by identity: the padding is one shared instance, which is only sound because squares
    // are frozen.
    for (const cell of board.cells) expect(cell).toBe(BoardCell.empty);
  });

  it('skips entries of cells that are not objects', () => {
    // Only two of the seven entries are plain objects. They close up to positions 0 and 1 and two
    // empty squares fill the rest of the 2 by 2 grid. The array is skipped too, although typeof
    // calls it an object.
    const board = read(
      '{"cells":[1,"a",{"label":"x"},null,[{"label":"in an array"}],true,{"image":"img-1.jpg"}]}',
    );
    expect(board.cells).toHaveLength(4);
    expect(board.cells[0]).toEqual(new BoardCell({ label: 'x' }));
    expect(board.cells[1]).toEqual(new BoardCell({ imageFile: 'img-1.jpg' }));
    expect(board.cells.slice(2)).toEqual([BoardCell.empty, BoardCell.empty]);
  });

  // Null and a missing key both give the default. An empty audio name is kept as an empty string
  // and not turned into null, a difference that isEmpty relies on further down.
  it.each([
    ['{"label":null,"image":null,"audio":null,"showLabel":null}', new BoardCell()],
    ['{}', new BoardCell()],
    [
      '{"label":" a ","image":"i","audio":"v","showLabel":false}',
      new BoardCell({ label: ' a ', imageFile: 'i', audioFile: 'v', showLabel: false }),
    ],
    ['{"showLabel":true,"other":5}', new BoardCell()],
    // Names are the model's to keep, not to judge: the store decides what a name may reach.
    ['{"image":"../victim","audio":""}', new BoardCell({ imageFile: '../victim', audioFile: '' })],
  ])('reads the square %s', (json, expected) => {
    expect(read(`{"rows":1,"cols":1,"cells":[${json}]}`).cells[0]).toEqual(expected);
  });

  // A value of the wrong type is an error, where null would have meant the default and a
  // non-object entry in cells would have been skipped. The last row shows that good squares before
  // a bad one do not rescue the document: nothing is read in part.
  it.each([
    ['rows as the string "3"', '{"rows":"3"}'],
    ['rows true', '{"rows":true}'],
    ['rows an array', '{"rows":[3]}'],
    ['cols an object', '{"cols":{"n":2}}'],
    ['cols a string', '{"cols":"2"}'],
    ['showLabels a string', '{"showLabels":"true"}'],
    ['showLabels a number', '{"showLabels":1}'],
    ['cells an object', '{"cells":{"0":{"label":"a"}}}'],
    ['cells a string', '{"cells":"[]"}'],
    ['cells a number', '{"cells":0}'],
    ['a label 5', '{"cells":[{"label":5}]}'],
    ['a label true', '{"cells":[{"label":true}]}'],
    ['an image number', '{"cells":[{"image":1}]}'],
    ['an audio array', '{"cells":[{"audio":["voice-1.m4a"]}]}'],
    ['an image object', '{"cells":[{"image":{}}]}'],
    ['a showLabel string', '{"cells":[{"showLabel":"false"}]}'],
    ['a showLabel 0', '{"cells":[{"showLabel":0}]}'],
    ['a bad square after good ones', '{"cells":[{"label":"a"},{"label":"b"},{"label":false}]}'],
  ])('refuses the whole document with %s', (_what, text) => {
    expect(() => read(text)).toThrow(BoardFormatError);
  });

  it.each([['[]'], ['null'], ['5'], ['"board"'], ['true']])(
    'refuses %s, which is not an object',
    (text) => {
      expect(() => read(text)).toThrow(BoardFormatError);
    },
  );

  it('keeps all 40 squares of a 2 by 2 file and writes all 40 back', () => {
    // Forty is more than the largest grid, 6 by 6 or 36, can show. Squares beyond the grid must
    // still survive reading and writing, or opening and saving such a file would lose the
    // grown-up's work.
    const cells = numbered(40).map((c) => c.toJson());
    const text = JSON.stringify({ version: 1, rows: 2, cols: 2, showLabels: true, cells });
    const board = read(text);
    expect(board.cells).toHaveLength(40);
    expect(board.visibleCells).toHaveLength(4);
    expect(write(board)).toBe(text);
  });
});

describe('the grid', () => {
  it('hides squares on a smaller grid and shows them again', () => {
    const board = new Board({ rows: 3, cols: 3, cells: numbered(9) });
    // Shrinking changes only rows and cols. The five squares out of sight stay in cells and in the
    // written file, so growing back to 3 by 3 finds them unchanged.
    board.resize(2, 2);
    expect(labels(board.visibleCells)).toEqual(['w0', 'w1', 'w2', 'w3']);
    expect(board.cells).toHaveLength(9);
    expect(JSON.parse(write(board)).cells).toHaveLength(9);
    board.resize(3, 3);
    expect(board.visibleCells).toEqual(numbered(9));
  });

  it('keeps contents but moves squares when the number of columns changes', () => {
    const board = new Board({ rows: 2, cols: 3, cells: numbered(6) });
    // Squares lie row by row, so a place follows from the index and the current column count.
    // Index 3 is row 1, column 0 with three columns, but row 1, column 1 with two.
    const place = (i: number): [number, number] => [Math.floor(i / board.cols), i % board.cols];
    expect(place(3)).toEqual([1, 0]);
    board.resize(2, 2);
    expect(place(3)).toEqual([1, 1]);
    expect(board.cells[3]).toEqual(numbered(6)[3]);
    expect(labels(board.visibleCells)).toEqual(['w0', 'w1', 'w2', 'w3']);
  });

  it.each([
    [0, 0, 1, 1],
    [7, 9, 6, 6],
    [-2, 3, 1, 3],
    [2.9, 4.1, 2, 4],
    [Number.NaN, Number.POSITIVE_INFINITY, 1, 6],
  ])('resizes to %s by %s as %s by %s', (rows, cols, expectedRows, expectedCols) => {
    const board = new Board();
    board.resize(rows, cols);
    expect([board.rows, board.cols]).toEqual([expectedRows, expectedCols]);
    // Resizing adds squares but never drops them. The new board starts with four, so 1 by 1 still
    // holds 4 and 1 by 3 does too, while 2 by 4 grows to 8 and 6 by 6 to 36.
    expect(board.cells.length).toBe(Math.max(4, expectedRows * expectedCols));
  });

  it('clamps and fills at construction', () => {
    // Ten rows become 6 and -1 columns become 1, which needs six squares; the two given come first
    // and four empty ones follow.
    const board = new Board({ rows: 10, cols: -1, cells: numbered(2) });
    expect([board.rows, board.cols]).toEqual([6, 1]);
    expect(labels(board.cells)).toEqual(['w0', 'w1', '', '', '', '']);
  });

  it('holds its own list of squares and hands out fresh visible lists', () => {
    const given = numbered(4);
    const board = new Board({ cells: given });
    // Shortening the caller's array afterwards must not reach the board, so the constructor has to
    // copy it.
    given.pop();
    expect(board.cells).toHaveLength(4);
    // Taken before the square is replaced and the grid shrunk, this list has to keep its four old
    // entries. As each read of visibleCells builds a new array, two reads cannot be compared by
    // identity to see whether something changed.
    const visible = board.visibleCells;
    board.cells[0] = BoardCell.empty;
    board.resize(1, 1);
    expect(labels(visible)).toEqual(['w0', 'w1', 'w2', 'w3']);
    expect(board.visibleCells).not.toBe(board.visibleCells);
  });
});

describe('squares', () => {
  // A word is drawn only when the board's switch and the square's own switch are both on and the
  // label holds more than white space, where no-break and ideographic spaces count as white space
  // too.
  it.each<[string, Partial<ConstructorParameters<typeof BoardCell>[0]>, boolean, boolean]>([
    // label and fields, showLabels of the board, expected labelVisible
    ['a word', { label: 'cat' }, true, true],
    ['a word, board switch off', { label: 'cat' }, false, false],
    ['a word, own switch off', { label: 'cat', showLabel: false }, true, false],
    ['only spaces', { label: '   ' }, true, false],
    ['tabs and line breaks', { label: '\t\n ' }, true, false],
    ['no-break and ideographic spaces', { label: '\u00a0\u3000' }, true, false],
    ['a word among spaces', { label: '  a  ' }, true, true],
    ['empty', { label: '' }, true, false],
  ])('decides whether the word of %s is drawn', (_what, fields, showLabels, expected) => {
    const board = new Board({ showLabels });
    expect(board.labelVisible(new BoardCell(fields))).toBe(expected);
  });

  // A label of white space alone leaves a square empty, and showLabel has no say. A file name
  // counts as soon as it is not null, so even an empty string as imageFile makes the square not
  // empty.
  it.each<[Partial<ConstructorParameters<typeof BoardCell>[0]>, boolean]>([
    [{}, true],
    [{ label: '   ' }, true],
    [{ label: ' \t', showLabel: false }, true],
    [{ label: 'x' }, false],
    [{ label: '  ', imageFile: 'img-1.jpg' }, false],
    [{ audioFile: 'voice-1.m4a' }, false],
    [{ imageFile: '' }, false],
  ])('tells whether %o is empty: %s', (fields, expected) => {
    expect(new BoardCell(fields).isEmpty).toBe(expected);
  });

  it('keeps a word of spaces as typed', () => {
    expect(new BoardCell({ label: '   ' }).toJson()).toEqual({ label: '   ' });
  });

  // Every field differs from its default, so a copy that drops one is noticed. All rows of the
  // table share this square, so copyWith must leave it untouched.
  const full = new BoardCell({
    label: 'dog',
    imageFile: 'img-1.jpg',
    audioFile: 'voice-1.m4a',
    showLabel: false,
  });
  // A field left out of the changes keeps its value, and an empty label counts as a given one. A
  // clear flag set to true wins over a new file name in the same call: clearImage with img-2.png
  // ends with no picture. A flag set to false does nothing.
  it.each<[string, Parameters<BoardCell['copyWith']>[0], BoardCell]>([
    ['nothing', {}, full],
    [
      'a label',
      { label: '' },
      new BoardCell({ imageFile: 'img-1.jpg', audioFile: 'voice-1.m4a', showLabel: false }),
    ],
    [
      'showLabel',
      { showLabel: true },
      new BoardCell({ label: 'dog', imageFile: 'img-1.jpg', audioFile: 'voice-1.m4a' }),
    ],
    [
      'a new photo',
      { imageFile: 'img-2.png' },
      new BoardCell({
        label: 'dog',
        imageFile: 'img-2.png',
        audioFile: 'voice-1.m4a',
        showLabel: false,
      }),
    ],
    [
      'clearImage and a new photo',
      { clearImage: true, imageFile: 'img-2.png' },
      new BoardCell({ label: 'dog', audioFile: 'voice-1.m4a', showLabel: false }),
    ],
    [
      'clearAudio and a new recording',
      { clearAudio: true, audioFile: 'voice-2.m4a' },
      new BoardCell({ label: 'dog', imageFile: 'img-1.jpg', showLabel: false }),
    ],
    [
      'both clears',
      { clearImage: true, clearAudio: true },
      new BoardCell({ label: 'dog', showLabel: false }),
    ],
    ['clears set false', { clearImage: false, clearAudio: false }, full],
  ])('copies with %s', (_what, changes, expected) => {
    const copy = full.copyWith(changes);
    expect(copy).toEqual(expected);
    expect(copy).not.toBe(full);
    expect(full.imageFile).toBe('img-1.jpg');
  });

  it('never changes', () => {
    expect(Object.isFrozen(full)).toBe(true);
    expect(Object.isFrozen(BoardCell.empty)).toBe(true);
    expect(BoardCell.empty).toEqual(
      new BoardCell({ label: '', imageFile: null, audioFile: null, showLabel: true }),
    );
  });
});

describe('boards inside boards', () => {
  // Unlike a label or picture of the wrong type, a bad link does not refuse the document: it is
  // read as null and the rest of the square is kept.
  it.each<[string, unknown, string | null]>([
    ['a board id', 'board-17', 'board-17'],
    ['the first board', 'home', 'home'],
    ['a path', '../board-1', null],
    ['a nested path', 'boards/board-1', null],
    ['a dotted name', 'board-1.json', null],
    ['a Windows path', 'a\\b', null],
    ['an empty string', '', null],
    ['a number', 3, null],
    ['null', null, null],
    ['an object', { id: 'board-1' }, null],
  ])('reads "opens" holding %s as %s, and the file stays readable', (_, opens, expected) => {
    const cell = BoardCell.fromJson({ label: 'food', opens });
    expect(cell.opens).toBe(expected);
    expect(cell.label).toBe('food');
  });

  it('writes "opens" after the other keys, and only when there is one', () => {
    const cell = new BoardCell({ label: 'food', imageFile: 'img-1.jpg', showLabel: false });
    expect(JSON.stringify(cell.toJson())).toBe(
      '{"label":"food","image":"img-1.jpg","showLabel":false}',
    );
    expect(JSON.stringify(cell.copyWith({ opens: 'board-2' }).toJson())).toBe(
      '{"label":"food","image":"img-1.jpg","showLabel":false,"opens":"board-2"}',
    );
  });

  it('never counts a square that opens a board as empty, and unlinks only on null', () => {
    const linked = BoardCell.empty.copyWith({ opens: 'board-2' });
    expect(linked.isEmpty).toBe(false);
    expect(linked.copyWith({ label: 'x' }).opens).toBe('board-2');
    // Here null itself removes the link, while leaving opens out keeps it, as the line above
    // shows. Code that passes changes on must not turn a missing value into null.
    expect(linked.copyWith({ opens: null }).isEmpty).toBe(true);
  });

  it('writes a name only for a board that has one, and reads it back', () => {
    expect(write(new Board({ name: null }))).toBe(NEW_BOARD);
    const food = new Board({ name: 'food', rows: 1, cols: 1 });
    // The name stands between version and rows, and is left out altogether when null, so boards
    // without one keep their old text.
    expect(write(food)).toBe(
      '{"version":1,"name":"food","rows":1,"cols":1,"showLabels":true,"cells":[{"label":""}]}',
    );
    expect(read(write(food)).name).toBe('food');
    expect(() => read('{"name":3}')).toThrow(BoardFormatError);
  });

  it.each([['home'], ['board-1'], ['A_b-9']])('takes %s as a board id', (id) => {
    expect(isBoardId(id)).toBe(true);
  });

  // Dots, slashes and the null character are refused wherever they stand, which rules out paths
  // and file extensions. Length counts too: 81 otherwise valid letters are too many.
  it.each([['.'], ['..'], ['a/b'], ['a.b'], ['x'.repeat(81)], ['a\u0000']])(
    'refuses %s as a board id',
    (id) => {
      expect(isBoardId(id)).toBe(false);
    },
  );
});
