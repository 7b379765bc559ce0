// Run by the crash test: changes the board without pause until it is killed.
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

for (;;) {
  const at = random(36);
  switch (random(6)) {
    case 0:
      await store.setImage(at, photo);
      break;
    case 1:
      await store.clearCell(at);
      break;
    case 2:
      await store.setShowLabels(random(2) === 0);
      break;
    default: {
      // Words long enough that a save takes a while, some fired without waiting.
      const word = 'ä'.repeat(random(3000));
      const pending = [store.setLabel(at, word), store.setShowLabel(random(36), random(2) === 0)];
      await Promise.all(pending);
    }
  }
}
