import { fileSystemContract } from './fs_contract';
import { memoryFileSystem } from './fs_memory';

fileSystemContract('in-memory', async () => {
  const fs = memoryFileSystem();
  await fs.createDir('/root');
  const fill = async () => {
    fs.room = 4096;
    return async () => {
      fs.room = Infinity;
    };
  };
  return { fs, root: '/root', fill };
});
