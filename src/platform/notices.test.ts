/*
 * Checks both ways of giving notices against fakes, with no phone and no real worker behind them.
 * The phone half replaces the plugin module and reads back the calls that withdrawals, permission
 * questions and tap listeners make on it. The browser half puts a fake service worker on
 * `navigator` and follows notices from being shown to being closed. Both halves end by feeding in
 * several taps, some malformed, and expecting one target out. The fakes are shared or global, so
 * the cleanup after a test matters to the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserNotices, deviceNotices, TAPPED } from './notices';

type Listener = (action: { notification: { extra?: unknown } }) => void;

// A stand-in for the phone's local notifications plugin: it records what it is handed.
const plugin = vi.hoisted(() => {
  const listeners: Listener[] = [];
  return {
    listeners,
    schedule: vi.fn<(options: unknown) => Promise<{ notifications: never[] }>>(async () => ({ notifications: [] })),
    cancel: vi.fn<(options: unknown) => Promise<void>>(async () => undefined),
    getPending: vi.fn(async () => ({ notifications: [{ id: 5 }, { id: 6 }] })),
    removeAllDeliveredNotifications: vi.fn(async () => undefined),
    checkPermissions: vi.fn(async () => ({ display: 'prompt-with-rationale' })),
    requestPermissions: vi.fn(async () => ({ display: 'denied' })),
    addListener: vi.fn(async (_name: string, listener: Listener) => {
      listeners.push(listener);
      return { remove: async () => undefined };
    }),
  };
});

// `vi.mock` is moved above the imports, so its factory can use `plugin` only because `vi.hoisted`
// moves that up too.
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

afterEach(() => {
  vi.clearAllMocks();
  // Emptied in place, because `addListener` closes over this same array.
  plugin.listeners.length = 0;
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

/**
 * Months count from zero, so 2 is March: local(9, 8) is 9 March 2025 at 08:00 local time.
 */
const local = (day: number, hour: number): Date => new Date(2025, 2, day, hour);

describe('the phone: through the local notifications plugin', () => {
  it('withdraws by id, or every waiting and shown one; reads its permission; tells the target of a tap', async () => {
    const device = deviceNotices();
    await device.withdraw([3, 4]);
    await device.withdraw('all');
    // Ids 5 and 6 come from `getPending`: 'all' first asks what is still waiting, then cancels
    // exactly that.
    expect(plugin.cancel.mock.calls).toEqual([[{ notifications: [{ id: 3 }, { id: 4 }] }], [{ notifications: [{ id: 5 }, { id: 6 }] }]]);
    expect(plugin.removeAllDeliveredNotifications).toHaveBeenCalledOnce();
    expect([await device.permission(), await device.requestPermission()]).toEqual(['prompt', 'denied']);
    const taps: string[] = [];
    device.onTap((target) => taps.push(target));
    // `onTap` returns before the plugin import has resolved, so the listener turns up a little
    // later.
    await vi.waitFor(() => expect(plugin.listeners).toHaveLength(1));
    for (const extra of [{ target: 'apartados_fisicos' }, undefined, { target: 3 }]) plugin.listeners[0]?.({ notification: { extra } });
    expect(taps).toEqual(['apartados_fisicos']);
  });
});

describe('a browser: through the offline worker', () => {
  function worker() {
    const shown: Array<{ tag: string; close: () => void; closed: boolean }> = [];
    const registration = {
      showNotification: vi.fn(async (_title: string, options: { tag: string }) => {
        const n = { tag: options.tag, closed: false, close: () => { n.closed = true; } };
        shown.push(n);
      }),
      getNotifications: async () => shown.filter((n) => !n.closed),
    };
    // One EventTarget serves as `navigator.serviceWorker`, so a message dispatched on it reaches
    // the listener that `onTap` added.
    const events = new EventTarget();
    // The property must be configurable, or the cleanup could not delete it after the test.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: Object.assign(events, { ready: Promise.resolve(registration), getRegistration: async () => registration }),
    });
    return { registration, shown, events };
  }

  it('gives only what is due now, closes its own notices by id or all of them, and hears taps the worker posts', async () => {
    const { registration, shown, events } = worker();
    const notices = browserNotices();
    expect(notices.ahead).toBe(false);
    await notices.give([
      { id: 1, title: 'Tu préstamo de «A» vence hoy', body: 'Fecha limite: 5 de marzo de 2025', target: 'apartados_digitales' },
      { id: 2, title: 'Tu préstamo de «A» vence mañana', body: '', target: 'apartados_digitales', at: local(9, 8) },
    ]);
    // Notice 2 carries an `at`, so `give` drops it and a single call remains.
    expect(registration.showNotification.mock.calls).toEqual([[
      'Tu préstamo de «A» vence hoy',
      { body: 'Fecha limite: 5 de marzo de 2025', tag: 'pelmar-aviso-1', data: { target: 'apartados_digitales' }, icon: 'assets/logo.png' },
    ]]);
    // Its tag lacks the `pelmar-aviso-` prefix, so even 'all' has to leave this one open.
    shown.push({ tag: 'otra-app', closed: false, close() { this.closed = true; } });
    await notices.give([{ id: 3, title: 'B', body: '', target: 'apartados_fisicos' }]);
    await notices.withdraw([3]);
    expect(shown.map((n) => [n.tag, n.closed])).toEqual([['pelmar-aviso-1', false], ['otra-app', false], ['pelmar-aviso-3', true]]);
    await notices.withdraw('all');
    expect(shown.map((n) => n.closed)).toEqual([true, false, true]);

    const taps: string[] = [];
    notices.onTap((target) => taps.push(target));
    for (const data of [{ type: TAPPED, target: 'apartados_fisicos' }, { type: 'otro', target: 'x' }, 'texto']) {
      events.dispatchEvent(new MessageEvent('message', { data }));
    }
    expect(taps).toEqual(['apartados_fisicos']);
  });
});
