import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { expect, it } from 'vitest';
import { fileSystemContract } from '../../../tests/support/fs_contract';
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

// Some platforms' rename and copy refuse an existing target; the file system still replaces it.
type Transfer = Parameters<FilesystemPlugin['rename']>[0];
const refusing = async (op: (o: Transfer) => Promise<unknown>, o: Transfer): Promise<void> => {
  const taken = await Filesystem.stat({ path: o.to, directory: o.toDirectory ?? o.directory }).then(
    () => true,
    () => false,
  );
  if (taken) throw new Error('Destination already exists');
  await op(o);
};
const strict = {
  stat: (o) => Filesystem.stat(o),
  readFile: (o) => Filesystem.readFile(o),
  writeFile: (o) => Filesystem.writeFile(o),
  mkdir: (o) => Filesystem.mkdir(o),
  deleteFile: (o) => Filesystem.deleteFile(o),
  rename: (o) => refusing((x) => Filesystem.rename(x), o),
  copy: (o) => refusing((x) => Filesystem.copy(x), o).then(() => ({ uri: o.to })),
} as Pick<
  FilesystemPlugin,
  'stat' | 'readFile' | 'writeFile' | 'mkdir' | 'deleteFile' | 'rename' | 'copy'
>;
const strictFs = capacitorFileSystem(strict as FilesystemPlugin);

fileSystemContract('Capacitor, refusing existing targets', async () => {
  const root = `/contract-strict-${Date.now()}-${run++}`;
  await strictFs.createDir(root);
  return { fs: strictFs, root };
});

it('has a stand-in plugin that does refuse an existing target', async () => {
  const root = `/contract-strict-${Date.now()}-${run++}`;
  await fs.createDir(root);
  await fs.writeText(`${root}/a`, 'a');
  await fs.writeText(`${root}/b`, 'b');
  const paths = { from: `${root.slice(1)}/a`, to: `${root.slice(1)}/b`, directory: Directory.Data };
  await expect(strict.rename(paths)).rejects.toThrow('Destination already exists');
  await expect(strict.copy(paths)).rejects.toThrow('Destination already exists');
});
