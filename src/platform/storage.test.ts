/*
 * Checks where the key-value store keeps its values: in Preferences when the bridge reports a
 * native platform, otherwise in localStorage. A test sets the bridge and seeds the backend first,
 * then drops the held store and opens a new one, since values are read from the backend once, at
 * opening. After that, reads come from memory and writes are looked for in the backend.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openStorage, setStorageForTesting } from './storage';

const preferences = vi.hoisted(() => {
  const values = new Map<string, string>();
  return {
    values,
    get: vi.fn(async ({ key }: { key: string }) => ({ value: values.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => { values.set(key, value); }),
    remove: vi.fn(async ({ key }: { key: string }) => { values.delete(key); }),
  };
});
vi.mock('@capacitor/preferences', () => ({ Preferences: preferences }));

const setBridge = (bridge: unknown): void => {
  (globalThis as { Capacitor?: unknown }).Capacitor = bridge;
};

describe('key-value store', () => {
  afterEach(() => {
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
    // `openStorage` holds on to one store; without this reset the next test could get the store
    // and backend of this one.
    setStorageForTesting(null);
    preferences.values.clear();
    for (const fn of [preferences.get, preferences.set, preferences.remove]) fn.mockClear();
  });

  it('in the phone shell reads and writes Preferences, never the web view\'s localStorage', async () => {
    setBridge({ isNativePlatform: () => true });
    preferences.values.set('user_role', 'student');
    preferences.values.set('darkmode', 'true');
    setStorageForTesting(null);
    const store = await openStorage();

    expect(store.get('user_role')).toBe('student');
    expect(store.get('darkmode')).toBe('true');
    expect(store.get('terminos_aceptados')).toBeNull();
    store.set('terminos_aceptados', 'true');
    store.remove('user_role');
    // `set` and `remove` return nothing to await, so the test polls for the backend call.
    await vi.waitFor(() => expect(preferences.remove).toHaveBeenCalled());

    // Opening asks for all nine keys, stored or not; they are sorted so that the order of the
    // reads does not matter.
    expect(preferences.get.mock.calls.map(([arg]) => arg.key).sort()).toEqual(['darkmode', 'loanReminders', 'loanRemindersGiven', 'readerBookmarks', 'readerPace', 'readerPlaces', 'readerSettings', 'terminos_aceptados', 'user_role']);
    expect(preferences.set.mock.calls).toEqual([[{ key: 'terminos_aceptados', value: 'true' }]]);
    expect(preferences.remove.mock.calls).toEqual([[{ key: 'user_role' }]]);
    expect(localStorage.length).toBe(0);
  });

  it.each([
    ['no bridge', undefined],
    ['a bridge that says web', { isNativePlatform: () => false }],
  ])('with %s it keeps the values in localStorage and never asks Preferences', async (_case, bridge) => {
    // In the row without a bridge the global stays unset, since the cleanup deletes it.
    if (bridge) setBridge(bridge);
    localStorage.setItem('darkmode', 'true');
    setStorageForTesting(null);
    const store = await openStorage();
    expect(store.get('darkmode')).toBe('true');
    store.set('user_role', 'teacher');
    await vi.waitFor(() => expect(localStorage.getItem('user_role')).toBe('teacher'));
    expect(preferences.get).not.toHaveBeenCalled();
    expect(preferences.set).not.toHaveBeenCalled();
  });
});
