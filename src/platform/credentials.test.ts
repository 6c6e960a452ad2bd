/*
 * Exercises token storage three ways: encrypted in IndexedDB, in memory, and in the device
 * keychain, along with the choice between them. Browser cases each get their own fake IndexedDB
 * factory, and often build a second vault over that factory to see what was really stored. The
 * phone shell cases go through the shared `credentials()` instance, which is chosen at the first
 * call and then kept, so each sets or omits the `Capacitor` global and resets the instance before
 * using it.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserVault, credentials, memoryVault, setCredentialsForTesting } from './credentials';
import type * as webVaultCode from './webVault';
import { webCryptoVault } from './webVault';

/** Every value IndexedDB holds for the vault, as text, to look for a token in clear. */
async function dump(factory: IDBFactory): Promise<string> {
  // Version 1 is opened with no upgrade handler, so a vault must have written to this factory
  // first; otherwise the two object stores would not exist and the transactions below would throw.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open('pelmar-vault', 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const parts: string[] = [];
  for (const name of ['keys', 'secrets']) {
    const values = await new Promise<unknown[]>((resolve) => {
      const req = db.transaction(name, 'readonly').objectStore(name).getAll();
      req.onsuccess = () => resolve(req.result as unknown[]);
    });
    for (const v of values) {
      // An ArrayBuffer turns into `{}` under JSON.stringify, so the bytes in `data` are decoded
      // separately; without this a token stored as plain bytes would go unnoticed.
      if (v && typeof v === 'object' && 'data' in v) parts.push(new TextDecoder().decode((v as { data: ArrayBuffer }).data));
      parts.push(JSON.stringify(v));
    }
  }
  db.close();
  return parts.join('\n');
}

