/*
 * Drives real `cell-tile` elements in a live page and reads the results from layout boxes,
 * computed styles and events. Small photos are written once to a fresh directory of the browser's
 * own file system, and `urls` turns their paths into URLs an image can load. Each test puts a tile
 * alone or in a `board-grid` inside a box of known size, kept in the shared `slot` variable so
 * that it can be taken away afterwards. For photo loading, tests hand the tile picture sources of
 * their own that record requests, refuse them or hold answers back, which puts the order of events
 * in the test's hands. The event listeners are attached before the step that may fire the event.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { html } from 'lit';
import { BoardCell } from '../models/board';
import type { Platform } from '../platform/platform';
import { opfsFileSystem } from '../platform/web/fs_web';
import {
  freshDir,
  createTestPlatform,
  photoBytes,
  until,
  placeFixed,
} from '../../tests/support/browser_fixtures';
import type { PictureBox, PictureSource } from '../controllers/picture_loader';
import './board_grid';
import './cell_tile';
import type { CellTile } from './cell_tile';

const fs = opfsFileSystem();
const dir = freshDir();
const photo = `${dir}/img-1.jpg`;
const otherPhoto = `${dir}/img-2.jpg`;
const notAnImage = `${dir}/img-3.jpg`;
let urls: Platform;

/**
 * Written just as `getComputedStyle` reports colours, spaces included, because the tests compare
 * them as strings.
 */
const LILAC = 'rgb(239, 234, 251)';
const WHITE = 'rgb(255, 255, 255)';
const MIST = 'rgb(232, 226, 242)';
const SUN = 'rgb(255, 217, 138)';
const VIOLET = 'rgb(91, 75, 196)';
const UNLIT = 'rgba(0, 0, 0, 0.26)';

// The two photos differ in width, 64 × 48 and 48 × 64, so `naturalWidth` alone tells which one is
// drawn. The third file has a photo's name but holds plain text: it can be found and read, but not
// decoded. `urls` is set only here, so code at module level may use it inside functions but not
// directly.
beforeAll(async () => {
  urls = createTestPlatform(fs);
  await fs.createDir(dir);
  await fs.writeBytes(photo, await photoBytes(64, 48, 20));
  await fs.writeBytes(otherPhoto, await photoBytes(48, 64, 200));
  await fs.writeBytes(notAnImage, new TextEncoder().encode('no pixels here'));
});

// The photo itself, at whatever size; the sizes asked for are noted.
const asked: PictureBox[] = [];
/**
 * The box is noted before the URL is looked up, so a request counts even while its answer is still
 * on the way.
 */
const direct: PictureSource = {
  pictureUrl: async (path, box) => {
    asked.push(box);
    return urls.fileUrl(path);
  },
};

let slot: HTMLDivElement | null = null;
// Taking the slot out of the page disconnects the tile inside it. Only the latest slot is known
// here, so a test that mounts twice has to remove the first one itself. `asked` is emptied in
// place, since `direct` keeps pushing to that same array.
afterEach(() => {
  slot?.remove();
  asked.length = 0;
});

/**
 * Properties are set before the tile enters the page, so its first render already has them.
 * `props` is spread last and can therefore replace the default `fileUrl`. The wait covers that
 * first render only; a photo may still be loading, so photo tests wait further with `until`.
 */
async function mount(w: number, h: number, props: Partial<CellTile> = {}): Promise<CellTile> {
  slot = placeFixed(document.createElement('div'), w, h, 10, 10);
  const tile = document.createElement('cell-tile');
  Object.assign(tile, { fileUrl: (path: string) => urls.fileUrl(path), ...props });
  slot.append(tile);
  await tile.updateComplete;
  return tile;
}

/**
 * Gives null when nothing matches, which is how tests check that a part is not drawn. The part
 * must be looked up again after a change, since the tile may have replaced the element.
 */
const part = (tile: CellTile, selector: string) =>
  tile.shadowRoot!.querySelector<HTMLElement>(selector);
const box = (tile: CellTile) => part(tile, '.tile')!;
/**
 * The returned object is live: each read gives the value of that moment and makes the browser
 * bring its styles up to date first. Read what you need before changing the tile.
 */
const style = (el: Element) => getComputedStyle(el);

/** The picture a badge draws as its icon: whether it is white, and its shape. */
async function badgeIcon(badge: Element): Promise<{ white: boolean; path: string }> {
  // The computed value has the form `url("…")`. With no background image the pattern does not
  // match and the test stops here with an error.
  const url = /^url\("(.*)"\)$/.exec(style(badge).backgroundImage)![1];
  const svg = new DOMParser().parseFromString(await (await fetch(url)).text(), 'image/svg+xml');
  return {
    white: svg.documentElement.getAttribute('fill') === '#fff',
    path: svg.querySelector('path')!.getAttribute('d')!,
  };
}

/**
 * Made-up events run their listeners before `dispatchEvent` returns, and the browser adds no click
 * of its own after them. Down and up share the default `pointerId`, so they count as the same
 * finger.
 */
