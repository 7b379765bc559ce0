// In the start-up bundle: the web platform is imported here; the Android one, with Capacitor,
// only inside the Android shell.
import type { Platform } from './platform';
import { webPlatform } from './web/web_platform';
import { registrationFailure, type ServiceRegistration } from './registration';

/** What Capacitor's shells put on the page before any script of ours runs. */
interface ShellGlobals {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
}

/**
 * Inside the Capacitor shell on Android; anywhere else (a browser, the installed web app) it is
 * the web. Read as Capacitor reads it (a custom platform's name where one is set, otherwise the
 * bridge that the Android shell adds to the page), so the web never loads Capacitor to ask.
 */
export function runsOnAndroid(page: object = window): boolean {
  const { CapacitorCustomPlatform: custom, androidBridge } = page as ShellGlobals;
  return custom ? custom.name === 'android' : Boolean(androidBridge);
}

/** Whether the build carries a native plugin; only the Android shell has any. */
let hasNativePlugin: (name: string) => boolean = () => false;

/** Sets up the platform of this page, once, before start-up uses it. */
export async function setUpPlatform(page: object = window): Promise<Platform> {
  if (runsOnAndroid(page)) {
    const android = await import('./android/android_platform');
    hasNativePlugin = android.hasNativePlugin;
    return android.androidPlatform();
  }
  return webPlatform();
}

function requirePlugin(name: string): void {
  if (!hasNativePlugin(name)) {
    throw new Error(`the native ${name} plugin is not part of this app`);
  }
}

/**
 * The platform side of the services that need one, in the order they register, once the
 * platform is set up. Each one is guarded on its own by the caller.
 */
export function serviceRegistrations(platform: Platform): ServiceRegistration[] {
  return [
    {
      module: 'photo_picker',
      register: () => {
        if (platform.name === 'android') {
          requirePlugin('Camera');
        } else if (typeof createImageBitmap !== 'function') {
          throw new Error('this browser cannot decode pictures');
        }
      },
    },
    {
      module: 'documents_directory',
      register: () => {
        if (platform.name === 'android') {
          requirePlugin('Filesystem');
        } else if (!navigator.storage?.getDirectory) {
          throw new Error('this browser has no origin-private file system');
        }
      },
    },
    {
      // Keeps the whole app in the browser for offline use; the Android app carries its files.
      module: 'service_worker',
      afterPaint: true,
      register: () => {
        if (platform.name !== 'web') return;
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
