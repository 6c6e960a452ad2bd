import { backKey, type BackKey } from '../platform/backKey';
import type { Loader } from './loader';
import { toggleSidebar } from './loader';
import { invoke } from './registry';
import { backOf } from './screens';

/** Whether the page host is waiting on something the user must not step past. */
function hostBusy(): boolean {
  return document.getElementById('modal-loading')?.hidden === false
    || document.querySelector('[data-prompt="terms"]') !== null;
}

/** The screen's dialog on top, if one is open (one that is closing no longer counts). */
function openDialog(): HTMLElement | null {
  const open = document.querySelectorAll<HTMLElement>('#container .modal-overlay:not([hidden]):not(.closing)');
  return open.item(open.length - 1);
}

/**
 * What the system back does, in this order: an open side navigation closes; an open dialog
 * closes through its own cancel control (unless it keeps unsaved work); else the screen's own
 * return control runs. Gives false where back leaves the app (home and the sign-in screens).
 */
export function createBackHandler(loader: Pick<Loader, 'navigating' | 'shown'>): () => boolean {
  return () => {
    if (hostBusy() || loader.navigating()) return true;
    if (document.querySelector('#sidebar.shown')) {
      toggleSidebar();
      return true;
    }
    const dialog = openDialog();
    if (dialog) {
      if (!dialog.hasAttribute('data-back-keep')) dialog.querySelector<HTMLElement>('[data-back="cancel"]')?.click();
      return true;
    }
    const shown = loader.shown();
    const back = shown ? backOf(shown.name, shown.folder) : null;
    if (back === 'leave') return false;
    if (back) {
      const [op, ...args] = back;
      void Promise.resolve(invoke(op, ...args)).catch((err: unknown) => {
        console.error('back failed', err instanceof Error ? err.message : err);
      });
    }
    return true;
  };
}

/** Follows the system back (the browser's, or the phone shell's key) for the app's loader. */
export function listenForBack(loader: Pick<Loader, 'navigating' | 'shown'>, key: BackKey = backKey()): () => boolean {
  const back = createBackHandler(loader);
  key.listen(back);
  return back;
}