function pointer(tile: CellTile, type: string, pointerId = 1): void {
  box(tile).dispatchEvent(
    new PointerEvent(type, {
      pointerId,
      pointerType: 'touch',
      isPrimary: true,
      bubbles: true,
      composed: true,
    }),
  );
}

/**
 * Has a word but no photo, so with badges on, a tile of this cell draws both the word row and the
 * add-a-photo icon.
 */
const word = new BoardCell({ label: 'cat' });

/** Squares in a board grid of 2 × 3 slots of w × h each, 10 apart; the last one. */
async function mountInGrid(w: number, h: number, props: Partial<CellTile>): Promise<CellTile> {
  // Three columns with two gaps, two rows with one. For slots of 100 × 200 that is 3 × 100 + 20 =
  // 320 by 2 × 200 + 10 = 410, which leaves each tile exactly w × h.
  slot = placeFixed(document.createElement('div'), 3 * w + 20, 2 * h + 10, 10, 10);
  const grid = document.createElement('board-grid');
  Object.assign(grid, { rows: 2, cols: 3, spacing: 10 });
  // Makes a new tile at each call, since one element can be in only one place in the page.
  grid.cellBuilder = () => {
    const tile = document.createElement('cell-tile');
    Object.assign(tile, props);
    return tile;
  };
  slot.append(grid);
  await grid.updateComplete;
  // The tiles can be found only once the grid has rendered, and each then finishes its own render,
  // hence the two waits.
  const tiles = [...grid.shadowRoot!.querySelectorAll('cell-tile')];
  await Promise.all(tiles.map((t) => t.updateComplete));
  return tiles.at(-1)!;
}

describe('CellTile sizes follow the shortest side of its slot', () => {
  // With the shortest side s, the corner is s / 10 and the icon 3 s / 10. The word is 0.13 s, but
  // at least 12 and at most 34: 100 gives 13, 60 would give 7.8 and is raised to 12, 300 would
  // give 39 and is held at 34. Each case runs twice, alone and in a grid, so both placings must
  // give the same sizes.
  it.each(
    [
      { slot: [100, 200], radius: 10, wordSize: 13, icon: 30 },
      { slot: [60, 60], radius: 6, wordSize: 12, icon: 18 },
      { slot: [400, 300], radius: 30, wordSize: 34, icon: 90 },
      { slot: [250, 150], radius: 15, wordSize: 19.5, icon: 45 },
    ].flatMap((c) => [
      { ...c, placed: 'alone' },
      { ...c, placed: 'in a board grid' },
    ]),
  )(
    'slot $slot, $placed: corner $radius, word $wordSize, add-a-photo $icon',
    async ({ slot: [w, h], radius, wordSize, icon, placed }) => {
      const props = { cell: word, showLabel: true, showBadges: true };
      const tile = await (placed === 'alone' ? mount(w, h, props) : mountInGrid(w, h, props));
      expect(parseFloat(style(box(tile)).borderTopLeftRadius)).toBeCloseTo(radius, 1);
      expect(parseFloat(style(part(tile, '.word')!).fontSize)).toBeCloseTo(wordSize, 1);
      expect(part(tile, '.add-photo')!.getBoundingClientRect().width).toBeCloseTo(icon, 1);
      // The tile fills its slot.
      expect(box(tile).getBoundingClientRect()).toMatchObject({ width: w, height: h });
    },
  );
});

