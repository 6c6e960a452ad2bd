import type { CredentialName, CredentialStore } from './credentialStore';
import { isNativeDevice } from './device';

export type { CredentialName, CredentialStore } from './credentialStore';

/** Where no vault can be had (no IndexedDB or WebCrypto), the session lasts only this run. */
export function memoryVault(): CredentialStore {
  const values = new Map<CredentialName, string>();
  return {
    get: async (name) => values.get(name) ?? null,
    set: async (name, value) => { values.set(name, value); },
    remove: async (name) => { values.delete(name); },
  };
}

function deviceVault(): CredentialStore {
  const plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return {
    async get(name) {
      const value = await (await plugin).get(name);
      return typeof value === 'string' ? value : null;
    },
    async set(name, value) { await (await plugin).set(name, value); },
    async remove(name) { await (await plugin).remove(name); },
  };
}

/** A vault that fails to open falls back to memory rather than losing the session mid-run. */
function withFallback(primary: CredentialStore): CredentialStore {
  let active = primary;
  const run = async <T>(op: (s: CredentialStore) => Promise<T>): Promise<T> => {
    try {
      return await op(active);
    } catch {
      active = memoryVault();
      return op(active);
    }
  };
  return {
    get: (name) => run((s) => s.get(name)),
    set: (name, value) => run((s) => s.set(name, value)),
    remove: (name) => run((s) => s.remove(name)),
  };
}

/**
 * The browser vault's code (WebCrypto sealing in IndexedDB) comes at its first use: a phone keeps
 * its tokens in the keychain, and no screen waits for it to show. A fetch that fails is tried
 * again at the next use; it never drops the stored session for one in memory.
 */
export function browserVault(factory: IDBFactory, subtle: SubtleCrypto, load = () => import('./webVault')): CredentialStore {
  let opened: Promise<CredentialStore> | null = null;
  const open = (): Promise<CredentialStore> => {
    opened ??= load().then((m) => withFallback(m.webCryptoVault(factory, subtle, m.keyringOf(factory, subtle))));
    opened.catch(() => { opened = null; });
    return opened;
  };
  return {
    get: async (name) => (await open()).get(name),
    set: async (name, value) => (await open()).set(name, value),
    remove: async (name) => (await open()).remove(name),
  };
}

function defaultVault(): CredentialStore {
  if (isNativeDevice()) return deviceVault();
  const subtle = globalThis.crypto?.subtle;
  if (typeof indexedDB === 'undefined' || !subtle) return memoryVault();
  return browserVault(indexedDB, subtle);
}

let vault: CredentialStore | null = null;

export function credentials(): CredentialStore {
  vault ??= defaultVault();
  return vault;
}

export function setCredentialsForTesting(next: CredentialStore | null): void {
  vault = next;
}
