import type { FileSystem } from './file_system';

/** Plays one local file at a time. */
export interface AudioPlayer {
  /** Completes once playback of the file has begun; fails when the file cannot be played. */
  play(path: string): Promise<void>;
  /** Completes once the player is silent; a stop while a play is loading keeps it from starting. */
  stop(): Promise<void>;
  /** Stops and frees what the player holds. */
  release(): Promise<void>;
  /**
   * Gets files ready ahead of their plays (the squares on screen), where that helps. Settles
   * once they are ready, failed, or dropped for a later list; never rejects. `read` is called
   * before that, once every file's bytes are in hand (or could not be read): from then on, other
   * work on the files no longer holds the recordings up.
   */
  prepare?(paths: string[], read?: () => void): Promise<void>;
}

export interface RecorderConfig {
  bitRate: number;
  sampleRate: number;
  channels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

export interface AudioRecorder {
  /** Asks the user when not yet decided; false (never a throw) when refused. */
  hasPermission(): Promise<boolean>;
  /** Recording into the file (or one beside it with the right extension) has begun on completion. */
  start(config: RecorderConfig, path: string): Promise<void>;
  /** The path of the finished, closed file, or null. */
  stop(): Promise<string | null>;
  /** Ends a running take and discards its file. */
  cancel(): Promise<void>;
  release(): Promise<void>;
}

export type PhotoSource = 'camera' | 'gallery';

export interface PickOptions {
  maxWidth: number;
  maxHeight: number;
  quality: number;
  rearCamera: boolean;
}

export interface PhotoPicker {
  /**
   * The path of the picked image written to storage, or null when the user cancelled.
   * `chosen` is called once a picture is chosen, before the slow part: reading and scaling it.
   */
  pick(source: PhotoSource, options: PickOptions, chosen?: () => void): Promise<string | null>;
  /** Called once the store has its own copy, so the picker's file does not pile up. */
  discard(path: string): Promise<void>;
}

/** A width and height in device pixels. */
export interface PictureBox {
  width: number;
  height: number;
}

/** Makes the small copies of a photo that small squares are drawn from. */
export interface PictureScaler {
  /**
   * For each size, the middle of the picture at that size's proportions (all of it across one
   * way), scaled to that size but never enlarged, as JPEG bytes. Fails when the bytes are not a
   * picture.
   */
  scale(photo: Uint8Array | Blob, sizes: readonly PictureBox[]): Promise<Uint8Array[]>;
  /**
   * The copy for one size as `scale` cuts it, decoded to draw at once, and its JPEG bytes made
   * from the same pixels when `encode` is called (once; `drop` instead lets them go). The whole
   * photo is decoded only while it is cut. Fails when the bytes are not a picture.
   */
  cut?(photo: Uint8Array | Blob, size: PictureBox): Promise<CutPicture>;
  /** A cut is to come once its photo is read: what cuts it may start meanwhile. */
  coming?(): void;
  /** Cuts are to come, how many not known yet: all that cuts them at once starts now. */
  warm?(): void;
}

/** A picture decoded at the size it is drawn (an ImageBitmap where there is a page). */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  close(): void;
}

export interface CutPicture {
  /** The viewer's own, to draw and close. */
  picture: DecodedPicture;
  encode(): Promise<Uint8Array>;
  drop(): void;
}

/** Draws an SVG drawing into a raster picture, through an <img>: none of its script runs. */
export interface SvgDrawer {
  /** The drawing as PNG bytes of the given pixel size; null when the bytes do not draw. */
  draw(svg: Uint8Array, size: { width: number; height: number }): Promise<Uint8Array | null>;
}

/**
 * Files made from a media file and kept beside media/ (a photo's small copies, a recording's
 * decoded samples): they go when it goes, and a tidy removes those whose media file is gone.
 */
export interface DerivedFiles {
  /** The name of the folder, beside media/, that holds them. */
  readonly folder: string;
  /** The names in the folder made from the media file `name`, where they are known without
   * listing the folder (which is listed otherwise). */
  namesOf?(name: string): string[];
  /** The media file a name in the folder was made from; null for a name to leave alone. */
  sourceOf(name: string): string | null;
  /** Made by an earlier version and no longer used: a tidy removes it. */
  outdated?(name: string): boolean;
}

export type SystemUiMode = 'immersive' | 'edge-to-edge';

export interface SystemUi {
  /**
   * `surface`, with immersive: what fills the screen (on the web, the element put in full
   * screen; the whole page without it). Whatever else the page holds stays laid out as it is.
   */
  setMode(mode: SystemUiMode, surface?: Element): Promise<void>;
}