describe('CellTile look', () => {
  // A label of blanks alone counts as empty and keeps the lilac fill. A voice recording counts as
  // content even though there is no word or photo to see.
  it.each([
    { name: 'empty', cell: BoardCell.empty, fill: LILAC },
    { name: 'blank word only', cell: new BoardCell({ label: '   ' }), fill: LILAC },
    { name: 'word', cell: word, fill: WHITE },
    { name: 'voice only', cell: new BoardCell({ audioFile: 'voice-1.m4a' }), fill: WHITE },
  ])('$name: fill and a thin mist border', async ({ cell, fill }) => {
    const tile = await mount(120, 120, { cell, showLabel: true });
    const s = style(box(tile));
    expect(s.backgroundColor).toBe(fill);
    expect([s.borderTopWidth, s.borderTopColor]).toEqual(['2px', MIST]);
  });

  // "Child mode" and "grown-ups" differ only in `showBadges`. A `word` of null means that no word
  // row is drawn at all. Blanks before a word must stay in the text, and the `pre` white space
  // checked below keeps them visible.
  it.each([
    {
      name: 'child mode, empty',
      cell: BoardCell.empty,
      showLabel: true,
      showBadges: false,
      word: null,
      addPhoto: false,
    },
    {
      name: 'grown-ups, empty',
      cell: BoardCell.empty,
      showLabel: true,
      showBadges: true,
      word: null,
      addPhoto: true,
    },
    {
      name: 'child mode, word',
      cell: word,
      showLabel: true,
      showBadges: false,
      word: 'cat',
      addPhoto: false,
    },
    {
      name: 'grown-ups, word',
      cell: word,
      showLabel: true,
      showBadges: true,
      word: 'cat',
      addPhoto: true,
    },
    {
      name: 'word switched off',
      cell: word,
      showLabel: false,
      showBadges: false,
      word: null,
      addPhoto: false,
    },
    {
      name: 'leading blanks kept',
      cell: new BoardCell({ label: '  dog' }),
      showLabel: true,
      showBadges: false,
      word: '  dog',
      addPhoto: false,
    },
  ])('$name', async ({ cell, showLabel, showBadges, word: text, addPhoto }) => {
    const tile = await mount(150, 150, { cell, showLabel, showBadges });
    const row = part(tile, '.word');
    // With no row the optional chain gives undefined; turning it into null lets one comparison
    // serve both kinds of case.
    expect(row?.textContent ?? null).toBe(text);
    expect(part(tile, '.add-photo') !== null).toBe(addPhoto);
    expect(part(tile, '.badges') !== null).toBe(showBadges);
    if (addPhoto) {
      const icon = style(part(tile, '.add-photo')!);
      expect([icon.color, icon.opacity]).toEqual(['rgb(107, 102, 132)', '0.5']);
    }
    // With no word row the picture gets the slot's 150 less the 2 px border above and below, 146.
    if (row) {
      const s = style(row);
      expect([s.fontWeight, s.color, s.whiteSpace, s.textOverflow]).toEqual([
        '700',
        'rgb(42, 35, 87)',
        'pre',
        'ellipsis',
      ]);
      expect([s.paddingLeft, s.paddingRight, s.paddingTop, s.paddingBottom]).toEqual([
        '6px',
        '6px',
        '4px',
        '4px',
      ]);
    } else {
      // The picture takes the whole inner height.
      expect(part(tile, '.picture')!.getBoundingClientRect().height).toBe(150 - 4);
    }
  });

  it('cuts a long word with an ellipsis on one line', async () => {
    const tile = await mount(80, 120, {
      cell: new BoardCell({ label: 'hippopotamuses' }),
      showLabel: true,
    });
    const row = part(tile, '.word')!;
    // Content wider than the row's own width proves that the word really is cut; the ellipsis
    // itself cannot be read from the page.
    expect(row.scrollWidth).toBeGreaterThan(row.clientWidth);
    expect(row.getBoundingClientRect().height).toBeLessThan(30);
  });

  // `lit` follows the order photo, voice, word. The word badge tells whether a word is shown, not
  // whether the cell has one, so the same cell is lit or unlit depending on `showLabel`.
  it.each([
    { name: 'nothing', cell: BoardCell.empty, showLabel: true, lit: [false, false, false] },
    {
      name: 'photo',
      cell: new BoardCell({ imageFile: 'img-1.jpg' }),
      showLabel: true,
      lit: [true, false, false],
    },
    {
      name: 'voice',
      cell: new BoardCell({ audioFile: 'voice-1.m4a' }),
      showLabel: true,
      lit: [false, true, false],
    },
    { name: 'word', cell: word, showLabel: true, lit: [false, false, true] },
    { name: 'word not shown', cell: word, showLabel: false, lit: [false, false, false] },
    {
      name: 'all three',
      cell: new BoardCell({ label: 'cup', imageFile: 'img-1.jpg', audioFile: 'voice-1.m4a' }),
      showLabel: true,
      lit: [true, true, true],
    },
  ])('badges for $name', async ({ cell, showLabel, lit }) => {
    const tile = await mount(200, 200, { cell, showLabel, showBadges: true });
    const badges = [...tile.shadowRoot!.querySelectorAll<HTMLElement>('.badge')];
    // All three badges are drawn in this fixed order in every case; only their colour changes.
    expect(badges.map((b) => b.dataset.badge)).toEqual(['photo', 'voice', 'word']);
    expect(badges.map((b) => style(b).backgroundColor)).toEqual(
      lit.map((l) => (l ? VIOLET : UNLIT)),
    );
    const first = badges[0].getBoundingClientRect();
    expect([first.width, first.height, style(badges[0]).marginLeft]).toEqual([20, 20, '4px']);
    // Each badge's own icon, white, filling the 14 × 14 inside its padding.
    const icons = await Promise.all(badges.map((b) => badgeIcon(b)));
    expect(icons.map((i) => i.white)).toEqual([true, true, true]);
    // Three different shapes, so no two badges share an icon.
    expect(new Set(icons.map((i) => i.path)).size).toBe(3);
    // The percentages of `background-size` are taken from the origin box. With `content-box` and a
    // padding of 3 that is 20 − 2 × 3 = 14; without it the icon would spread over the padding too.
    expect([style(badges[0]).padding, style(badges[0]).backgroundOrigin]).toEqual([
      '3px',
      'content-box',
    ]);
    expect(style(badges[0]).backgroundSize).toBe('100% 100%');
    // The row sits 6 inside the contents' top and right edges (the contents start inside the 2 border).
    const outer = box(tile).getBoundingClientRect();
    const last = badges[2].getBoundingClientRect();
    expect(last.top - outer.top).toBe(2 + 6);
    expect(outer.right - last.right).toBe(2 + 6);
  });

  it('parses each icon once, however many squares draw it', async () => {
    const props = { cell: word, showLabel: true, showBadges: true };
    // The first square of all may parse them.
    await mount(100, 100, props);
    // Removed by hand, because `mountInGrid` puts a new element in `slot` and the clean-up would
    // then miss this one.
    slot?.remove();
    const parsed: string[] = [];
    const inner = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML')!;
    // Lit parses a template by setting `innerHTML` on a `template` element. That accessor lives on
    // `Element.prototype`, so a property of the same name one level nearer catches templates only.
    // Spreading `inner` keeps the getter and keeps the property configurable, without which it
    // could not be deleted afterwards.
    Object.defineProperty(HTMLTemplateElement.prototype, 'innerHTML', {
      ...inner,
      set(this: HTMLTemplateElement, markup: string) {
        // Notes the first 12 characters of the path, enough to tell in a failure which icon was
        // parsed. `String` is needed because Lit may pass a `TrustedHTML` object instead of a
        // string.
        const svg = /<svg.*? d="(.{12})/.exec(String(markup));
        if (svg) parsed.push(svg[1]);
        // Hands over to the real setter with the same element, so templates are still parsed while
        // being watched.
        inner.set!.call(this, markup);
      },
    });
    try {
      const tile = await mountInGrid(80, 80, props);
      const badges = [...tile.shadowRoot!.querySelectorAll<HTMLElement>('.badge')];
      // Shows that the icons really are drawn in these tiles; otherwise an empty `parsed` list
      // would prove nothing.
      expect(badges.map((b) => style(b).backgroundImage.startsWith('url("blob:'))).toEqual([
        true,
        true,
        true,
      ]);
      expect(tile.shadowRoot!.querySelectorAll('.add-photo')).toHaveLength(1);
    } finally {
      // Deleting the nearer property uncovers the one on `Element.prototype` again. It is done in
      // `finally` so that a failed check does not leave the watcher in place for later tests.
      delete (HTMLTemplateElement.prototype as { innerHTML?: string }).innerHTML;
    }
    expect(parsed).toEqual([]);
  });

  // `opens` adds a fourth badge. Inside the border a 52 px square has 52 − 2 × 2 = 48 px for the
  // whole row, so four badges may be smaller than three.
  it.each([
    {
      name: 'three badges',
      least: 11,
      cell: new BoardCell({ label: 'apple', imageFile: 'img-1.jpg' }),
    },
    {
      name: 'four badges',
      least: 8,
      cell: new BoardCell({ label: 'apple', imageFile: 'img-1.jpg', opens: 'board-1' }),
    },
  ])(
    'on a square of a 6-column board on a phone, $name stay whole, in one row, clear of the word',
    async ({ cell, least }) => {
      // A 6-column board on a phone gives squares about 52 wide and 62 high.
      const tile = await mount(52, 62, { cell, showBadges: true, showLabel: true });
      const outer = box(tile).getBoundingClientRect();
      const word = part(tile, '.word')!.getBoundingClientRect();
      const badges = [...tile.shadowRoot!.querySelectorAll<HTMLElement>('.badge')].map((b) =>
        b.getBoundingClientRect(),
      );
      for (const r of badges) {
        expect(r.width).toBeGreaterThanOrEqual(least);
        expect(r.height).toBe(r.width);
        // The 2 is the tile's border: a badge has to stay inside it, not just inside the outer
        // edge.
        expect(r.left).toBeGreaterThanOrEqual(outer.left + 2);
        expect(r.right).toBeLessThanOrEqual(outer.right - 2);
        expect(r.bottom).toBeLessThanOrEqual(word.top);
      }
      // One common top means one row. This also fails when no badge was found, a case the loop
      // above would let through.
      expect(new Set(badges.map((r) => r.top)).size).toBe(1);
    },
  );

  it('keeps its badges at 20 where the square has room for their row', async () => {
    const tile = await mount(100, 120, { cell: BoardCell.empty, showBadges: true });
    const sizes = [...tile.shadowRoot!.querySelectorAll<HTMLElement>('.badge')].map((b) => {
      const r = b.getBoundingClientRect();
      return [r.width, r.height, style(b).marginLeft];
    });
    // Three badges of 20, each with a margin of 4, take 72; with the 6 px inset at the right that
    // makes 78. A 100 px tile has 96 inside its border, so nothing needs to shrink, whereas the 48
    // of a 52 px tile is too little.
    expect(sizes).toEqual(Array(3).fill([20, 20, '4px']));
  });
});

