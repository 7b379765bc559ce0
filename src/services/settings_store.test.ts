import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileSystem } from '../platform/node/fs_node';
import { SettingsStore } from './settings_store';

let docs: string;

beforeEach(async () => {
  docs = await mkdtemp(join(tmpdir(), 'kivrana-settings-'));
});

afterEach(async () => {
  await rm(docs, { recursive: true, force: true });
});

const opened = async () => {
  const settings = new SettingsStore(docs, nodeFileSystem);
  await settings.load();
  return settings;
};

describe('settings', () => {
  it.each([
    ['no file', null],
    ['a file that is not JSON', '{"pinning": '],
    ['a file holding a list', '[true]'],
    ['a pinning that is not true', '{"pinning":"yes"}'],
  ])('pinning is off with %s', async (_, text) => {
    if (text !== null) await writeFile(join(docs, 'settings.json'), text);
    expect((await opened()).pinning).toBe(false);
  });

  it('pinning survives a restart, beside the board file and with the keys it does not know', async () => {
    await writeFile(join(docs, 'settings.json'), '{"later":{"a":[1,2]}}');
    await (await opened()).update({ pinning: true });
    expect((await opened()).pinning).toBe(true);
    expect(JSON.parse(await readFile(join(docs, 'settings.json'), 'utf8'))).toEqual({
      later: { a: [1, 2] },
      pinning: true,
    });
    // Written through a temporary file that does not stay.
    expect(await readdir(docs)).toEqual(['settings.json']);
    const again = await opened();
    await again.update({ pinning: false });
    expect((await opened()).pinning).toBe(false);
  });

  it('saves one after another: the last change is the one kept', async () => {
    const settings = await opened();
    await Promise.all([true, false, true, false].map((pinning) => settings.update({ pinning })));
    expect((await opened()).pinning).toBe(false);
  });
});
