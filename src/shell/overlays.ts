import { el, focusables } from './dom';

const CLOSE_MS = 600;

/** Where focus was before each open dialog took it, to give it back on close. */
const returnFocus = new WeakMap<HTMLElement, HTMLElement>();
const openDialogs: HTMLElement[] = [];

function boxOf(overlay: HTMLElement): HTMLElement | null {
  return overlay.querySelector<HTMLElement>('.modal-box');
}

function setMarks(overlay: HTMLElement, add: string | null, ...drop: string[]): void {
  for (const node of [overlay, boxOf(overlay)]) {
    if (!node) continue;
    node.classList.remove(...drop);
    if (add) node.classList.add(add);
  }
}

function takeFocus(overlay: HTMLElement): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && !overlay.contains(active)) returnFocus.set(overlay, active);
  const box = boxOf(overlay) ?? overlay;
  const target = focusables(box)[0] ?? box;
  if (target === box && !box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1');
  target.focus();
  if (!openDialogs.includes(overlay)) openDialogs.push(overlay);
}

function giveBackFocus(overlay: HTMLElement): void {
  const index = openDialogs.indexOf(overlay);
  if (index >= 0) openDialogs.splice(index, 1);
  const previous = returnFocus.get(overlay);
  returnFocus.delete(overlay);
  const active = document.activeElement;
  const focusInside = !active || active === document.body || overlay.contains(active);
  if (!focusInside) return;
  if (previous?.isConnected && previous !== document.body) {
    previous.focus();
    return;
  }
  // The control that opened it is gone (the screen changed meanwhile): the screen's heading.
  const heading = document.querySelector<HTMLElement>('#container h1');
  if (heading) {
    heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
  }
}

export function showModal(id: string): void {
  const overlay = document.getElementById(id);
  if (!overlay) return;
  overlay.hidden = false;
  setMarks(overlay, 'opening', 'closing');
  takeFocus(overlay);
}

/** Shows a dialog at once, without its opening animation. */
export function showModalNow(overlay: HTMLElement): void {
  overlay.hidden = false;
  setMarks(overlay, null, 'opening', 'closing');
  takeFocus(overlay);
}

export function hideModal(id: string): void {
  const overlay = document.getElementById(id);
  if (!overlay) return;
  setMarks(overlay, 'closing', 'opening');
  giveBackFocus(overlay);
  setTimeout(() => {
    // Reopened during the wait: it no longer carries the closing mark and stays.
    if (!overlay.classList.contains('closing')) return;
    overlay.hidden = true;
    setMarks(overlay, null, 'closing');
  }, CLOSE_MS);
}

/** Hides a dialog at once, without its closing animation. */
export function hideModalNow(overlay: HTMLElement): void {
  overlay.hidden = true;
  setMarks(overlay, null, 'opening', 'closing');
  giveBackFocus(overlay);
}

/** Keeps Tab inside the dialog on top, as a modal dialog promises. */
export function trapFocus(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const top = openDialogs.filter((d) => d.isConnected && !d.hidden).at(-1);
  if (!top) return;
  const items = focusables(boxOf(top) ?? top);
  const first = items[0];
  const last = items.at(-1);
  if (!first || !last) { event.preventDefault(); return; }
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !top.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !top.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

/** The control that started the work: making the screen inert drops its focus to the page. */
let focusBeforeLoading: HTMLElement | null = null;

function setLoading(shown: boolean): void {
  const overlay = document.getElementById('modal-loading');
  if (!overlay) return;
  const container = document.getElementById('container');
  const active = document.activeElement;
  if (shown && active instanceof HTMLElement && container?.contains(active)) focusBeforeLoading = active;
  overlay.hidden = !shown;
  // Keyboard users must not reach the controls behind the overlay either.
  container?.toggleAttribute('inert', shown);
  if (shown) return;
  const back = focusBeforeLoading;
  focusBeforeLoading = null;
  const lost = !document.activeElement || document.activeElement === document.body;
  if (back?.isConnected && lost) back.focus({ preventScroll: true });
}

export function showLoading(): void {
  setLoading(true);
}

export function hideLoading(): void {
  setLoading(false);
}

/**
 * Runs work started by the user under the loading overlay, which is hidden on every path
 * before the caller reports the outcome the work returned (or the failure it threw).
 */
export async function withLoading<T>(work: () => Promise<T>): Promise<T> {
  showLoading();
  try {
    return await work();
  } finally {
    hideLoading();
  }
}

type ToastKind = 'error' | 'message' | 'notice';

const TOASTS: Record<ToastKind, { container: string; ms: number; removeAfterFade: number }> = {
  error: { container: 'error-container', ms: 12000, removeAfterFade: 1000 },
  message: { container: 'message-container', ms: 5000, removeAfterFade: 5000 },
  notice: { container: 'message-container', ms: 20000, removeAfterFade: 20000 },
};

const TAP_REMOVE_MS = 300;

let toastTimers: ReturnType<typeof setTimeout>[] = [];

function clearToasts(): void {
  toastTimers.forEach(clearTimeout);
  toastTimers = [];
  for (const id of ['error-container', 'message-container']) document.getElementById(id)?.replaceChildren();
}

function toast(kind: ToastKind, text: unknown, ms?: number): void {
  const kindOf = TOASTS[kind];
  clearToasts();
  const container = document.getElementById(kindOf.container);
  if (!container) return;
  const box = el('button', { type: 'button', class: `toast toast-${kind}` }, String(text ?? ''));
  const timers = toastTimers;
  const later = (delay: number, run: () => void): void => { timers.push(setTimeout(run, delay)); };
  box.addEventListener('click', () => {
    timers.forEach(clearTimeout);
    box.classList.remove('fading');
    box.classList.add('dismissing');
    later(TAP_REMOVE_MS, () => box.remove());
  }, { once: true });
  container.append(box);
  later(typeof ms === 'number' && ms >= 0 ? ms : kindOf.ms, () => {
    box.classList.add('fading');
    later(kindOf.removeAfterFade, () => box.remove());
  });
}

export function showError(text: unknown, ms?: number): void {
  toast('error', text, ms);
}

export function showMessage(text: unknown, ms?: number): void {
  toast('message', text, ms);
}

export function showNotification(text: unknown, ms?: number): void {
  toast('notice', text, ms);
}
