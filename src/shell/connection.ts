/** Runs of the shown screen's scope, to load its list again once the connection is back. */
const onReturn = new Set<() => void>();

/** Registers a run for the next returns of the connection; gives back its withdrawal. */
export function onReconnect(run: () => void): () => void {
  const entry = (): void => run();
  onReturn.add(entry);
  return () => { onReturn.delete(entry); };
}

export const OFFLINE_LINE = 'Sin conexión';

/** A dialog of the screen may hold work the user has not sent; the loading overlay, work under way. */
function busy(): boolean {
  return document.querySelector('#container .modal-overlay:not([hidden])') !== null
    || document.getElementById('modal-loading')?.hidden === false;
}

export interface ConnectionWatch {
  /** What a request found: false for the offline result, true for any answer. */
  report(reached: boolean): void;
  stop(): void;
}

let current: ConnectionWatch | null = null;

/** Follows the device's reports and the requests' outcomes, and shows the offline line meanwhile. */
export function watchConnection(): ConnectionWatch {
  // A new start-up: screens of an earlier one are gone, and so are their runs.
  current?.stop();
  onReturn.clear();
  let offline = false;
  let stopped = false;
  const setLine = (shown: boolean): void => {
    const line = document.getElementById('connection-line');
    if (!line) return;
    line.hidden = !shown;
    // Announced as it appears: a status region speaks what is written into it.
    line.textContent = shown ? OFFLINE_LINE : '';
  };
  const report = (reached: boolean): void => {
    if (stopped || offline === !reached) return;
    offline = !reached;
    setLine(offline);
    if (!reached || busy()) return;
    for (const run of [...onReturn]) {
      try {
        run();
      } catch (err) {
        console.error('reload after reconnecting failed', err instanceof Error ? err.message : err);
      }
    }
  };
  const wentOnline = (): void => report(true);
  const wentOffline = (): void => report(false);
  window.addEventListener('online', wentOnline);
  window.addEventListener('offline', wentOffline);
  const watch: ConnectionWatch = {
    report,
    stop() {
      stopped = true;
      window.removeEventListener('online', wentOnline);
      window.removeEventListener('offline', wentOffline);
    },
  };
  current = watch;
  setLine(false);
  if (navigator.onLine === false) report(false);
  return watch;
}
