/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import { registrationFailure } from '../registration';

/** Registers the build's service worker, which keeps every file of the app for offline starts. */
export function registerServiceWorker(): void {
  registerSW({
    immediate: true,
    onRegisterError: (e: unknown) => console.error(registrationFailure('service_worker', e)),
  });
}
