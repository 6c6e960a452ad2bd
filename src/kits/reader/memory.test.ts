/*
 * Checks what stays in storage after the session ends, after many books are read and after
 * settings return to their defaults. Values go in through the stores or straight into storage, and
 * are read back both ways.
 */
import { describe, expect, it, vi } from 'vitest';
import { storage } from '../../platform/storage';
import { forget } from './forget';
import { places, READER_KEYS, settingsStore } from './memory';
import { loadPace } from './progress';
import { DEFAULT_SETTINGS } from './settings';

/**
 * The mock factory is moved above the imports, so the function it uses must be hoisted too. It
 * also answers the import that forget makes while running.
 */
const cleared = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('../../platform/bookCopies', () => ({ bookCopies: () => ({ clear: cleared }) }));

describe('what the reader keeps on the device', () => {
  it('the session\'s end takes the places, the pace and the copies, and leaves the settings', async () => {
    places.save('libro-1', { path: [3, 1], offset: 12 });
    storage().set(READER_KEYS.pace, JSON.stringify({ msPerChar: 30, readMs: 200_000 }));
    expect(loadPace()).toEqual({ msPerChar: 30, readMs: 200_000 });
    settingsStore().set({ ...DEFAULT_SETTINGS, size: 130 });
    await forget();
    expect(places.load('libro-1')).toBeNull();
    expect(loadPace()).toBeNull();
    expect(cleared).toHaveBeenCalledTimes(1);
    // A new store parses what is stored, so this shows the size outlived forget on the device and
    // not just in memory.
    expect(settingsStore().get().size).toBe(130);
    expect(storage().get(READER_KEYS.settings)).not.toBeNull();
  });

  it('keeps the places of the 50 books read last, and refuses a place that is not one', () => {
    for (let i = 0; i < 55; i++) places.save(`libro-${i}`, { path: [i], offset: 0 });
    expect(places.load('libro-54')).toEqual({ path: [54], offset: 0 });
    // Every save trims the list, so the 51st book already pushes one out and 55 saves leave 50.
    expect(Object.keys(JSON.parse(storage().get(READER_KEYS.places) ?? '{}'))).toHaveLength(50);
    // Each entry has a single bad number, a negative step or a fractional offset, and that is
    // enough for load to give null.
    storage().set(READER_KEYS.places, JSON.stringify({ x: { path: [-1], offset: 0 }, y: { path: [1], offset: 1.5 } }));
    expect([places.load('x'), places.load('y')]).toEqual([null, null]);
  });

  it('settings back at the defaults leave nothing stored', () => {
    const settings = settingsStore();
    settings.set({ ...DEFAULT_SETTINGS, margin: 2 });
    expect(storage().get(READER_KEYS.settings)).toBe(JSON.stringify({ ...DEFAULT_SETTINGS, margin: 2 }));
    // Defaults are recognised by comparing JSON text, which depends on key order; the spread keeps
    // that order.
    settings.set({ ...DEFAULT_SETTINGS });
    expect(storage().get(READER_KEYS.settings)).toBeNull();
  });
});
