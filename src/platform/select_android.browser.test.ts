import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registrationFailure } from './registration';
import { runsOnAndroid, serviceRegistrations, setUpPlatform } from './select';
import { registerServiceWorker } from './web/service_worker';

vi.mock('./web/service_worker', () => ({ registerServiceWorker: vi.fn() }));

// Start-up as the Capacitor shell on Android starts it: the shell's bridge is on the page; which
// native plugins the build carries is the case under test.
const shell = { androidBridge: {} };
let available: Record<string, boolean> = {};

beforeEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(Capacitor, 'isPluginAvailable').mockImplementation((name) => available[name] ?? false);
});

let chosen = '';

async function registerAll(): Promise<string[]> {
  const platform = await setUpPlatform(shell);
  chosen = platform.name;
  const failures: string[] = [];
  for (const service of serviceRegistrations(platform)) {
    try {
      service.register();
    } catch (e) {
      failures.push(registrationFailure(service.module, e));
    }
  }
  return failures;
}

it.each<[string, object, boolean]>([
  ['the Android shell’s bridge', { androidBridge: {} }, true],
  ['a plain page', {}, false],
  ['the iOS shell’s bridge', { webkit: { messageHandlers: { bridge: {} } } }, false],
  ['a custom platform named android', { CapacitorCustomPlatform: { name: 'android' } }, true],
  // Capacitor takes a custom platform's name over any bridge.
  ['a custom web platform', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  // A browser page that merely says "android" (e.g. a user agent) is still the web.
  ['a page that says android', { navigator: { userAgent: 'Android' } }, false],
])('%s runs as Android: %s', (_name, page, expected) => {
  expect(runsOnAndroid(page)).toBe(expected);
});

describe('as Capacitor reads it', () => {
  const globals = window as unknown as Record<string, unknown>;
  afterEach(() => {
    delete globals.androidBridge;
    delete globals.webkit;
  });

  it.each<[string, Record<string, unknown>]>([
    ['the Android bridge', { androidBridge: {} }],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }],
    ['no bridge', {}],
  ])('agrees with Capacitor on this page with %s', (_name, added) => {
    Object.assign(globals, added);
    expect(runsOnAndroid()).toBe(Capacitor.getPlatform() === 'android');
  });
});

it.each([
  [{ Camera: true, Filesystem: true }, []],
  [{ Camera: false, Filesystem: true }, ['photo_picker']],
  [{ Camera: true, Filesystem: false }, ['documents_directory']],
  [{ Camera: false, Filesystem: false }, ['photo_picker', 'documents_directory']],
])('with the plugins %o the registrations that fail are %o', async (plugins, failing) => {
  available = plugins;
  const failures = await registerAll();
  expect(chosen).toBe('android');
  expect(failures.map((line) => /^`(\w+)`/.exec(line)![1])).toEqual(failing);
  for (const line of failures)
    expect(line).toMatch(/threw an error: the native (Camera|Filesystem) plugin/);
  // The APK carries its own files: no service worker.
  expect(registerServiceWorker).not.toHaveBeenCalled();
});
