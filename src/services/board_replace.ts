// A set of boards from a backup, written under fresh names beside the boards it is to replace.
import { Board, BoardCell, HOME_BOARD_ID } from '../models/board';
import { joinPath, uniqueName, type FileSystem } from '../platform/file_system';
import { boardText, type BoardFiles } from './board_files';
import { freeBoardName } from './board_links';
import type { BoardSet } from './board_set';
import type { MediaFiles } from './media_files';
import { eachInFlight } from './media_names';

/** A picture or recording of a board that is to take this one's place, read when it is stored. */
export interface IncomingMedia {
  /** With its dot; the stored file's name ends with it. */
  readonly extension: string;
  /** Its bytes, or a Blob of them (a part of a backup file), written without reading it here. */
  read(): Promise<Uint8Array | Blob> | Uint8Array | Blob;
}

export interface IncomingCell {
  label: string;
  showLabel: boolean;
  image: IncomingMedia | null;
  audio: IncomingMedia | null;
  /** The board of the set this square opens, by its place in `boards` (0: the first board). */
  opens?: number | null;
}

/** A whole board, as a backup holds it. A media value named by several squares is stored once. */
export interface IncomingBoard {
  /** Only for boards other than the first; without one it is "Board N". */
  name?: string;
  rows: number;
  cols: number;
  showLabels: boolean;
  cells: IncomingCell[];
}

/** Every board of a backup: `boards[0]` is the first board. */
export interface IncomingBoardSet {
  boards: IncomingBoard[];
}

export interface IncomingWriter {
  fs: FileSystem;
  media: MediaFiles;
  files: BoardFiles;
  /** Gives the boards' ids. */
  sets: BoardSet;
  /** Throws to refuse a write. */
  beforeWrite(): void;
  /** Names of media files that may be on disk: never given again. */
  inUse: ReadonlySet<string>;
}

/**
 * Writes the set's media and every board but the first under fresh names, noting each in
 * `written` before it is written (so a file a write left half done goes too), and answers the
 * boards, the first one's first, its id HOME_BOARD_ID. Nothing is linked from what is there yet.
 */
export async function writeIncoming(
  set: IncomingBoardSet,
  written: { media: string[]; boards: string[] },
  to: IncomingWriter,
): Promise<Map<string, Board>> {
  const prefixes = new Map<IncomingMedia, string>();
  for (const board of set.boards) {
    for (const cell of board.cells) {
      if (cell.image && !prefixes.has(cell.image)) prefixes.set(cell.image, 'img');
      if (cell.audio && !prefixes.has(cell.audio)) prefixes.set(cell.audio, 'voice');
    }
  }
  // Stamped after every name of this run: only an old file can clash (after a clock set back),
  // and every old file in use is named by a board.
  const freshName = (prefix: string, extension: string): string => {
    let name: string;
    do name = uniqueName(prefix, extension);
    while (to.inUse.has(name));
    return name;
  };
  const names = new Map<IncomingMedia, string>();
  await to.fs.createDir(to.media.dir);
  await eachInFlight([...prefixes], async ([media, prefix]) => {
    const got = await media.read();
    const name = freshName(prefix, media.extension);
    const path = joinPath(to.media.dir, name);
    written.media.push(name);
    if (!(got instanceof Blob)) await to.fs.writeBytes(path, got);
    else if (to.fs.writeBlob) await to.fs.writeBlob(path, got);
    else await to.fs.writeBytes(path, new Uint8Array(await got.arrayBuffer()));
    names.set(media, name);
  });
  // No small copies are made here: decoding every photo would take most of the restore, and a
  // square whose copy is missing draws the photo itself while its copies are made.

  const ids = [HOME_BOARD_ID];
  for (let i = 1; i < set.boards.length; i++) ids.push(await to.sets.freshId());
  const nameOf = (media: IncomingMedia | null) => (media && names.get(media)) ?? null;
  const boardNames: Array<string | null> = set.boards.map((b) => b.name?.trim() || null);
  const boards = new Map<string, Board>();
  set.boards.forEach((incoming, i) => {
    let name: string | null = null;
    if (i > 0) {
      name = boardNames[i] ?? freeBoardName(boardNames);
      boardNames[i] = name;
    }
    const opens = (n: number | null | undefined): string | null =>
      typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < ids.length ? ids[n] : null;
    boards.set(
      ids[i],
      new Board({
        name,
        rows: incoming.rows,
        cols: incoming.cols,
        showLabels: incoming.showLabels,
        cells: incoming.cells.map(
          (cell) =>
            new BoardCell({
              label: cell.label,
              showLabel: cell.showLabel,
              imageFile: nameOf(cell.image),
              audioFile: nameOf(cell.audio),
              opens: opens(cell.opens),
            }),
        ),
      }),
    );
  });
  await eachInFlight(ids.slice(1), async (id) => {
    to.beforeWrite();
    written.boards.push(id);
    await to.files.write(id, boardText(boards.get(id)!));
  });
  return boards;
}
