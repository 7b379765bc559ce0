import { Capacitor } from '@capacitor/core';
import { androidPlatform } from './android/android_platform';
import { platform, setPlatform, type Platform } from './platform';
import { webPlatform } from './web/web_platform';
import { registrationFailure, type ServiceRegistration } from './registration';

/** Inside the Capacitor shell on Android; anywhere else (a browser, the installed web app) it is the web. */
export function runsOnAndroid(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android';
}

function choose(): Platform {
  return runsOnAndroid() ? androidPlatform() : webPlatform();
}

function requirePlugin(name: string): void {
  if (!Capacitor.isPluginAvailable(name)) {
    throw new Error(`the native ${name} plugin is not part of this app`);
  }
}

/**
 * The platform side of the services that need one, in the order they register. Each one is
 * guarded on its own by the caller.
 */
export function serviceRegistrations(): ServiceRegistration[] {
  return [
    {
      module: 'photo_picker',
      register: () => {
        ensurePlatform();
        if (platform().name === 'android') {
          requirePlugin('Camera');
        } else if (typeof createImageBitmap !== 'function') {
          throw new Error('this browser cannot decode pictures');
        }
      },
    },
    {
      module: 'documents_directory',
      register: () => {
        ensurePlatform();
        if (platform().name === 'android') {
          requirePlugin('Filesystem');
        } else if (platform().name === 'web' && !navigator.storage?.getDirectory) {
          throw new Error('this browser has no origin-private file system');
        }
      },
    },
    {
      // Keeps the whole app in the browser for offline use; the Android app carries its files.
      module: 'service_worker',
      register: () => {
        ensurePlatform();
        if (platform().name !== 'web') return;
        if (!('serviceWorker' in navigator)) {
          throw new Error('this browser cannot keep the app for offline use');
        }
        // Loaded apart, so a page without the build's worker never pulls it in.
        import('./web/service_worker')
          .then((m) => m.registerServiceWorker())
          .catch((e: unknown) => console.error(registrationFailure('service_worker', e)));
      },
    },
  ];
}

function ensurePlatform(): void {
  try {
    platform();
  } catch {
    setPlatform(choose());
  }
}
