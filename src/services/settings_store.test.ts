/*
 * Drives SettingsStore against real files in a temporary directory made anew for each test, so the
 * JSON on disk is checked as well as the values in memory. A test usually puts a settings.json in
 * place, loads or updates through a store, then reads the file back raw or through a second store,
 * which plays the part of a restart. The helpers share the directory variable, which is set before
 * each test, so they work only inside one.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileSystem } from '../platform/node/fs_node';
import { pinMatches } from './parent_pin';
import { SettingsStore } from './settings_store';

let docs: string;

beforeEach(async () => {
  docs = await mkdtemp(join(tmpdir(), 'kivrana-settings-'));
});

afterEach(async () => {
  await rm(docs, { recursive: true, force: true });
});

const saved = async () => JSON.parse(await readFile(join(docs, 'settings.json'), 'utf8'));

describe('settings', () => {
  it.each([
    ['no file', null],
    ['a file that is not JSON', '{"lastBackup": '],
    ['a file holding a list', '["2026-03-12"]'],
    ['a file with no date', '{"pinning":true}'],
    ['a date that is no date', '{"lastBackup":"soon"}'],
  ])('knows of no backup from %s', async (_, text) => {
    // With null the file is left out, so the read itself fails and load must still resolve.
    if (text !== null) await writeFile(join(docs, 'settings.json'), text);
    const settings = new SettingsStore(docs, nodeFileSystem);
    await settings.load();
    // "soon" gives a Date whose time is NaN, which the getter turns into null.
    expect(settings.lastBackup).toBeNull();
  });

  it('keeps the keys it does not know when it saves', async () => {
    await writeFile(join(docs, 'settings.json'), '{"pinning":true,"later":{"a":[1,2]}}');
    const settings = new SettingsStore(docs, nodeFileSystem);
    // No load comes first: update waits for its own.
    await settings.update({ lastBackup: '2026-03-12T10:30:00.000Z' });
    expect(await saved()).toEqual({
      pinning: true,
      later: { a: [1, 2] },
      lastBackup: '2026-03-12T10:30:00.000Z',
    });
    expect(settings.lastBackup?.toISOString()).toBe('2026-03-12T10:30:00.000Z');
    // A scratch file not renamed over settings.json would show up here.
    expect(await readdir(docs)).toEqual(['settings.json']);
  });

  it('keeps a key another writer put in the file after it was read', async () => {
    const settings = new SettingsStore(docs, nodeFileSystem);
    await settings.load();
    await writeFile(join(docs, 'settings.json'), '{"pinning":false,"lastBackup":"2020-01-01"}');
    // The save reads the file again and lays only its own changes over it: pinning comes from the
    // other writer, while the 2020 date gives way to the new one.
    await settings.update({ lastBackup: '2026-03-12T10:30:00.000Z' });
    expect(await saved()).toEqual({ pinning: false, lastBackup: '2026-03-12T10:30:00.000Z' });
    expect(settings.values.pinning).toBe(false);
  });

  it('mends a damaged file on the next save', async () => {
    await writeFile(join(docs, 'settings.json'), 'not json');
    const settings = new SettingsStore(docs, nodeFileSystem);
    await settings.update({ lastBackup: '2026-01-02T00:00:00.000Z' });
    expect(await saved()).toEqual({ lastBackup: '2026-01-02T00:00:00.000Z' });
  });

  it('ends with the latest of saves made one after another without waiting', async () => {
    const settings = new SettingsStore(docs, nodeFileSystem);
    // The keys go round by i % 3, so their last writers are 18, 19 and 17. Each queued save starts
    // from the file the one before it wrote, which is how the other two keys survive.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => settings.update({ [`key${i % 3}`]: i })),
    );
    expect(await saved()).toEqual({ key0: 18, key1: 19, key2: 17 });
  });
});

const opened = async () => {
  const settings = new SettingsStore(docs, nodeFileSystem);
  await settings.load();
  return settings;
};

describe('settings: pinning', () => {
  it.each([
    ['no file', null],
    ['a file that is not JSON', '{"pinning": '],
    ['a file holding a list', '[true]'],
    ['a pinning that is not true', '{"pinning":"yes"}'],
  ])('pinning is off with %s', async (_, text) => {
    if (text !== null) await writeFile(join(docs, 'settings.json'), text);
    // Only a strict true counts, so the truthy "yes" is off as well.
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
    // The four updates are asked for before any has finished; they are saved in the order of the
    // calls, so the final false wins.
    await Promise.all([true, false, true, false].map((pinning) => settings.update({ pinning })));
    expect((await opened()).pinning).toBe(false);
  });
});

describe('the grown-ups PIN', () => {
  it('is kept as a salted hash that tells the PIN from every other, never as its digits', async () => {
    await (await opened()).setParentPin('2580');
    const text = await readFile(join(docs, 'settings.json'), 'utf8');
    expect(text).not.toMatch(/2580/);
    const kept = (await opened()).parentPin!;
    expect(kept).not.toBeNull();
    expect(await pinMatches('2580', kept)).toBe(true);
    // A changed digit, the digits in another order, one too few, one too many and none: the hash
    // covers the whole text, so each differs.
    for (const other of ['2581', '0258', '258', '25800', ''])
      expect(await pinMatches(other, kept)).toBe(false);
    // Salted: the same PIN set again is kept as other bytes.
    await (await opened()).setParentPin('2580');
    const again = (await opened()).parentPin!;
    // hashPin draws 16 new random bytes at each call.
    expect([again.salt, again.hash]).not.toEqual([kept.salt, kept.hash]);
  });

  it('goes, keeping the other keys, when the sum is chosen again', async () => {
    await writeFile(join(docs, 'settings.json'), '{"pinning":true}');
    await (await opened()).setParentPin('1234');
    // Null becomes an undefined parentPin, which overrides the hash read from the file and is then
    // dropped by JSON.stringify, so the key itself disappears.
    await (await opened()).setParentPin(null);
    expect((await opened()).parentPin).toBeNull();
    expect(await saved()).toEqual({ pinning: true });
  });

  it.each([
    ['a PIN in digits', '{"parentPin":"1234"}'],
    ['a hash with no salt', '{"parentPin":{"hash":"AAAA","iterations":1000}}'],
    ['a count that is no count', '{"parentPin":{"salt":"AA==","hash":"AA==","iterations":"many"}}'],
  ])('is no PIN (the sum is asked) from %s', async (_, text) => {
    await writeFile(join(docs, 'settings.json'), text);
    // isStoredPin turns down a plain string, a missing salt and a count that is text, so the
    // getter answers null before any hashing is tried.
    expect((await opened()).parentPin).toBeNull();
  });
});
