import { platform, setPlatform, type Platform } from './services';
import { webPlatform } from './web';

export interface ServiceRegistration {
  /** The module that provides the service, as named in the console line when it fails. */
  module: string;
  register(): void;
}

function choose(): Platform {
  return webPlatform();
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
        if (typeof createImageBitmap !== 'function') {
          throw new Error('this browser cannot decode pictures');
        }
      },
    },
    {
      module: 'documents_directory',
      register: () => {
        ensurePlatform();
        if (platform().name === 'web' && !navigator.storage?.getDirectory) {
          throw new Error('this browser has no origin-private file system');
        }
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
