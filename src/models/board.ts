export const MIN_SIDE = 1;
export const MAX_SIDE = 6;

/** The first board's id: reserved, its file is board.json. */
export const HOME_BOARD_ID = 'home';
/** Boards in all, the first one included. */
export const MAX_BOARDS = 200;

/**
 * Whether `id` may name a board: ids become file names, and a board file can be edited by hand,
 * so only a short bare name of letters, digits, "-" and "_" is one (no dot, no path character).
 */
export function isBoardId(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9_-]{1,80}$/.test(id);
}

export interface BoardCellFields {
  label?: string;
  imageFile?: string | null;
  audioFile?: string | null;
  showLabel?: boolean;
  /** The id of the board a tap on this square opens. */
  opens?: string | null;
}

export interface BoardCellChanges extends BoardCellFields {
  clearImage?: boolean;
  clearAudio?: boolean;
}

export interface BoardCellJson {
  label: string;
  image?: string;
  audio?: string;
  showLabel?: false;
  opens?: string;
}

export interface BoardJson {
  version: 1;
  /** Only boards other than the first have one. */
  name?: string;
  rows: number;
  cols: number;
  showLabels: boolean;
  cells: BoardCellJson[];
}

/** Thrown when a decoded board document holds a value of the wrong type. */
export class BoardFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoardFormatError';
  }
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Absent and null both mean "use the default"; anything else must have the right type.
function optional<T>(
  obj: JsonObject,
  key: string,
  check: (v: unknown) => v is T,
  what: string,
): T | undefined {
  const value = Object.hasOwn(obj, key) ? obj[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (!check(value)) throw new BoardFormatError(`"${key}" must be ${what}`);
  return value;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
// JSON.parse turns a huge literal such as 1e400 into Infinity: still a number, clamped below.
const isNumber = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

function clampSide(n: number): number {
  if (Number.isNaN(n)) return MIN_SIDE;
  return Math.min(MAX_SIDE, Math.max(MIN_SIDE, Math.trunc(n)));
}

/**
 * One square: its word, its picture and its recording, and whether its word is shown. A value:
 * frozen once made, changed only by making a new one with `copyWith`. The files are bare names
 * in the board's media directory, or null for none; the store turns them into paths.
 */
export class BoardCell {
  /** The word, as typed; may be empty. */
  readonly label: string;
  readonly imageFile: string | null;
  readonly audioFile: string | null;
  /** This square's own choice; the word shows only when the board's `showLabels` is on too. */
  readonly showLabel: boolean;
  /** The id of the board a tap on this square opens, or null. */
  readonly opens: string | null;

  /** The square with every default: one shared value for all empty squares. */
  static readonly empty: BoardCell = new BoardCell();

  constructor({
    label = '',
    imageFile = null,
    audioFile = null,
    showLabel = true,
    opens = null,
  }: BoardCellFields = {}) {
    this.label = label;
    this.imageFile = imageFile;
    this.audioFile = audioFile;
    this.showLabel = showLabel;
    this.opens = opens;
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return (
      this.label.trim() === '' &&
      this.imageFile === null &&
      this.audioFile === null &&
      this.opens === null
    );
  }

  copyWith({
    label,
    imageFile,
    audioFile,
    showLabel,
    opens,
    clearImage = false,
    clearAudio = false,
  }: BoardCellChanges = {}): BoardCell {
    return new BoardCell({
      label: label ?? this.label,
      imageFile: clearImage ? null : (imageFile ?? this.imageFile),
      audioFile: clearAudio ? null : (audioFile ?? this.audioFile),
      showLabel: showLabel ?? this.showLabel,
      // null unlinks: only undefined keeps the link.
      opens: opens === undefined ? this.opens : opens,
    });
  }

  toJson(): BoardCellJson {
    const json: BoardCellJson = { label: this.label };
    if (this.imageFile !== null) json.image = this.imageFile;
    if (this.audioFile !== null) json.audio = this.audioFile;
    if (!this.showLabel) json.showLabel = false;
    if (this.opens !== null) json.opens = this.opens;
    return json;
  }

  static fromJson(obj: unknown): BoardCell {
    if (!isObject(obj)) throw new BoardFormatError('a square must be an object');
    return new BoardCell({
      label: optional(obj, 'label', isString, 'a string') ?? '',
      imageFile: optional(obj, 'image', isString, 'a string') ?? null,
      audioFile: optional(obj, 'audio', isString, 'a string') ?? null,
      showLabel: optional(obj, 'showLabel', isBoolean, 'true or false') ?? true,
      // A link that names no board the way ours are named opens nothing; the file stays readable.
      opens: Object.hasOwn(obj, 'opens') && isBoardId(obj.opens) ? obj.opens : null,
    });
  }
}

export interface BoardFields {
  rows?: number;
  cols?: number;
  cells?: readonly BoardCell[];
  showLabels?: boolean;
  name?: string | null;
}

/**
 * A board: rows × cols squares on show, each side kept within MIN_SIDE..MAX_SIDE. It always
 * holds at least rows × cols squares, and never loses one: squares beyond the grid are kept,
 * hidden, and come back when it grows. It reads and writes the board.json document (version 1;
 * a board other than the first has the same shape plus its "name"):
 * a known field of the wrong type fails with a BoardFormatError; unknown fields, and entries of
 * `cells` that are not objects, are dropped. Only the store changes the board it owns.
 */
export class Board {
  rows: number;
  cols: number;
  /** Every square in reading order, the hidden ones after those on show. */
  readonly cells: BoardCell[];
  /** Whether words are shown anywhere on the board. */
  showLabels: boolean;
  /** What the grown-ups call a board other than the first; null for the first. */
  readonly name: string | null;

  constructor({
    rows = 2,
    cols = 2,
    cells = [],
    showLabels = true,
    name = null,
  }: BoardFields = {}) {
    this.name = name;
    this.rows = rows;
    this.cols = cols;
    this.cells = [...cells];
    this.showLabels = showLabels;
    this.#ensureLength();
  }

  /** A fresh list of the first rows × cols squares. */
  get visibleCells(): BoardCell[] {
    return this.cells.slice(0, this.rows * this.cols);
  }

  labelVisible(cell: BoardCell): boolean {
    return this.showLabels && cell.showLabel && cell.label.trim() !== '';
  }

  /** Squares that no longer fit are kept, hidden, never removed. */
  resize(rows: number, cols: number): void {
    this.rows = rows;
    this.cols = cols;
    this.#ensureLength();
  }

  #ensureLength(): void {
    this.rows = clampSide(this.rows);
    this.cols = clampSide(this.cols);
    while (this.cells.length < this.rows * this.cols) this.cells.push(BoardCell.empty);
  }

  toJson(): BoardJson {
    return {
      version: 1,
      ...(this.name === null ? {} : { name: this.name }),
      rows: this.rows,
      cols: this.cols,
      showLabels: this.showLabels,
      cells: this.cells.map((c) => c.toJson()),
    };
  }

  static fromJson(obj: unknown): Board {
    if (!isObject(obj)) throw new BoardFormatError('the board must be an object');
    const rows = optional(obj, 'rows', isNumber, 'a number');
    const cols = optional(obj, 'cols', isNumber, 'a number');
    const showLabels = optional(obj, 'showLabels', isBoolean, 'true or false') ?? true;
    const entries = optional(obj, 'cells', Array.isArray, 'an array') ?? [];
    const name = optional(obj, 'name', isString, 'a string') ?? null;
    const cells = entries.filter(isObject).map((entry) => BoardCell.fromJson(entry));
    return new Board({
      rows: rows === undefined ? 2 : Math.trunc(rows),
      cols: cols === undefined ? 2 : Math.trunc(cols),
      cells,
      showLabels,
      name,
    });
  }
}
