import { Capacitor } from '@capacitor/core';
import { afterEach, expect, it, vi } from 'vitest';
import { registrationFailure } from './registration';
import { runsOnAndroid, serviceRegistrations } from './select';
import { platform } from './platform';
import { registerServiceWorker } from './web/service_worker';

vi.mock('./web/service_worker', () => ({ registerServiceWorker: vi.fn() }));

// What start-up does with the registrations: each guarded on its own, in order.
function registerAll(): { order: string[]; failures: string[] } {
  const order: string[] = [];
  const failures: string[] = [];
  for (const service of serviceRegistrations()) {
    order.push(service.module);
    try {
      service.register();
    } catch (e) {
      failures.push(registrationFailure(service.module, e));
    }
  }
  return { order, failures };
}

afterEach(() => {
  vi.restoreAllMocks();
});

it('chooses the web platform in a browser and keeps the app for offline use', async () => {
  expect(Capacitor.isNativePlatform()).toBe(false);
  expect(runsOnAndroid()).toBe(false);
  const { order, failures } = registerAll();
  expect(order).toEqual(['photo_picker', 'documents_directory', 'service_worker']);
  expect(failures).toEqual([]);
  expect(platform().name).toBe('web');
  await vi.waitFor(() => expect(registerServiceWorker).toHaveBeenCalledOnce());
});

it('reports a browser without service workers in one line and still runs the others', () => {
  const descriptor = Object.getOwnPropertyDescriptor(Navigator.prototype, 'serviceWorker')!;
  delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker;
  try {
    const { failures } = registerAll();
    expect(failures).toEqual([
      '`service_worker` threw an error: this browser cannot keep the app for offline use. ' +
        'Kivrana may not work as expected until this service is removed from the build configuration.',
    ]);
  } finally {
    Object.defineProperty(Navigator.prototype, 'serviceWorker', descriptor);
  }
});