describe('CellTile photo', () => {
  it('covers the picture area, cropped, and a new path brings a new picture', async () => {
    const tile = await mount(160, 100, {
      cell: new BoardCell({ imageFile: 'img-1.jpg' }),
      imagePath: photo,
    });
    // While there is no image the optional chain gives undefined, which also differs from null, so
    // the second condition is the one that waits for the element.
    await until(
      () => part(tile, 'img')?.getAttribute('src') !== null && !!part(tile, 'img'),
      'the photo',
    );
    const img = part(tile, 'img') as HTMLImageElement;
    // Waits until the pixels are ready, and fails the test if the file cannot be decoded.
    await img.decode();
    // The area is 160 − 4 by 100 − 4. A 64 × 48 photo scaled to 156 wide is 117 high, so `cover`
    // cuts 21 px of its height to fit 96.
    expect(style(img).objectFit).toBe('cover');
    expect(img.getBoundingClientRect()).toMatchObject({ width: 156, height: 96 });
    expect(img.alt).toBe('');
    tile.imagePath = otherPhoto;
    // Waits for a different element, not just another `src`: the old image has to be replaced.
    await until(() => !!part(tile, 'img') && part(tile, 'img') !== img, 'the new photo');
    expect(img.isConnected).toBe(false);
  });

  it('turns its path into a URL through the fileUrl it is given', async () => {
    // Holds paths, and hides the module's list of boxes within this test.
    const asked: string[] = [];
    // Another file's URL: only the given resolver could have answered with it.
    const url = await urls.fileUrl(otherPhoto);
    const tile = await mount(100, 100, {
      cell: new BoardCell({ imageFile: 'img-1.jpg' }),
      imagePath: photo,
      // The comma expression records the path and then answers with `url`, which belongs to the
      // other photo.
      fileUrl: async (path) => (asked.push(path), url),
    });
    await until(() => !!part(tile, 'img'), 'the photo');
    expect(asked).toEqual([photo]);
    expect(part(tile, 'img')!.getAttribute('src')).toBe(url);
  });

  // `gone.jpg` is never written, so there is nothing to load, while the other file loads and then
  // fails to decode. Both have to end in the same icon, with no image left behind.
  it.each([
    { name: 'a deleted file', path: `${dir}/gone.jpg` },
    { name: 'a file that is not an image', path: notAnImage },
  ])('$name shows the broken-image icon at the default size', async ({ path }) => {
    const tile = await mount(160, 160, {
      cell: new BoardCell({ imageFile: 'x.jpg' }),
      imagePath: path,
    });
    await until(() => !!part(tile, '.broken'), 'the broken-image icon');
    expect(part(tile, '.broken')!.getBoundingClientRect().width).toBe(24);
    expect(part(tile, 'img')).toBeNull();
  });
});

