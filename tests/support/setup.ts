import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, vi } from 'vitest';
import { credentials, setCredentialsForTesting } from '../../src/platform/credentials';
import { webCryptoVault } from '../../src/platform/webVault';
import { setNoticesForTesting } from '../../src/platform/notices';
import { browserBackend, cachedStore, setStorageForTesting } from '../../src/platform/storage';
import { resetArrivalForTesting } from '../../src/shell/arrival';
import { resetRegistryForTesting } from '../../src/shell/registry';
import { resetStateForTesting } from '../../src/shell/state';
import { drainNavigations, settle } from './app';
import { closeFakeApis } from './fakeApi';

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
  // Requests still under way from a finished test must never reach a real network, nor the
  // next test's server: the vault answers in turn, so once this read is answered every earlier
  // request has its tokens and meets the closed transport.
  closeFakeApis();
  await credentials().get('accessToken').catch(() => null);
  await settle(3);
  setStorageForTesting(null);
  setCredentialsForTesting(null);
  setNoticesForTesting(null);
  resetArrivalForTesting();
});
