import { reconnectRuns } from './connection';

export const OFFLINE_LINE = 'Sin conexión';

/** A dialog of the screen may hold work the user has not sent; the loading overlay, work under way. */
function busy(): boolean {
  return document.querySelector('#container .modal-overlay:not([hidden])') !== null
    || document.getElementById('modal-loading')?.hidden === false;
}

/** Shows or hides the offline line; on a return, the shown screen loads its list again. */
export function connectionChanged(offline: boolean): void {
  const line = document.getElementById('connection-line');
  if (line) {
    line.hidden = !offline;
    // Announced as it appears: a status region speaks what is written into it.
    line.textContent = offline ? OFFLINE_LINE : '';
  }
  if (offline || busy()) return;
  for (const run of reconnectRuns()) {
    try {
      run();
    } catch (err) {
      console.error('reload after reconnecting failed', err instanceof Error ? err.message : err);
    }
  }
}