/** Where the next `picture-settled` heard at `target` (outside every shadow root) came from. */
const settles = (target: EventTarget) =>
  new Promise<EventTarget>((resolve) =>
    target.addEventListener('picture-settled', (e) => resolve(e.composedPath()[0]), {
      once: true,
    }),
  );

describe('CellTile picture settled', () => {
  // A tile without a photo has to report too, or a listener waiting for every square would wait
  // forever.
  it.each([
    { name: 'drawn', imagePath: photo, shows: 'img' },
    { name: 'given up', imagePath: notAnImage, shows: '.broken' },
    { name: 'none', imagePath: null, shows: null },
  ])('a picture $name is told settled once it is on screen', async ({ imagePath, shows }) => {
    // Set up before mounting, because the event may come while `mount` is still waiting.
    const settled = settles(document);
    const tile = await mount(100, 100, { cell: new BoardCell({ imageFile: 'x.jpg' }), imagePath });
    expect(await settled).toBe(tile);
    if (shows === 'img') {
      expect((part(tile, 'img') as HTMLImageElement).naturalWidth).toBe(64);
    } else if (shows) expect(part(tile, shows)).not.toBeNull();
    else expect(part(tile, '.picture')!.childElementCount).toBe(0);
  });

  it('a new path is told anew, for the new picture', async () => {
    const first = settles(document);
    const tile = await mount(100, 100, {
      cell: new BoardCell({ imageFile: 'x.jpg' }),
      imagePath: photo,
    });
    await first;
    // Set up after the first event and before the path changes, so it can catch neither the old
    // event nor miss the new one.
    const again = settles(document);
    tile.imagePath = otherPhoto;
    await again;
    expect((part(tile, 'img') as HTMLImageElement).naturalWidth).toBe(48);
  });

  it('is heard outside the grid that holds the square, once per square', async () => {
    slot = placeFixed(document.createElement('div'), 200, 100, 10, 10);
    const grid = document.createElement('board-grid');
    grid.rows = 1;
    grid.cols = 2;
    grid.cellBuilder = (i) =>
      html`<cell-tile
        .imagePath=${i === 0 ? photo : null}
        .fileUrl=${(path: string) => urls.fileUrl(path)}
      ></cell-tile>`;
    const heard: EventTarget[] = [];
    // The slot lies outside the grid's shadow root, so the event arrives only if it bubbles and is
    // composed. Its `target` would read as the grid here; the first entry of the composed path is
    // the tile itself.
    slot.addEventListener('picture-settled', (e) => heard.push(e.composedPath()[0]));
    slot.append(grid);
    await until(() => heard.length === 2, 'both squares settled');
    const tiles = [...grid.shadowRoot!.querySelectorAll('cell-tile')];
    // Compared as sets because the order is open: the square without a photo may well settle
    // first. Two events from two different tiles make one each.
    expect(new Set(heard)).toEqual(new Set(tiles));
    // Drawn again as they are: nothing new has settled.
    for (const tile of tiles) tile.requestUpdate();
    await Promise.all(tiles.map((tile) => tile.updateComplete));
    expect(heard).toHaveLength(2);
  });
});

