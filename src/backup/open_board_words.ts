// The words the grown-up reads about a backup before restoring it.
import { MAX_BOARDS } from './open_board_format';
import type { BackupContents } from './open_board_format';
import { MAX_SIDE } from '../models/board';

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * "3 × 3 squares, 7 photos, 5 recordings" for one board, "4 boards, 20 photos, 12 recordings"
 * for a set; with ", 2 words shortened" when words were cut.
 */
export function summaryLine(contents: BackupContents): string {
  const { boards, photos, recordings, shortened } = contents;
  const first =
    boards.length > 1
      ? count(boards.length, 'board', 'boards')
      : `${boards[0].rows} × ${boards[0].cols} squares`;
  const parts = [
    first,
    count(photos, 'photo', 'photos'),
    count(recordings, 'recording', 'recordings'),
  ];
  if (shortened > 0) parts.push(count(shortened, 'word shortened', 'words shortened'));
  return parts.join(', ');
}

/** "12 squares beyond 6 × 6, 3 pictures from the internet will be left out.", or null. */
export function leftOutLine({ leftOut: l }: BackupContents): string | null {
  const grid = `${MAX_SIDE} × ${MAX_SIDE}`;
  const parts = [
    [l.beyondGrid, `square beyond ${grid}`, `squares beyond ${grid}`],
    [l.beyondBoards, `board beyond ${MAX_BOARDS}`, `boards beyond ${MAX_BOARDS}`],
    [l.webLinks, 'link to a board on the internet', 'links to boards on the internet'],
    [
      l.missingLinks,
      'link to a board missing from the file',
      'links to boards missing from the file',
    ],
    [l.webPictures, 'picture from the internet', 'pictures from the internet'],
    [l.webSounds, 'sound from the internet', 'sounds from the internet'],
    [l.missingPictures, 'picture missing from the file', 'pictures missing from the file'],
    [l.missingSounds, 'sound missing from the file', 'sounds missing from the file'],
    [l.badPictures, 'picture that can’t be opened', 'pictures that can’t be opened'],
    [l.badSounds, 'sound that can’t be played', 'sounds that can’t be played'],
    [l.otherBoards, 'other board', 'other boards'],
  ] as const;
  const said = parts.filter(([n]) => n > 0).map(([n, one, many]) => count(n, one, many));
  return said.length ? `${said.join(', ')} will be left out.` : null;
}

/** "This replaces all 5 boards on this device.", when it holds more than one. */
export function replacesLine(boardsHere: number): string {
  return boardsHere > 1
    ? `This replaces all ${boardsHere} boards on this device.`
    : 'The board on this device, with its photos and recordings, will be replaced.';
}