describe('browser credential vault', () => {
  it('keeps tokens readable to the app but never in clear in any store', async () => {
    const factory = new IDBFactory();
    const vault = webCryptoVault(factory, crypto.subtle);
    // Both tokens contain the word SECRET, so one substring search covers the two of them in each
    // store.
    await vault.set('accessToken', 'eyJ-access-SECRET-123');
    await vault.set('refreshToken', 'refresh-SECRET-456');
    expect(await vault.get('accessToken')).toBe('eyJ-access-SECRET-123');
    expect(await vault.get('refreshToken')).toBe('refresh-SECRET-456');

    const stored = await dump(factory);
    expect(stored).not.toContain('SECRET');
    expect(JSON.stringify({ ...localStorage })).not.toContain('SECRET');
    expect(JSON.stringify({ ...sessionStorage })).not.toContain('SECRET');
    expect(document.cookie).not.toContain('SECRET');
  });

  it('holds a key that cannot be exported, and survives a reopen of the vault', async () => {
    const factory = new IDBFactory();
    await webCryptoVault(factory, crypto.subtle).set('accessToken', 'abc');
    // A second vault over the same factory stands for the app being started again.
    const again = webCryptoVault(factory, crypto.subtle);
    expect(await again.get('accessToken')).toBe('abc');

    const key = await new Promise<CryptoKey>((resolve) => {
      const req = factory.open('pelmar-vault', 1);
      req.onsuccess = () => {
        const get = req.result.transaction('keys', 'readonly').objectStore('keys').get('session-key');
        get.onsuccess = () => resolve(get.result as CryptoKey);
      };
    });
    // IndexedDB keeps a CryptoKey by structured clone, `extractable` flag included, so the stored
    // key itself can be tested: first its flag, then a real export, which must reject.
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // Each row passes a function that makes the vault, so it is built inside its own test; `_c` only
  // fills the `%s` in the title.
  it.each([
    ['the IndexedDB vault', () => webCryptoVault(new IDBFactory(), crypto.subtle)],
    ['the memory vault', () => memoryVault()],
  ])('%s removes a token and gives null for one never stored', async (_c, make) => {
    const vault = make();
    expect(await vault.get('refreshToken')).toBeNull();
    await vault.set('refreshToken', 'r');
    await vault.remove('refreshToken');
    expect(await vault.get('refreshToken')).toBeNull();
  });

  // Reading must give null here, not reject: `withFallback` takes a rejection as a reason to
  // switch to an empty memory vault for all later calls.
  it('a token sealed under a key that is gone reads as none', async () => {
    const factory = new IDBFactory();
    await webCryptoVault(factory, crypto.subtle).set('accessToken', 'abc');
    await new Promise<void>((resolve) => {
      const req = factory.open('pelmar-vault', 1);
      req.onsuccess = () => {
        const tx = req.result.transaction('keys', 'readwrite');
        // Only the key goes; the sealed record stays. Waiting for the transaction to complete, and
        // closing the connection, makes the deletion final before the next vault reads.
        tx.objectStore('keys').delete('session-key');
        tx.oncomplete = () => { req.result.close(); resolve(); };
      };
    });
    expect(await webCryptoVault(factory, crypto.subtle).get('accessToken')).toBeNull();
  });
});

describe('browser vault fetched at its first use', () => {
  it('keeps the calls in the order asked while its code arrives', async () => {
    const factory = new IDBFactory();
    const vault = browserVault(factory, crypto.subtle);
    // All four calls start before the vault's code has arrived and wait on the same `opened`
    // promise. The results are undefined, 'a1', undefined, 'a2'; the gaps in the pattern skip the
    // two writes.
    const [, first, , second] = await Promise.all([
      vault.set('accessToken', 'a1'), vault.get('accessToken'), vault.set('accessToken', 'a2'), vault.get('accessToken'),
    ]);
    expect([first, second]).toEqual(['a1', 'a2']);
    // `withFallback` would also pass the check above from memory; reading through a separate vault
    // proves that the last value reached IndexedDB.
    expect(await webCryptoVault(factory, crypto.subtle).get('accessToken')).toBe('a2');
  });

  it('a failed fetch fails that use only: the next one fetches again and reads the stored session', async () => {
    const factory = new IDBFactory();
    await webCryptoVault(factory, crypto.subtle).set('refreshToken', 'kept');
    // Rejects once, then imports the real module, so the same vault meets a failure followed by a
    // success.
    const load = vi.fn<() => Promise<typeof webVaultCode>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockImplementation(() => import('./webVault'));
    const vault = browserVault(factory, crypto.subtle, load);
    // Loading happens outside `withFallback`, so its failure reaches the caller and no memory
    // vault takes over; `opened` goes back to null for the next use.
    await expect(vault.get('refreshToken')).rejects.toThrow('Failed to fetch');
    expect(await vault.get('refreshToken')).toBe('kept');
    await vault.set('accessToken', 'new');
    expect(await webCryptoVault(factory, crypto.subtle).get('accessToken')).toBe('new');
    // One failed load and one successful one: the later `set` reuses the vault opened by the
    // second `get`.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

/**
 * `vi.mock` is moved above the imports, so the object its factory returns must be created through
 * `vi.hoisted` to exist by then.
 */
const keychain = vi.hoisted(() => {
  const values = new Map<string, unknown>();
  return {
    values,
    get: vi.fn(async (key: string) => values.get(key) ?? null),
    set: vi.fn(async (key: string, data: unknown) => { values.set(key, data); }),
    remove: vi.fn(async (key: string) => values.delete(key)),
  };
});
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: keychain }));

describe('credential store in the phone shell', () => {
  afterEach(() => {
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
    setCredentialsForTesting(null);
    keychain.values.clear();
    // `mockClear` forgets the recorded calls but keeps the implementations, so the map behind them
    // has to be emptied separately.
    for (const fn of [keychain.get, keychain.set, keychain.remove]) fn.mockClear();
  });

  it('keeps the tokens in the device keychain and nowhere in the web view', async () => {
    // The bridge must be in place before `credentials()` is called, because `defaultVault` looks
    // for it only when the instance is chosen.
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    const open = vi.spyOn(indexedDB, 'open');
    setCredentialsForTesting(null);
    const store = credentials();

    await store.set('accessToken', 'eyJ-access-SECRET-123');
    await store.set('refreshToken', 'refresh-SECRET-456');
    expect(await store.get('accessToken')).toBe('eyJ-access-SECRET-123');
    await store.remove('refreshToken');
    expect(await store.get('refreshToken')).toBeNull();

    // Comparing the whole call lists shows that names and values pass through unchanged and that
    // nothing else is written.
    expect(keychain.set.mock.calls).toEqual([['accessToken', 'eyJ-access-SECRET-123'], ['refreshToken', 'refresh-SECRET-456']]);
    expect(keychain.remove.mock.calls).toEqual([['refreshToken']]);
    expect(open).not.toHaveBeenCalled();
    expect(JSON.stringify({ ...localStorage })).not.toContain('SECRET');
    open.mockRestore();
  });

  it.each([
    ['no bridge', undefined],
    ['a bridge that says web', { isNativePlatform: () => false }],
  ])('with %s the browser vault is used and the keychain never asked', async (_case, bridge) => {
    // The first row leaves the global unset, which relies on `afterEach` having deleted it; the
    // second shows that a bridge alone is not enough, as its answer decides.
    if (bridge) (globalThis as { Capacitor?: unknown }).Capacitor = bridge;
    setCredentialsForTesting(null);
    await credentials().set('accessToken', 'abc');
    expect(await credentials().get('accessToken')).toBe('abc');
    expect(keychain.set).not.toHaveBeenCalled();
    expect(keychain.get).not.toHaveBeenCalled();
  });
});