describe('CellTile picture size', () => {
  it('asks for the picture at the device pixels of its picture area, keeping the old one until the new is there', async () => {
    const tile = await mount(160, 100, {
      cell: new BoardCell({ imageFile: 'img-1.jpg' }),
      imagePath: photo,
      pictures: direct,
    });
    await until(() => !!part(tile, 'img'), 'the photo');
    // The picture area: the square less its 2 px border.
    const ratio = devicePixelRatio;
    // Rounds up to whole device pixels. The 0.01 keeps a tiny floating-point excess from adding a
    // pixel: at a ratio of 1.25, 156 becomes 195, and 194.99 rounds up to 195 again.
    const pixels = (css: number) => Math.ceil(css * ratio - 0.01);
    expect(asked).toEqual([{ width: pixels(156), height: pixels(96) }]);
    const img = part(tile, 'img');
    // Both sides change before the browser lays the page out again, so a single new look-up is
    // expected, for 300 − 4 by 320 − 4.
    slot!.style.width = '300px';
    slot!.style.height = '320px';
    await until(() => asked.length === 2, 'a look-up at the new size');
    expect(asked[1]).toEqual({ width: pixels(296), height: pixels(316) });
    // The new look-up has only just been asked for; the same element has to be on screen still,
    // with no blank in between.
    expect(part(tile, 'img')).toBe(img);
  });

  it('a late answer for the photo it showed before never lands over the new one', async () => {
    const answers = new Map<string, (url: string) => void>();
    const aborted: string[] = [];
    // Keeps the resolver of each look-up by path, so the test decides which is answered first. An
    // abort is only noted and does not end the promise, so an aborted look-up can still answer
    // late.
    const slow: PictureSource = {
      pictureUrl: (path, _box, signal) =>
        new Promise((resolve) => {
          answers.set(path, resolve);
          signal.addEventListener('abort', () => aborted.push(path));
        }),
    };
    const tile = await mount(100, 100, {
      cell: new BoardCell({ imageFile: 'img-1.jpg' }),
      imagePath: photo,
      pictures: slow,
    });
    await until(() => answers.has(photo), 'the first look-up');
    tile.imagePath = otherPhoto;
    await until(() => answers.has(otherPhoto), 'the second look-up');
    expect(aborted).toEqual([photo]);
    answers.get(otherPhoto)!(await urls.fileUrl(otherPhoto));
    await until(
      () => (part(tile, 'img') as HTMLImageElement | null)?.naturalWidth === 48,
      'the new photo',
    );
    // The old photo's answer comes last, when the new one is already drawn.
    answers.get(photo)!(await urls.fileUrl(photo));
    // Nothing should change, so there is no condition to wait for; the pause gives a wrong picture
    // time to appear.
    await new Promise((r) => setTimeout(r, 50));
    await tile.updateComplete;
    expect((part(tile, 'img') as HTMLImageElement).naturalWidth).toBe(48);
  });

  it('a picture that will not draw is repaired once, then shows the broken-image icon', async () => {
    const repairs: string[] = [];
    // The first URL leads to a file that loads but cannot be decoded, which makes the tile ask for
    // a repair. `good` decides whether the repaired picture can be drawn.
    const repairing = (good: boolean): PictureSource => ({
      pictureUrl: () => urls.fileUrl(notAnImage),
      repairPicture: async (path) => {
        repairs.push(path);
        return urls.fileUrl(good ? photo : notAnImage);
      },
    });
    const mended = await mount(100, 100, {
      cell: new BoardCell({ imageFile: 'img-1.jpg' }),
      imagePath: photo,
      pictures: repairing(true),
    });
    await until(
      () => (part(mended, 'img') as HTMLImageElement | null)?.naturalWidth === 64,
      'the mended photo',
    );
    expect(repairs).toEqual([photo]);
    expect(part(mended, '.broken')).toBeNull();
    slot!.remove();

    const broken = await mount(100, 100, {
      cell: new BoardCell({ imageFile: 'img-1.jpg' }),
      imagePath: photo,
      pictures: repairing(false),
    });
    await until(() => !!part(broken, '.broken'), 'the broken-image icon');
    // The second tile adds just one repair, although its repaired picture failed as well: a failed
    // repair is not tried again.
    expect(repairs).toEqual([photo, photo]);
  });
  // A repair may answer with a URL, drawn as an `img`, or with an `ImageBitmap`, drawn on a
  // `canvas`.
  it.each([
    { answer: 'the copy once made', drawn: 'img' },
    { answer: 'its pixels decoded meanwhile', drawn: 'canvas' },
  ])(
    'while its small copy is being made, the square never draws the whole photo: $answer',
    async ({ drawn }) => {
      // The promise runs its function at once, so `copyMade` is set by the next line; the `!` is
      // there because the compiler cannot see that.
      let copyMade!: () => void;
      const making = new Promise<void>((resolve) => (copyMade = resolve));
      const boxes: PictureBox[] = [];
      let repairs = 0;
      const firstStart: PictureSource = {
        // No copy yet for the square's size.
        pictureUrl: (path, box) => {
          boxes.push(box);
          return Number.isFinite(box.width)
            ? Promise.reject(new Error('no copy yet'))
            : urls.fileUrl(path);
        },
        // Counts before it waits, so the test can tell that a copy is being made. Both answers
        // come from the other photo, whose width of 48 sets it apart from the original's 64.
        repairPicture: async () => {
          repairs++;
          await making;
          if (drawn === 'img') return urls.fileUrl(otherPhoto);
          const bytes = await fs.readBytes(otherPhoto);
          return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        },
      };
      const settled = settles(document);
      const tile = await mount(100, 100, {
        cell: new BoardCell({ imageFile: 'img-1.jpg' }),
        imagePath: photo,
        pictures: firstStart,
      });
      await until(() => repairs === 1, 'the copy being made');
      await tile.updateComplete;
      // Nothing asked for at any other size meanwhile, and nothing drawn.
      expect(boxes).toHaveLength(1);
      expect(part(tile, 'img, canvas')).toBeNull();
      copyMade();
      expect(await settled).toBe(tile);
      const shown = part(tile, 'img, canvas') as HTMLImageElement | HTMLCanvasElement;
      expect(shown.localName).toBe(drawn);
      expect(shown instanceof HTMLImageElement ? shown.naturalWidth : shown.width).toBe(48);
      // Drawn as a photo is: covering the whole picture area.
      const area = part(tile, '.picture')!.getBoundingClientRect();
      // The numbers of a `DOMRect` are getters on its prototype; `toJSON` copies them into plain
      // objects that `toEqual` can compare.
      expect(shown.getBoundingClientRect().toJSON()).toEqual(area.toJSON());
      expect(getComputedStyle(shown).objectFit).toBe('cover');
      // Checked again at the end, since more requests may have come after the copy was ready.
      expect(boxes.every((box) => Number.isFinite(box.width))).toBe(true);
      expect(part(tile, '.broken')).toBeNull();
    },
  );
});

