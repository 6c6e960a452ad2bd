import { backKey, type BackKey } from '../platform/backKey';
import type { Loader } from './loader';
import { toggleSidebar } from './loader';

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

/** On the page and shown: neither it nor anything around it is hidden. */
function visible(node: HTMLElement): boolean {
  if (!node.isConnected) return false;
  for (let at: HTMLElement | null = node; at; at = at.parentElement) {
    if (at.hidden || getComputedStyle(at).display === 'none') return false;
  }
  return true;
}

/** The screen's controls of one back mark that are shown now, in page order. */
function shownMarks(mark: 'close' | 'previous'): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`#container [data-back="${mark}"]`)).filter(visible);
}

/**
 * What the system back does, in this order: an open side navigation closes; an open dialog
 * closes through its own cancel control (unless it keeps unsaved work); an open tool of the
 * screen closes (the last one opened stands last); a jump away is undone; else the screen's own
 * return control is tapped. Each is activated exactly as a tap would. Gives false where the
 * screen marks no return (home and the student sign-in): back then leaves the app.
 */
export function createBackHandler(loader: Pick<Loader, 'navigating'>): () => boolean {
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
    const control = shownMarks('close').at(-1)
      ?? shownMarks('previous')[0]
      // The side navigation's home entry is a return control while the navigation is hidden.
      ?? document.querySelector<HTMLElement>('#container [data-back="return"]');
    if (!control) return false;
    control.click();
    return true;
  };
}

/** Follows the system back (the browser's, or the phone shell's key) for the app's loader. */
export function listenForBack(loader: Pick<Loader, 'navigating'>, key: BackKey = backKey()): () => boolean {
  const back = createBackHandler(loader);
  key.listen(back);
  return back;
}