/** Where screen pinning stands: off, pinned with the user's consent, or locked by a device owner. */
export type PinState = 'none' | 'pinned' | 'locked';

/** Android's screen pinning: the app stays on screen until the user unpins it. */
export interface ScreenPinning {
  /** Asks for pinning; without a device owner Android asks the user to confirm. */
  pin(): Promise<void>;
  unpin(): Promise<void>;
  state(): Promise<PinState>;
  /** Runs `fn` each time the app comes back to the front: the user may have unpinned meanwhile. */
  onResume(fn: () => void): void;
}

/**
 * The system back action. The handler answers true when it handled the action;
 * when nothing handles it on the root page, the app still does not close.
 */
export interface BackAction {
  setHandler(handler: () => boolean): void;
}

/** Whether the stored board may be cleared by the browser, where a browser decides that. */
export interface StoragePersistence {
  /** Fires `change` when there is a notice to say. */
  readonly events: EventTarget;
  /** Asks to keep the storage; once a run, and never again once granted. */
  ask(): Promise<void>;
  /** The notice, the one time it is to be said; null otherwise. */
  takeNotice(): string | null;
}

/**
 * The one tab (or window) of the app that writes the board: another one open at the same time
 * would write over its changes.
 */
export interface BoardWriter {
  /** Whether this tab writes the board now. */
  readonly holding: boolean;
  /** Takes the board if no other tab has it; answers whether this tab has it now. */
  tryHold(): Promise<boolean>;
  /** Takes the board from the tab that has it. */
  take(): Promise<void>;
  /** Called when another tab takes the board; writing must have stopped when it settles. */
  onLost: () => Promise<void>;
}

/**
 * Everything the app asks of the device, chosen once at start-up (select.ts) and handed to the
 * views by whoever creates them. Each part keeps its own promise, written on its interface:
 * a FileSystem whose failures are FileSystemErrors, players and recorders that run one operation
 * at a time in the order asked, a picker that answers null for a cancel. Players and recorders
 * are made per screen and released by it; the rest lives as long as the app.
 */
export interface Platform {
  readonly name: 'web' | 'android';
  readonly fs: FileSystem;
  documentsDir(): Promise<string>;
  /** A URL an <img> or media element can load; cached per path where that is costly. */
  fileUrl(path: string): Promise<string>;
  /** Forget any cached URL of a path whose file changed or went away. */
  forgetFileUrl(path: string): void;
  createAudioPlayer(): AudioPlayer;
  /**
   * Gets the sound output ready ahead of the first player (costly on a slow phone), while the
   * page waits for the board's files anyway.
   */
  warmUpAudio?(): void;
  createRecorder(): AudioRecorder;
  photoPicker(): PhotoPicker;
  /** Null where pictures are not drawn (Node). */
  readonly pictureScaler: PictureScaler | null;
  /** Null where pictures are not drawn (Node). */
  readonly svgDrawer: SvgDrawer | null;
  /** What the platform itself keeps made from media files, for the store to delete with them. */
  readonly derivedFiles?: readonly DerivedFiles[];
  readonly systemUi: SystemUi;
  readonly backAction: BackAction;
  /**
   * Hands a finished file to the person to keep or send: a download on the web, the share sheet
   * on Android. False when they backed out, where the platform can tell.
   */
  saveFile(name: string, data: Blob | Uint8Array, mimeType: string): Promise<boolean>;
  /**
   * Where the snapshot of the child's first board is kept for the boot script that draws it
   * before the app's code is in: only where that script can read it (the web).
   */
  readonly firstBoardPath?: string;
  /**
   * The small copies that script cut from their photos on a start before they were made, by
   * path, for the store to keep; taken once. Only where that script runs (the web).
   */
  firstBoardCopies?(): Map<string, Blob>;
  /** The files that script drew the first board from, by path, which the app's squares take
   * over (their URLs are its own); none when it drew nothing. */
  firstBoardPictures?(): string[];
  /** Only where storage can be cleared under the app's feet (the browser). */
  readonly persistence?: StoragePersistence;
  /** Only where the system offers it: the Android app. */
  readonly pinning?: ScreenPinning;
  /**
   * The board's one writer among the app's tabs, made on first call; null where the app cannot
   * tell its tabs apart (no Web Locks) and each writes as it goes.
   */
  boardWriter?(): BoardWriter | null;
}
