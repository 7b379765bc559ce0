// The pictures and sounds a board file names, found and checked: inline as data: URLs, in the
// zip by the paths other apps write, or on the internet (left out). Only raster pictures and
// recordings the app can play are taken; an SVG drawing is marked to be drawn into a PNG.
import type { Archive } from './open_board_archive';
import {
  MAX_PIXELS,
  isObject,
  text,
  type Json,
  type LeftOut,
  type ReadMedia,
} from './open_board_format';
import { imageSize, isSvgDrawing, mediaTypeOf, type MediaKind } from './media_info';
import type { Medium, ZipEntry } from './zip_reader';

type Found = number | 'web' | 'missing' | 'bad';

function decodeDataUrl(url: string): Uint8Array | null {
  const match = /^data:([^,]*?),(.*)$/s.exec(url.trim());
  if (!match) return null;
  const [, meta, payload] = match;
  try {
    if (/;\s*base64\s*$/i.test(meta)) {
      // Spaces, percent escapes and the URL-safe alphabet all turn up in the wild.
      const clean = decodeURIComponent(payload).replace(/\s+/g, '');
      const binary = atob(clean.replace(/-/g, '+').replace(/_/g, '/'));
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      return bytes;
    }
    return new TextEncoder().encode(decodeURIComponent(payload));
  } catch {
    return null;
  }
}

/**
 * What a medium can be kept as, told by its first bytes, or null: a raster picture within the
 * pixel cap, a drawing, a recording.
 */
function checked({ head, bytes }: Medium, kind: MediaKind): ReadMedia | null {
  const type = mediaTypeOf(head, kind);
  if (kind === 'sound') return type && { extension: type.extension, bytes };
  if (type) {
    const size = imageSize(head);
    return size && size.width * size.height <= MAX_PIXELS
      ? { extension: type.extension, bytes }
      : null;
  }
  return isSvgDrawing(head) ? { extension: '.png', bytes, drawing: true } : null;
}

const byId = (list: unknown): Map<string, Json> => {
  const map = new Map<string, Json>();
  if (Array.isArray(list))
    for (const item of list) {
      const id = isObject(item) ? text(item.id) : null;
      if (id !== null && !map.has(id)) map.set(id, item as Json);
    }
  return map;
};

const counts = {
  image: { web: 'webPictures', missing: 'missingPictures', bad: 'badPictures' },
  sound: { web: 'webSounds', missing: 'missingSounds', bad: 'badSounds' },
} as const;

/**
 * The media of a whole backup, each kept once: a file named by several squares, or by several
 * boards, is one entry of `list`.
 */
export class MediaTable {
  readonly list: ReadMedia[] = [];
  readonly #archive: Archive | null;
  readonly #manifestPaths: Json;
  readonly #leftOut: LeftOut;
  readonly #byEntry = { image: new Map<ZipEntry, Found>(), sound: new Map<ZipEntry, Found>() };

  constructor(archive: Archive | null, manifest: Json | null, leftOut: LeftOut) {
    this.#archive = archive;
    this.#manifestPaths = isObject(manifest?.paths) ? manifest.paths : {};
    this.#leftOut = leftOut;
  }

  /** One board's lookup: its `images` and `sounds` by id, each id resolved once. */
  forBoard(obf: Json): (id: unknown, kind: MediaKind) => number | null {
    const lists = { image: byId(obf.images), sound: byId(obf.sounds) };
    const seen = new Map<string, Found>();
    return (id, kind) => {
      const key = text(id);
      if (key === null) return null;
      let found = seen.get(`${kind}:${key}`);
      if (found === undefined) {
        found = this.#resolve(lists[kind].get(key), key, kind);
        seen.set(`${kind}:${key}`, found);
      }
      if (typeof found === 'number') return found;
      this.#leftOut[counts[kind][found]]++;
      return null;
    };
  }

  #add(medium: Medium, kind: MediaKind): Found {
    const media = checked(medium, kind);
    if (!media) return 'bad';
    this.list.push(media);
    return this.list.length - 1;
  }

  #resolve(item: Json | undefined, id: string, kind: MediaKind): Found {
    if (!item) return 'missing';
    for (const key of ['data', 'data_url', 'url']) {
      const value = item[key];
      if (typeof value === 'string' && /^\s*data:/i.test(value)) {
        const bytes = decodeDataUrl(value);
        return bytes ? this.#add({ head: bytes, bytes }, kind) : 'bad';
      }
    }
    const folder = kind === 'image' ? 'images' : 'sounds';
    const paths = this.#manifestPaths[folder];
    const listed = isObject(paths) ? text(paths[id]) : null;
    const path = text(item.path);
    const url = text(item.url)?.trim() ?? null;
    const web = url !== null && /^https?:/i.test(url);
    const archive = this.#archive;
    if (archive) {
      // Some exporters leave the folder out of the path, or give it as a relative url.
      for (const candidate of [path, path && `${folder}/${path}`, listed, web ? null : url]) {
        const entry = candidate && archive.find(candidate);
        if (!entry) continue;
        let found = this.#byEntry[kind].get(entry);
        if (found === undefined) {
          found = this.#add(archive.medium(entry), kind);
          this.#byEntry[kind].set(entry, found);
        }
        return found;
      }
    }
    return web ? 'web' : 'missing';
  }
}
