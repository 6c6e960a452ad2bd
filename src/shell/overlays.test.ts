/*
 * Checks dialogs, the loading overlay and toasts on a fresh page host, with a fake clock moved by
 * hand. Delays are mostly tested from both sides: one millisecond early nothing has changed, and
 * on the exact millisecond it has. The page host supplies the container, the loading overlay and
 * the two toast containers, while dialogs are added by each test that needs one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPageHost } from '../../tests/support/app';
import { hideLoading, hideModal, showError, showLoading, showMessage, showModal, showNotification } from './overlays';

/**
 * The opener button stands outside the overlay, because focus is only remembered for giving back
 * when it was outside the dialog at opening.
 */
function addDialog(id = 'modal-x'): HTMLElement {
  const wrap = document.createElement('div');
  wrap.innerHTML = `<button id="opener">abrir</button><div id="${id}" class="modal-overlay" hidden><div class="modal-box" role="dialog" aria-modal="true"><button id="inside">Cerrar</button></div></div>`;
  document.getElementById('container')?.append(wrap);
  return document.getElementById(id) as HTMLElement;
}

/**
 * Reads the overlay and its box in that order, as in "opening / opening". A node carrying both
 * marks would read "opening+closing", so a mark left behind fails the comparison.
 */
const marks = (overlay: HTMLElement): string => [overlay, overlay.querySelector('.modal-box') as HTMLElement]
  .map((n) => ['opening', 'closing'].filter((m) => n.classList.contains(m)).join('+') || 'none').join(' / ');

beforeEach(() => {
  mountPageHost();
  vi.useFakeTimers();
});

describe('dialogs', () => {
  it('opens with the opening mark, takes focus, closes after 600 ms and gives focus back', () => {
    const overlay = addDialog();
    (document.getElementById('opener') as HTMLElement).focus();
    showModal('modal-x');
    expect(overlay.hidden).toBe(false);
    // No timer takes the opening mark away; it stays until the dialog is hidden.
    expect(marks(overlay)).toBe('opening / opening');
    expect(document.activeElement?.id).toBe('inside');

    hideModal('modal-x');
    expect(marks(overlay)).toBe('closing / closing');
    // Focus returns in the same call as the hide, before the 600 ms of closing have begun to pass.
    expect(document.activeElement?.id).toBe('opener');
    vi.advanceTimersByTime(599);
    expect(overlay.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(overlay.hidden).toBe(true);
    expect(marks(overlay)).toBe('none / none');
  });

  it('reopened within the 600 ms it stays open; after them it opens afresh', () => {
    const overlay = addDialog();
    showModal('modal-x');
    hideModal('modal-x');
    // The hide's timer is due at 600. Reopening at 300 swaps the closing mark for the opening one,
    // so the callback finds nothing to close when the clock runs on to 1300.
    vi.advanceTimersByTime(300);
    showModal('modal-x');
    vi.advanceTimersByTime(1000);
    expect(overlay.hidden).toBe(false);
    expect(marks(overlay)).toBe('opening / opening');

    hideModal('modal-x');
    vi.advanceTimersByTime(600);
    showModal('modal-x');
    expect(overlay.hidden).toBe(false);
    expect(marks(overlay)).toBe('opening / opening');
  });

  it('does nothing for an id no element has', () => {
    expect(() => { showModal('nope'); hideModal('nope'); vi.runAllTimers(); }).not.toThrow();
  });
});

describe('loading overlay', () => {
  it('does not count: two shows and one hide leave it hidden; hiding it hidden does nothing', () => {
    const overlay = document.getElementById('modal-loading') as HTMLElement;
    hideLoading();
    expect(overlay.hidden).toBe(true);
    showLoading();
    // Showing sets a flag instead of raising a counter, so one hide undoes both calls.
    showLoading();
    expect(overlay.hidden).toBe(false);
    expect(document.getElementById('container')?.hasAttribute('inert')).toBe(true);
    hideLoading();
    expect(overlay.hidden).toBe(true);
    expect(document.getElementById('container')?.hasAttribute('inert')).toBe(false);
  });
});

describe('toasts', () => {
  const box = (): HTMLElement | null => document.querySelector('.toast');

  // The last two columns are the time until the fade and the time from there to removal: an error
  // fades at 12000 and is gone at 13000.
  it.each([
    ['error', showError, 'error-container', 12000, 1000],
    ['message', showMessage, 'message-container', 5000, 5000],
    ['notice', showNotification, 'message-container', 20000, 20000],
  ] as const)('%s: in its container, fully shown for its default time, removed after its fade', (kind, show, container, ms, removeAfter) => {
    show('Hola');
    expect(box()?.parentElement?.id).toBe(container);
    expect(box()?.classList.contains(`toast-${kind}`)).toBe(true);
    vi.advanceTimersByTime(ms - 1);
    expect(box()?.classList.contains('fading')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(box()?.classList.contains('fading')).toBe(true);
    vi.advanceTimersByTime(removeAfter - 1);
    expect(box()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(box()).toBeNull();
  });

  it('takes a duration of its own', () => {
    showMessage('rápido', 1000);
    vi.advanceTimersByTime(1000);
    expect(box()?.classList.contains('fading')).toBe(true);
  });

  it('a new toast removes the one on screen at once, and the old timers change nothing', () => {
    showMessage('uno');
    vi.advanceTimersByTime(4000);
    showError('dos');
    expect(document.querySelectorAll('.toast')).toHaveLength(1);
    expect(box()?.textContent).toBe('dos');
    // The clock now reads 12000, past the first toast's fade at 5000 and removal at 10000. The
    // error, shown at 4000, is not due to fade until 16000.
    vi.advanceTimersByTime(8000);
    expect(box()?.textContent).toBe('dos');
    expect(box()?.classList.contains('fading')).toBe(false);
  });

  it('a tap fades it and removes it 300 ms later, also while it is fading', () => {
    showError('toca');
    box()?.click();
    expect(box()?.classList.contains('dismissing')).toBe(true);
    vi.advanceTimersByTime(300);
    expect(box()).toBeNull();

    showNotification('tarde');
    // A notice fades at 20000 and would go at 40000, so 20500 falls inside the fade. The tap
    // cancels that long wait and starts its own 300 ms.
    vi.advanceTimersByTime(20500);
    box()?.click();
    vi.advanceTimersByTime(300);
    expect(box()).toBeNull();
  });

  it('shows markup as text', () => {
    showError('<img src=x onerror=alert(1)><b>negrita</b>');
    expect(box()?.textContent).toBe('<img src=x onerror=alert(1)><b>negrita</b>');
    // No child elements means the tags were never parsed, which matching text alone would not show
    // so directly.
    expect(box()?.children).toHaveLength(0);
  });

  it('is announced: errors through an alert region, the others through a status region', () => {
    expect(document.getElementById('error-container')?.getAttribute('role')).toBe('alert');
    expect(document.getElementById('message-container')?.getAttribute('role')).toBe('status');
  });
});
