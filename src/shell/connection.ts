import type * as LineCode from './connectionLine';

/** Runs of the shown screen's scope, to load again what failed for want of a connection once it is back. */
const onReturn = new Set<() => void>();

/** Registers a run for the next returns of the connection; gives back its withdrawal. */
export function onReconnect(run: () => void): () => void {
  const entry = (): void => run();
  onReturn.add(entry);
  return () => { onReturn.delete(entry); };
}

/** Runs what the shown screen registered for a return. */
function reloadShown(): void {
  for (const run of [...onReturn]) {
    try {
      run();
    } catch (err) {
      console.error('reload after reconnecting failed', err instanceof Error ? err.message : err);
    }
  }
}

/**
 * Offline for less than this is a flicker inside one burst of requests: what failed in it shows
 * its error, and nothing is loaded again.
 */
export const RETURN_AFTER_MS = 2000;

let stopCurrent: (() => void) | null = null;

/**
 * Follows the device's reports and the requests' outcomes; gives what a request reports (false
 * for the offline result, true for any answer). The line's own code comes at the first change.
 */
export function watchConnection(): (reached: boolean) => void {
  // A new start-up: screens of an earlier one are gone, and so are their runs.
  stopCurrent?.();
  onReturn.clear();
  let offline = false;
  let offlineSince = 0;
  let stopped = false;
  // Fetched at once, beside the first screen: once the network is gone it could not be.
  let code: Promise<typeof LineCode> | null = null;
  const lineCode = (): Promise<typeof LineCode> => {
    code ??= import('./connectionLine').catch((err: unknown) => {
      code = null;
      throw err;
    });
    return code;
  };
  void lineCode().catch(() => undefined);
  const report = (reached: boolean): void => {
    if (stopped || offline === !reached) return;
    offline = !reached;
    const now = offline;
    const lasted = Date.now() - offlineSince;
    if (offline) offlineSince = Date.now();
    // Once per return, and only after a real outage.
    const reload = !offline && lasted >= RETURN_AFTER_MS ? reloadShown : () => undefined;
    lineCode().then((m) => { if (!stopped) m.connectionChanged(now, reload); }, (err: unknown) => {
      console.error('connection line unavailable', err instanceof Error ? err.message : err);
    });
  };
  const wentOnline = (): void => report(true);
  const wentOffline = (): void => report(false);
  window.addEventListener('online', wentOnline);
  window.addEventListener('offline', wentOffline);
  stopCurrent = () => {
    stopped = true;
    window.removeEventListener('online', wentOnline);
    window.removeEventListener('offline', wentOffline);
  };
  if (!navigator.onLine) report(false);
  return report;
}