describe('CellTile picture size, while copies are made', () => {
  it('a square resized while its copy is made gets the copy of its new size', async () => {
    const repaired: PictureBox[] = [];
    let firstMade!: () => void;
    const first = new Promise<void>((resolve) => (firstMade = resolve));
    // Every look-up fails, so whatever is drawn came from `repairPicture`.
    const noCopies: PictureSource = {
      pictureUrl: () => Promise.reject(new Error('no copy yet')),
      repairPicture: async (_path, box) => {
        repaired.push(box);
        // Only the first copy is held back; the second, for the new size, is answered without
        // waiting for it.
        if (repaired.length === 1) await first;
        return urls.fileUrl(otherPhoto);
      },
    };
    const tile = await mount(100, 100, {
      cell: new BoardCell({ imageFile: 'img-1.jpg' }),
      imagePath: photo,
      pictures: noCopies,
    });
    await until(() => repaired.length === 1, 'the first copy being made');
    slot!.style.height = '160px';
    await until(() => repaired.length === 2, 'the copy of the new size being made');
    firstMade();
    await until(() => !!part(tile, 'img'), 'the copy drawn');
    expect(repaired[1].height).toBeGreaterThan(repaired[0].height);
    expect(part(tile, '.broken')).toBeNull();
  });
});

