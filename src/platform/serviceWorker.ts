import { isNativeDevice } from './device';

/**
 * Registers the app's worker, which keeps this build for starts without network. Only a built
 * app in a browser has one: the dev server's files change under it, and the phone's shell
 * serves the app from the device already.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativeDevice() || !('serviceWorker' in navigator)) return;
  const base = document.baseURI;
  navigator.serviceWorker.register(new URL('sw.js', base), { scope: new URL('./', base).pathname, updateViaCache: 'none' })
    .catch((err: unknown) => console.warn('offline start unavailable', err instanceof Error ? err.message : err));
}
