/*
 * Runs the shared contract against a new in-memory file system for each test.
 */
import { fileSystemContract } from './fs_contract';
import { memoryFileSystem } from './fs_memory';

fileSystemContract('in-memory', async () => {
  const fs = memoryFileSystem();
  await fs.createDir('/root');
  return { fs, root: '/root' };
});
