import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { expect, it } from 'vitest';
import { fileSystemContract } from '../../../tests/support/fs_contract';
import { capacitorFileSystem } from './fs_capacitor';

type Plugin = Pick<
  FilesystemPlugin,
  'stat' | 'readFile' | 'writeFile' | 'mkdir' | 'deleteFile' | 'rename' | 'copy' | 'readdir'
>;

/**
 * The plugin as its Android side behaves on a full disk: it writes into the file itself, as
 * much as fits, then fails with the system's ENOSPC. (Its web side stores in IndexedDB, whose
 * quota the browser under test does not hold to.)
 */
function onFullDisk(plugin: Plugin): { plugin: Plugin; fill: () => Promise<() => Promise<void>> } {
  let room = Infinity;
  const noSpace = (method: string) =>
    Object.assign(new Error(`'${method}' failed with: write failed: ENOSPC (No space left on device)`), {
      code: 'OS-PLUG-FILE-0013',
    });
  const cut = (base64: string): string => btoa(atob(base64).slice(0, room));
  const wrapped: Plugin = {
    stat: (o) => plugin.stat(o),
    readFile: (o) => plugin.readFile(o),
    mkdir: (o) => plugin.mkdir(o),
    deleteFile: (o) => plugin.deleteFile(o),
    rename: (o) => plugin.rename(o),
    readdir: (o) => plugin.readdir(o),
    writeFile: async (o) => {
      const data = o.data as string;
      if (atob(data).length <= room) return plugin.writeFile(o);
      await plugin.writeFile({ ...o, data: cut(data) });
      throw noSpace('writeFile');
    },
    copy: async (o) => {
      const { size } = await plugin.stat({ path: o.from, directory: o.directory });
      if (size <= room) return plugin.copy(o);
      const { data } = await plugin.readFile({ path: o.from, directory: o.directory });
      await plugin.writeFile({
        path: o.to,
        directory: o.toDirectory ?? o.directory,
        data: cut(data as string),
      });
      throw noSpace('copy');
    },
  };
  const fill = async () => {
    room = 4096;
    return async () => {
      room = Infinity;
    };
  };
  return { plugin: wrapped, fill };
}

// In a plain browser the plugin runs its own web side, on IndexedDB.
const disk = onFullDisk(Filesystem);
const fs = capacitorFileSystem(disk.plugin as FilesystemPlugin);
let run = 0;

it('runs on the plugin’s web side', () => {
  expect(Capacitor.getPlatform()).toBe('web');
});

fileSystemContract('Capacitor', async () => {
  const root = `/contract-${Date.now()}-${run++}`;
  await fs.createDir(root);
  return { fs, root, fill: disk.fill };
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
  readdir: (o) => Filesystem.readdir(o),
  deleteFile: (o) => Filesystem.deleteFile(o),
  rename: (o) => refusing((x) => Filesystem.rename(x), o),
  copy: (o) => refusing((x) => Filesystem.copy(x), o).then(() => ({ uri: o.to })),
} as Plugin;
const strictDisk = onFullDisk(strict);
const strictFs = capacitorFileSystem(strictDisk.plugin as FilesystemPlugin);

fileSystemContract('Capacitor, refusing existing targets', async () => {
  const root = `/contract-strict-${Date.now()}-${run++}`;
  await strictFs.createDir(root);
  return { fs: strictFs, root, fill: strictDisk.fill };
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
