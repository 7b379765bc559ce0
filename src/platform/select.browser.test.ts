import { Capacitor } from '@capacitor/core';
import { afterEach, expect, it, vi } from 'vitest';
import { registrationFailure } from './registration';
import { runsOnAndroid, serviceRegistrations, setUpPlatform } from './select';
import { registerServiceWorker } from './web/service_worker';

vi.mock('./web/service_worker', () => ({ registerServiceWorker: vi.fn() }));

// What start-up does with the registrations: each guarded on its own, in order.
async function registerAll(): Promise<{
  name: string;
  order: string[];
  failures: string[];
  later: string[];
}> {
  const platform = await setUpPlatform();
  const order: string[] = [];
  const later: string[] = [];
  const failures: string[] = [];
  for (const service of serviceRegistrations(platform)) {
    order.push(service.module);
    if (service.afterPaint) later.push(service.module);
    try {
      service.register();
    } catch (e) {
      failures.push(registrationFailure(service.module, e));
    }
  }
  return { name: platform.name, order, failures, later };
}

afterEach(() => {
  vi.restoreAllMocks();
});

it('chooses the web platform in a browser and keeps the app for offline use', async () => {
  expect(Capacitor.isNativePlatform()).toBe(false);
  expect(runsOnAndroid()).toBe(false);
  const { name, order, failures, later } = await registerAll();
  expect(order).toEqual(['photo_picker', 'documents_directory', 'service_worker']);
  // The board needs no offline copy to be drawn: that waits until it is painted.
  expect(later).toEqual(['service_worker']);
  expect(failures).toEqual([]);
  expect(name).toBe('web');
  await vi.waitFor(() => expect(registerServiceWorker).toHaveBeenCalledOnce());
});

it('reports a browser without service workers in one line and still runs the others', async () => {
  const descriptor = Object.getOwnPropertyDescriptor(Navigator.prototype, 'serviceWorker')!;
  delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker;
  try {
    const { failures } = await registerAll();
    expect(failures).toEqual([
      '`service_worker` threw an error: this browser cannot keep the app for offline use. ' +
        'Kivrana may not work as expected until this service is removed from the build configuration.',
    ]);
  } finally {
    Object.defineProperty(Navigator.prototype, 'serviceWorker', descriptor);
  }
});
