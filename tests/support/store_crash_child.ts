// Run by the crash test: changes boards without pause, across boards, until it is killed.
import { HOME_BOARD_ID } from '../../src/models/board';
import { nodeFileSystem } from '../../src/platform/node/fs_node';
import { BoardStore } from '../../src/services/board_store';

const [docs, photo, seedText] = process.argv.slice(2);
let seed = Number(seedText) >>> 0;
const random = (n: number): number => {
  seed = (Math.imul(seed ^ (seed >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
  return seed % n;
};

const store = new BoardStore(docs, nodeFileSystem);
await store.load();
await store.resize(6, 6);
process.stdout.write('ready\n');

const squares = (id: string): number => store.boardById(id)?.cells.length ?? 1;

for (;;) {
  const ids = store.boardIds;
  const on = ids[random(ids.length)];
  const at = random(squares(on));
  const opens = store.boardById(on)?.cells[at]?.opens ?? null;
  switch (random(10)) {
    case 9: {
      // A restored set: the first board opens two boards that open each other, one photo shared.
      const photoBytes = { extension: '.jpg', read: () => new TextEncoder().encode('restored') };
      const cell = (opens: number | null) => ({
        label: 'ö'.repeat(random(2000)),
        showLabel: true,
        image: photoBytes,
        audio: null,
        opens,
      });
      const board = (cells: ReturnType<typeof cell>[]) => ({
        rows: 6,
        cols: 6,
        showLabels: true,
        cells,
      });
      await store.replaceBoards({
        boards: [board([cell(1), cell(2)]), board([cell(2), cell(0)]), board([cell(1)])],
      });
      break;
    }
    case 0:
      await store.setImage(at, photo, on);
      break;
    case 1:
      await store.clearCell(at, on);
      break;
    case 2:
      await store.setShowLabels(random(2) === 0, on);
      break;
    case 3:
      // Links pile up: past a dozen boards, they are taken away again.
      if (opens === null && ids.length < 12) await store.addBoardAt(at, on);
      else await store.removeBoardAt(at, on);
      break;
    case 4:
      if (on !== HOME_BOARD_ID) await store.resize(1 + random(6), 1 + random(6), on);
      break;
    default: {
      // Words long enough that a save takes a while, some fired without waiting, on two boards.
      const other = ids[random(ids.length)];
      const word = 'ä'.repeat(random(8000));
      await Promise.all([
        store.setLabel(at, word, on),
        store.setShowLabel(random(squares(other)), random(2) === 0, other),
      ]);
    }
  }
}
