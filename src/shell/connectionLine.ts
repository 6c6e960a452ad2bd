export const OFFLINE_LINE = 'Sin conexión';

/** A dialog of the screen may hold work the user has not sent; the loading overlay, work under way. */
function busy(): boolean {
  return document.querySelector('#container .modal-overlay:not([hidden])') !== null
    || document.getElementById('modal-loading')?.hidden === false;
}

/** Shows or hides the offline line; on a return, `reload` loads the shown screen's lists again. */
export function connectionChanged(offline: boolean, reload: () => void): void {
  const line = document.getElementById('connection-line');
  if (line) {
    line.hidden = !offline;
    // Announced as it appears: a status region speaks what is written into it.
    line.textContent = offline ? OFFLINE_LINE : '';
  }
  if (offline || busy()) return;
  reload();
}
