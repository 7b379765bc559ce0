/*
 * Lays out real `board-grid` elements in a browser and checks where their slots land, what the
 * grid asks its `cellBuilder` for, and when. Most tests go through `mount`, which puts one grid in
 * a fixed box and hands back a live log of the indexes asked for; `boxes` then reads the drawn
 * positions relative to the grid. The later tests build their grids by hand, because they need to
 * watch from before creation or to compare two grids side by side. Expected sizes follow one
 * formula: the area less its gaps, divided by the number of slots.
 */
import { html } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { BoardCell } from '../models/board';
import { placeFixed, watchLayoutReads } from '../../tests/support/browser_fixtures';
import './board_grid';
import type { BoardGrid } from './board_grid';
import './cell_tile';

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

let host: HTMLDivElement | null = null;

afterEach(() => host?.remove());

/**
 * Waits two animation frames, not one: the first callback runs before that frame's layout and
 * resize reports, so what they lead to can be relied on only by the second.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

/**
 * Properties are set before the grid is attached, so its first render already has them. `asked` is
 * the very array the builder pushes to: a test that sets its length to 0 sees just the requests
 * that come after.
 */
async function mount(width: number, height: number, rows: number, cols: number, spacing: number) {
  host = placeFixed(document.createElement('div'), width, height);
  const grid = document.createElement('board-grid');
  const asked: number[] = [];
  grid.rows = rows;
  grid.cols = cols;
  grid.spacing = spacing;
  grid.cellBuilder = (i) => {
    asked.push(i);
    return html`<div class="probe" data-index=${i}></div>`;
  };
  host.append(grid);
  await frame();
  await grid.updateComplete;
  return { grid, asked };
}

/**
 * Keyed by `data-index`, so the map's size counts distinct indexes and a square drawn twice would
 * not add to it. Positions are taken from the grid's own corner, so the place of the host on the
 * screen does not matter.
 */
function boxes(grid: BoardGrid): Map<number, Box> {
  const origin = grid.getBoundingClientRect();
  const out = new Map<number, Box>();
  for (const probe of grid.shadowRoot!.querySelectorAll<HTMLElement>('.probe')) {
    const r = probe.getBoundingClientRect();
    out.set(Number(probe.dataset.index), {
      left: r.left - origin.left,
      top: r.top - origin.top,
      width: r.width,
      height: r.height,
    });
  }
  return out;
}

const CAT = new BoardCell({ label: 'cat' });

/** Squares as the grown-ups grid draws them: a word and badges. */
function grownUpsSquares(i: number) {
  return html`<cell-tile
    class="probe"
    data-index=${i}
    .cell=${CAT}
    .index=${i}
    .tappable=${true}
    .showLabel=${true}
    .showBadges=${true}
  ></cell-tile>`;
}

// Layout keeps 1/64 px; unrounded sizes must come through at that precision.
const near = (actual: number, expected: number) =>
  expect(Math.abs(actual - expected)).toBeLessThan(1 / 64 + 1e-9);