describe('CellTile press and tap', () => {
  it('with a tap action: pressed look while the finger is down, one tap when it lifts', async () => {
    let taps = 0;
    const tile = await mount(120, 120, { cell: word, showLabel: true, tappable: true });
    tile.addEventListener('tap', () => taps++);
    expect(box(tile).getAttribute('role')).toBe('button');
    // As on screen: the look at rest has been computed before the finger comes.
    expect(style(box(tile)).transform).toBe('none');
    pointer(tile, 'pointerdown');
    await tile.updateComplete;
    const s = style(box(tile));
    expect([s.borderTopWidth, s.borderTopColor]).toEqual(['4px', SUN]);
    // Looks at the transition itself instead of a frame in the middle of it, so the result does
    // not depend on timing. The last keyframe holds the size it is heading for.
    const [scale] = box(tile).getAnimations() as CSSTransition[];
    expect(scale.transitionProperty).toBe('transform');
    expect(scale.effect!.getTiming()).toMatchObject({ duration: 90, easing: 'linear' });
    expect((scale.effect as KeyframeEffect).getKeyframes().at(-1)!.transform).toBe('scale(0.95)');
    // The contents shrink by 2 on each side.
    expect(part(tile, '.picture')!.offsetWidth).toBe(120 - 8);
    expect(taps).toBe(0);

    pointer(tile, 'pointerup');
    // Checked before any wait: the tap is sent while the `pointerup` is being handled.
    expect(taps).toBe(1);
    await tile.updateComplete;
    expect(style(box(tile)).borderTopWidth).toBe('2px');
    // The click that follows a pointer tap is not a second tap.
    box(tile).click();
    expect(taps).toBe(1);
  });

  it.each(['pointercancel', 'pointerleave'])('%s lets go without a tap', async (type) => {
    let taps = 0;
    const tile = await mount(120, 120, { cell: word, tappable: true });
    tile.addEventListener('tap', () => taps++);
    pointer(tile, 'pointerdown');
    await tile.updateComplete;
    pointer(tile, type);
    await tile.updateComplete;
    expect(style(box(tile)).borderTopWidth).toBe('2px');
    // The press has already been let go, so lifting the finger afterwards must not count.
    pointer(tile, 'pointerup');
    expect(taps).toBe(0);
  });

  it('without a tap action: no pressed look, no button, nothing runs', async () => {
    const tile = await mount(120, 120, { cell: word });
    expect(style(box(tile)).transform).toBe('none');
    pointer(tile, 'pointerdown');
    await tile.updateComplete;
    expect(style(box(tile)).borderTopWidth).toBe('2px');
    expect(box(tile).getAnimations()).toEqual([]);
    expect(box(tile).hasAttribute('role')).toBe(false);
    pointer(tile, 'pointerup');
  });

  // A real click brings pointer events and a click together and must still count once. The keys,
  // which need the focus first, and the screen reader's click bring no pointer events, so the tap
  // cannot depend on those alone.
  it.each([
    { name: 'a real click', act: (t: CellTile) => userEvent.click(box(t)) },
    {
      name: 'Enter',
      act: async (t: CellTile) => (box(t).focus(), await userEvent.keyboard('{Enter}')),
    },
    { name: 'Space', act: async (t: CellTile) => (box(t).focus(), await userEvent.keyboard(' ')) },
    { name: 'a screen reader click', act: async (t: CellTile) => box(t).click() },
  ])('$name runs the tap action once', async ({ act }) => {
    let taps = 0;
    const tile = await mount(120, 120, { cell: word, tappable: true });
    tile.addEventListener('tap', () => taps++);
    await act(tile);
    // Leaves time for a second tap to show up before counting.
    await new Promise((r) => setTimeout(r, 20));
    expect(taps).toBe(1);
  });
});

describe('CellTile of a square that opens a board', () => {
  const food = new BoardCell({ label: 'food', imageFile: 'img-1.jpg', opens: 'board-1' });

  // Without badges, a square that opens a board gets the folder mark; with badges, the lit `board`
  // badge takes its place. The spoken name follows suit: the word and "opens a board", or the word
  // and the lit badges. A plain word without badges gets no label.
  it.each([
    { showBadges: false, cell: food, mark: true, badges: null, name: 'food, opens a board' },
    { showBadges: false, cell: word, mark: false, badges: null, name: null },
    {
      showBadges: true,
      cell: food,
      mark: false,
      badges: ['photo', 'word', 'board'],
      name: 'food, photo, word, board',
    },
    { showBadges: true, cell: word, mark: false, badges: ['word'], name: 'cat, word' },
  ])(
    'badges $showBadges, $cell.label: folder mark $mark, lit $badges, named $name',
    async ({ showBadges, cell, mark, badges, name }) => {
      const tile = await mount(120, 120, { cell, showLabel: true, showBadges, tappable: true });
      expect(part(tile, '.folder') !== null).toBe(mark);
      const lit = [...tile.shadowRoot!.querySelectorAll<HTMLElement>('.badge.lit')];
      expect(showBadges ? lit.map((b) => b.dataset.badge) : null).toEqual(badges);
      expect(box(tile).getAttribute('aria-label')).toBe(name);
    },
  );

  it('the folder mark sits in the top-right corner, violet, clear of the word', async () => {
    const tile = await mount(200, 200, { cell: food, showLabel: true });
    const mark = part(tile, '.folder')!.getBoundingClientRect();
    const outer = box(tile).getBoundingClientRect();
    expect([mark.width, mark.height]).toEqual([40, 40]);
    // The tile's 2 px border plus an inset of 10; the badge row uses an inset of 6.
    expect(outer.right - mark.right).toBe(2 + 10);
    expect(mark.top - outer.top).toBe(2 + 10);
    expect(style(part(tile, '.folder')!).backgroundColor).toBe(VIOLET);
    expect(mark.bottom).toBeLessThan(part(tile, '.word')!.getBoundingClientRect().top);
  });

  it('a square with no word is named by its number', async () => {
    const cell = new BoardCell({ opens: 'board-1' });
    // `index` counts from 0 and the spoken number from 1, so 4 is read out as "Square 5".
    const tile = await mount(120, 120, { cell, index: 4, tappable: true });
    expect(box(tile).getAttribute('aria-label')).toBe('Square 5, opens a board');
  });
});
