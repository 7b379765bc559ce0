/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import { registrationFailure } from '../registration';

/**
 * Registers the build's service worker, which keeps every file of the app for offline starts.
 * A new version found later is left waiting (no `onNeedRefresh` applies it): it is used from the
 * next start, so nothing the grown-up or the child is doing is cut short.
 */
export function registerServiceWorker(): void {
  registerSW({
    immediate: true,
    onRegisterError: (e: unknown) => console.error(registrationFailure('service_worker', e)),
  });
}
