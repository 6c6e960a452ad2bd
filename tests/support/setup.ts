import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, vi } from 'vitest';
import { setCredentialsForTesting, webCryptoVault } from '../../src/platform/credentials';
import { setTransportForTesting } from '../../src/platform/http';
import { browserBackend, cachedStore, setStorageForTesting } from '../../src/platform/storage';
import { resetRegistryForTesting } from '../../src/shell/registry';
import { resetStateForTesting } from '../../src/shell/state';
import { drainNavigations } from './app';

beforeEach(async () => {
  localStorage.clear();
  resetRegistryForTesting();
  resetStateForTesting();
  document.documentElement.removeAttribute('style');
  delete document.documentElement.dataset.theme;
  document.body.replaceChildren();
  document.body.removeAttribute('style');
  setStorageForTesting(await cachedStore(browserBackend(localStorage)));
  setCredentialsForTesting(webCryptoVault(new IDBFactory(), crypto.subtle));
});

afterEach(async () => {
  vi.useRealTimers();
  await drainNavigations();
  // Requests still under way from a finished test must never reach a real network.
  setTransportForTesting(() => Promise.reject(new TypeError('test over')));
  setStorageForTesting(null);
  setCredentialsForTesting(null);
});
