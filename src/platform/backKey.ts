import { isNativeDevice } from './device';

/** The system back: the browser's back button, or the phone's back key in the phone shell. */
export interface BackKey {
  /** `onBack` answers true when the app dealt with it; false leaves the app. One listener at a time. */
  listen(onBack: () => boolean): void;
}

const TRAP = 'pelmarBackTrap';

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[TRAP] === true;
}

let browserListener: (() => boolean) | null = null;

/**
 * The app keeps one history entry on top of its own as a trap: back lands on the entry below,
 * and the trap is put back. Browsers let a page skip entries it added without a user's tap, so
 * the trap is first set at the first tap or key (before that only the first screen was seen).
 */
function browserBackKey(): BackKey {
  return {
    listen(onBack) {
      const installed = browserListener !== null;
      browserListener = onBack;
      if (installed) return;
      let armed = isTrap(history.state);
      const arm = (): void => {
        if (armed) return;
        armed = true;
        history.pushState({ [TRAP]: true }, '');
      };
      for (const type of ['pointerdown', 'keydown']) document.addEventListener(type, arm, { capture: true });
      window.addEventListener('popstate', () => {
        // Forward onto the trap again: nothing was asked of the app.
        if (isTrap(history.state)) return;
        armed = false;
        if (browserListener?.() ?? false) arm();
        else history.back();
      });
    },
  };
}

/** In the phone shell the key comes from the shell itself; leaving sends the app to the background. */
function deviceBackKey(): BackKey {
  return {
    listen(onBack) {
      void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => {
        if (!onBack()) void App.minimizeApp();
      })).catch((err: unknown) => {
        console.error('back key unavailable', err instanceof Error ? err.message : err);
      });
    },
  };
}

export function backKey(): BackKey {
  return isNativeDevice() ? deviceBackKey() : browserBackKey();
}
