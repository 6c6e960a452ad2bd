import { showError, withLoading } from '../../shell/overlays';
import { apiFetchJson, failureText, OFFLINE_ERROR, UNREADABLE, type Envelope } from '../../shell/request';
import type { Scope } from '../../shell/scope';

/** A classroom call: a JSON body (empty object by default) and its envelope; an unreadable body is a failure with a readable text. */
export function apiClassroom(endpoint: string, body: unknown = {}): Promise<Envelope> {
  return apiFetchJson(endpoint, body, { unreadable: { failure: UNREADABLE } });
}

/** The failure's own text, or the screen's fallback when it has none. */
export function failureOr(err: unknown, fallback: string): string {
  return failureText(err) || fallback;
}

export interface PairLoad {
  header: () => Promise<Envelope>;
  list: () => Promise<Envelope>;
  /** Runs once both have answered and before either is shown; a failure here is the load's failure. */
  then?: () => Promise<void>;
  onHeader: (answer: Envelope) => void;
  onList: (answer: Envelope) => void;
  /** Shown for an outright failure that carries no text. */
  failed: string;
  /** A load that found no connection runs again once it is back (unless another is under way). */
  reloadOnReturn?: boolean;
}

const offlineAnswer = (answer: Envelope): boolean => !answer.ok && answer.error === OFFLINE_ERROR;

/**
 * Loads a screen's header and list together under one overlay and shows nothing until both have
 * answered; the header is treated first. Only the latest load of a visit is shown.
 */
export function createPairLoader(scope: Scope, load: PairLoad): () => Promise<void> {
  let latest = 0;
  let settled = 0;
  let offline = false;
  const run = async (): Promise<void> => {
    const ticket = ++latest;
    const outcome = await withLoading(async () => {
      try {
        const [header, list] = await Promise.all([load.header(), load.list()]);
        await load.then?.();
        return { header, list };
      } catch (err) {
        return { err };
      }
    });
    if (ticket === latest) {
      settled = ticket;
      offline = !('err' in outcome) && (offlineAnswer(outcome.header) || offlineAnswer(outcome.list));
    }
    if (!scope.active || ticket !== latest) return;
    if ('err' in outcome) {
      showError(failureOr(outcome.err, load.failed));
      return;
    }
    load.onHeader(outcome.header);
    load.onList(outcome.list);
  };
  if (load.reloadOnReturn) {
    scope.onReconnect(() => {
      if (offline && settled === latest) void run();
    });
  }
  return run;
}
