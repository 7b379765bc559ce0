import { Capacitor } from '@capacitor/core';
import { beforeEach, expect, it, vi } from 'vitest';
import { registrationFailure } from './registration';
import { runsOnAndroid, serviceRegistrations } from './select';
import { platform } from './platform';
import { registerServiceWorker } from './web/service_worker';

vi.mock('./web/service_worker', () => ({ registerServiceWorker: vi.fn() }));

// Start-up as the Capacitor shell on Android reports itself; which native plugins the build
// carries is the case under test.
let available: Record<string, boolean> = {};

beforeEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
  vi.spyOn(Capacitor, 'isPluginAvailable').mockImplementation((name) => available[name] ?? false);
});

function registerAll(): string[] {
  const failures: string[] = [];
  for (const service of serviceRegistrations()) {
    try {
      service.register();
    } catch (e) {
      failures.push(registrationFailure(service.module, e));
    }
  }
  return failures;
}

it.each([
  [true, 'android', true],
  [false, 'web', false],
  [true, 'ios', false],
  // A browser page that merely says "android" (e.g. a user agent) is still the web.
  [false, 'android', false],
])('native %s on %s runs as Android: %s', (native, name, expected) => {
  vi.mocked(Capacitor.isNativePlatform).mockReturnValue(native);
  vi.mocked(Capacitor.getPlatform).mockReturnValue(name);
  expect(runsOnAndroid()).toBe(expected);
});

it.each([
  [{ Camera: true, Filesystem: true }, []],
  [{ Camera: false, Filesystem: true }, ['photo_picker']],
  [{ Camera: true, Filesystem: false }, ['documents_directory']],
  [{ Camera: false, Filesystem: false }, ['photo_picker', 'documents_directory']],
])('with the plugins %o the registrations that fail are %o', (plugins, failing) => {
  available = plugins;
  const failures = registerAll();
  expect(platform().name).toBe('android');
  expect(failures.map((line) => /^`(\w+)`/.exec(line)![1])).toEqual(failing);
  for (const line of failures)
    expect(line).toMatch(/threw an error: the native (Camera|Filesystem) plugin/);
  // The APK carries its own files: no service worker.
  expect(registerServiceWorker).not.toHaveBeenCalled();
});