describe('BoardGrid', () => {
  // In the first row the width is (360 - 2 × 12) / 3 = 112 and the height (640 - 12) / 2 = 314. In
  // the last, five gaps of 12 need 60 px of the 50 there are, so the slots shrink to nothing
  // instead of going negative.
  it.each([
    { area: [360, 640], rows: 2, cols: 3, spacing: 12, w: 112, h: 314 },
    { area: [300, 500], rows: 1, cols: 1, spacing: 12, w: 300, h: 500 },
    { area: [400, 700], rows: 6, cols: 6, spacing: 12, w: 340 / 6, h: 640 / 6 },
    { area: [1200, 300], rows: 2, cols: 2, spacing: 10, w: 595, h: 145 },
    { area: [300, 1200], rows: 2, cols: 2, spacing: 10, w: 145, h: 595 },
    { area: [50, 50], rows: 6, cols: 6, spacing: 12, w: 0, h: 0 },
  ])(
    '$rows×$cols in $area with gap $spacing: $w × $h',
    async ({ area: [W, H], rows, cols, spacing, w, h }) => {
      const { grid, asked } = await mount(W, H, rows, cols, spacing);
      const laid = boxes(grid);
      expect(laid.size).toBe(rows * cols);
      for (let r = 0; r < rows; r++) {
        for (let c = 0; c < cols; c++) {
          const box = laid.get(r * cols + c)!;
          near(box.width, w);
          near(box.height, h);
          near(box.left, c * (w + spacing));
          near(box.top, r * (h + spacing));
        }
      }
      // Each layout asks for every index once, in order.
      const n = rows * cols;
      // Looks at the last n requests alone, since the grid may have rendered more than once by
      // now.
      expect(asked.slice(-n)).toEqual([...Array(n).keys()]);
      if (w > 0) {
        // The squares and gaps cover the area exactly, with no margin.
        const last = laid.get(n - 1)!;
        near(last.left + last.width, W);
        near(last.top + last.height, H);
      }
    },
  );

  it('the worked example to the pixel: left edges 0, 124, 248 and top edges 0, 326', async () => {
    const { grid } = await mount(360, 640, 2, 3, 12);
    const laid = boxes(grid);
    // These sizes come out as whole pixels, so they are compared exactly: 112 + 12 = 124, twice
    // that is 248, and 314 + 12 = 326.
    expect([0, 1, 2].map((i) => laid.get(i)!.left)).toEqual([0, 124, 248]);
    expect([0, 3].map((i) => laid.get(i)!.top)).toEqual([0, 326]);
    expect([laid.get(0)!.width, laid.get(0)!.height]).toEqual([112, 314]);
  });

  it('keeps 6 × 6 sizes unrounded', async () => {
    const { grid } = await mount(400, 700, 6, 6, 12);
    const box = boxes(grid).get(0)!;
    // 340 / 6 is about 56.67 and 640 / 6 about 106.67, so a whole number here would mean that a
    // size was rounded.
    expect(Number.isInteger(box.width)).toBe(false);
    expect(Number.isInteger(box.height)).toBe(false);
  });

  it('going from 3 columns to 2 moves index 2 to the second strip and asks only for 0 to 3', async () => {
    const { grid, asked } = await mount(360, 640, 2, 3, 12);
    expect(boxes(grid).get(2)).toMatchObject({ left: 248, top: 0 });
    asked.length = 0;
    // Two rows of two leave four slots. Index 2 was the third in the first row and is now the
    // first in the second, at 314 + 12 = 326 from the top.
    grid.cols = 2;
    await grid.updateComplete;
    expect(asked).toEqual([0, 1, 2, 3]);
    expect(boxes(grid).get(2)).toMatchObject({ left: 0, top: 326 });
  });

  it('lays itself out again when its area changes, asking for no square anew', async () => {
    const { grid, asked } = await mount(360, 640, 2, 3, 12);
    asked.length = 0;
    // The display turned.
    Object.assign(host!.style, { width: '640px', height: '360px' });
    await frame();
    await grid.updateComplete;
    // The grid is not `measured` here, so CSS alone moves the slots; a render would have called
    // the builder and filled the list.
    expect(asked).toEqual([]);
    const box = boxes(grid).get(4)!;
    near(box.width, (640 - 24) / 3);
    near(box.height, (360 - 12) / 2);
    near(box.left, (640 - 24) / 3 + 12);
  });

  it('reads no layout while it and its squares render, and is right before any frame', async () => {
    // Watching starts before the grid exists, so that its construction and first render are
    // covered too.
    const watch = watchLayoutReads();
    let grid: BoardGrid;
    try {
      host = placeFixed(document.createElement('div'), 360, 640);
      grid = document.createElement('board-grid');
      Object.assign(grid, { rows: 6, cols: 6, spacing: 10 });
      grid.cellBuilder = grownUpsSquares;
      host.append(grid);
      await grid.updateComplete;
      const tiles = [...grid.shadowRoot!.querySelectorAll('cell-tile')];
      // Each tile renders in an update of its own, after the grid's, so the grid's promise alone
      // would miss reads made by the tiles.
      await Promise.all(tiles.map((t) => t.updateComplete));
      grid.cols = 5;
      await grid.updateComplete;
      await Promise.all(tiles.map((t) => t.updateComplete));
    } finally {
      // Has to come before `boxes`, which reads layout itself.
      watch.restore();
    }
    expect(watch.reads).toEqual([]);
    // With 5 columns index 7 is in the second row, third column: 64 px wide, 2 × (64 + 10) = 148
    // from the left and about 108.33 from the top.
    const box = boxes(grid).get(7)!;
    near(box.width, (360 - 40) / 5);
    near(box.height, (640 - 50) / 6);
    near(box.left, 2 * ((360 - 40) / 5 + 10));
    near(box.top, (640 - 50) / 6 + 10);
  });

  it.each([
    { area: [360, 640], rows: 6, cols: 6, spacing: 10, turned: [640, 360] },
    { area: [412, 500], rows: 3, cols: 4, spacing: 10, turned: [700, 300] },
  ])(
    'measured, $rows×$cols in $area: squares drawn as in container units, in pixels, also once turned',
    async ({ area: [W, H], rows, cols, spacing, turned: [TW, TH] }) => {
      const hosts: HTMLDivElement[] = [];
      // Two grids alike but for `measured`: the one in container units comes first and is the
      // reference for the one in pixels.
      const grids = [false, true].map((measured) => {
        const at = placeFixed(document.createElement('div'), W, H);
        hosts.push(at);
        const grid = document.createElement('board-grid');
        Object.assign(grid, { rows, cols, spacing, measured });
        grid.cellBuilder = grownUpsSquares;
        at.append(grid);
        return grid;
      });
      try {
        // What a square draws inside it: its word's size and place, its badges' place.
        const drawn = (grid: BoardGrid) => {
          // The last square has every gap and track before it. Its parts are measured from its own
          // corner, so what is compared is how the tile draws at its slot's size, not where the
          // slot is.
          const tile = grid.shadowRoot!.querySelectorAll('cell-tile')[rows * cols - 1];
          const origin = tile.getBoundingClientRect();
          return [...tile.shadowRoot!.querySelectorAll<HTMLElement>('.word, .badges')].map((el) => {
            const r = el.getBoundingClientRect();
            const size = parseFloat(getComputedStyle(el).fontSize);
            return [r.left - origin.left, r.top - origin.top, r.width, r.height, size];
          });
        };
        const same = () => {
          const [plain, measured] = grids.map(drawn);
          // Without this, two empty lists would count as equal and the comparison would prove
          // nothing.
          expect(measured.length).toBeGreaterThan(0);
          expect(measured.length).toBe(plain.length);
          measured.forEach((box, i) => box.forEach((v, j) => near(v, plain[i][j])));
        };
        await frame();
        same();
        const side = () =>
          grids[1]
            .shadowRoot!.querySelector<HTMLElement>('.slots')!
            .style.getPropertyValue('--kv-slot-side');
        // Until its size is reported, the measured grid falls back to container units and would
        // match the other trivially. A plain pixel value shows that the measured path is in use.
        expect(side()).toMatch(/^[\d.]+px$/);
        for (const at of hosts) Object.assign(at.style, { width: `${TW}px`, height: `${TH}px` });
        await frame();
        same();
        // The shorter side wins: at 640 × 360 with 6 × 6 slots it is min(590 / 6, 310 / 6), about
        // 51.67 px.
        near(
          parseFloat(side()),
          Math.min((TW - spacing * (cols - 1)) / cols, (TH - spacing * (rows - 1)) / rows),
        );
      } finally {
        // These hosts are not the shared `host`, so `afterEach` would leave them in the document.
        for (const at of hosts) at.remove();
      }
    },
  );
});
