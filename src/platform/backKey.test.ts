/*
 * Checks the back key in the phone shell with the plugin replaced by a mock, which records the
 * listener so the test can press the key itself.
 */
import { describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({ listener: null as (() => void) | null, minimizeApp: vi.fn(async () => undefined) }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, run: () => void) => {
      if (name === 'backButton') plugin.listener = run;
      return { remove: async () => undefined };
    },
    minimizeApp: plugin.minimizeApp,
  },
}));

describe('the phone shell\'s back key', () => {
  it.each([
    ['the app dealt with it', true, 0],
    ['back leaves the app', false, 1],
  ])('when %s, the app goes to the background only then', async (_case, handled, minimized) => {
    plugin.minimizeApp.mockClear();
    // What the phone shell injects before the app's code runs.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    const { backKey } = await import('./backKey');
    const onBack = vi.fn(() => handled);
    backKey().listen(onBack);
    // `listen` returns before the plugin has been imported, so the listener appears only some time
    // later.
    await vi.waitFor(() => expect(plugin.listener).not.toBeNull());
    plugin.listener?.();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(plugin.minimizeApp).toHaveBeenCalledTimes(minimized);
    // Without this reset the next case would find the old listener and press the key on the wrong
    // handler.
    plugin.listener = null;
    vi.unstubAllGlobals();
  });
});
