/*
 * Checks when ChildPinning asks Android to pin or unpin, and what the grown-up reads afterwards.
 * Every test but the last runs it against a fake Android whose `calls` lists the pins and unpins
 * asked for, and whose `state` a test can set directly, as when a user unpins by hand. Reading the
 * state leaves no entry in `calls`.
 */
import { describe, expect, it } from 'vitest';
import type { PinState } from '../platform/platform';
import { fakePinning, type FakeAndroid } from '../../tests/support/fake_pinning';
import { memoryFileSystem } from '../../tests/support/fs_memory';
import { ChildPinning, PIN_NOT_HELD } from './child_pinning';
import { SettingsStore } from './settings_store';

async function settingsWith(pinning: boolean): Promise<SettingsStore> {
  const fs = memoryFileSystem();
  await fs.createDir('/documents');
  const settings = new SettingsStore('/documents', fs);
  await settings.update({ pinning });
  return settings;
}

async function setUp(on: boolean, start: PinState = 'none') {
  const settings = await settingsWith(on);
  const { android, native } = fakePinning(start);
  return { android, pinning: new ChildPinning(settings, native) };
}

/**
 * The resume listener drops the promise of the work it starts, so a test cannot await it; a timer
 * turn lets the promise callbacks already queued run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ChildPinning', () => {
  // Row two asks for nothing because the state is already 'pinned'; row three stops at the switch,
  // before the state is read.
  it.each([
    [true, 'none', ['pin'], 'pinned'],
    [true, 'pinned', [], 'pinned'],
    [false, 'none', [], 'none'],
  ] as const)(
    'switch on %s, state %s: the child’s board asks %j',
    async (on, start, calls, end) => {
      const { android, pinning } = await setUp(on, start);
      await pinning.enterChild();
      expect([android.calls, android.state]).toEqual([calls, end]);
    },
  );

  it('a right answer unpins, and the grown-up reads nothing when it held', async () => {
    const { android, pinning } = await setUp(true);
    await pinning.enterChild();
    await pinning.leaveChild();
    expect([android.calls, android.state]).toEqual([['pin', 'unpin'], 'none']);
    expect(pinning.takeMessage()).toBeNull();
  });

  it.each([
    ['refused', (a: FakeAndroid) => (a.refuse = true)],
    ['unpinned by hand', (a: FakeAndroid) => void a],
    ['failed', (a: FakeAndroid) => (a.fail = true)],
  ])('pinning %s: the child sees nothing, the grown-up reads a message once', async (_, spoil) => {
    const { android, pinning } = await setUp(true);
    spoil(android);
    await expect(pinning.enterChild()).resolves.toBeUndefined();
    // A pin that went through is undone without a call, so leaveChild finds 'none' while the
    // switch is on, and that sets the message.
    if (android.state === 'pinned') android.state = 'none'; // by hand: Back and Overview held
    await pinning.leaveChild();
    expect(pinning.takeMessage()).toBe(PIN_NOT_HELD);
    expect(pinning.takeMessage()).toBeNull();
  });

  it('coming back to the front: pinned again on the child’s board, unpinned in the grown-ups area', async () => {
    const { android, pinning } = await setUp(true);
    await pinning.enterChild();
    android.state = 'none';
    android.resume();
    await settle();
    expect(android.state).toBe('pinned');
    await pinning.leaveChild();
    android.state = 'pinned';
    android.resume();
    await settle();
    expect(android.state).toBe('none');
    // In order: entering, the resume on the child's board, leaving, the resume in the grown-ups
    // area.
    expect(android.calls).toEqual(['pin', 'pin', 'unpin', 'unpin']);
  });

  // The setting is on, yet `enabled` stays false without a native side, so leaving does not count
  // as a pin that was lost.
  it('without Android’s pinning there is no switch and nothing to pin', async () => {
    const settings = await settingsWith(true);
    const pinning = new ChildPinning(settings, undefined);
    expect([pinning.available, pinning.enabled]).toEqual([false, false]);
    await pinning.enterChild();
    await pinning.leaveChild();
    expect(pinning.takeMessage()).toBeNull();
  });
});
