import { Capacitor } from '@capacitor/core';
import { expect, it } from 'vitest';
import { fileSystemContract } from './fs_contract';
import { capacitorFileSystem } from './fs_capacitor';

// In a plain browser the plugin runs its own web side, on IndexedDB.
const fs = capacitorFileSystem();
let run = 0;

it('runs on the plugin’s web side', () => {
  expect(Capacitor.getPlatform()).toBe('web');
});

fileSystemContract('Capacitor', async () => {
  const root = `/contract-${Date.now()}-${run++}`;
  await fs.createDir(root);
  return { fs, root };
});
