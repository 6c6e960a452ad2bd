import { showError, withLoading } from '../../shell/overlays';
import { apiFetchJson, failureText, UNREADABLE, type Envelope } from '../../shell/request';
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
}

/**
 * Loads a screen's header and list together under one overlay and shows nothing until both have
 * answered; the header is treated first. Only the latest load of a visit is shown.
 */
export function createPairLoader(scope: Scope, load: PairLoad): () => Promise<void> {
  let latest = 0;
  return async () => {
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
    if (!scope.active || ticket !== latest) return;
    if ('err' in outcome) {
      showError(failureOr(outcome.err, load.failed));
      return;
    }
    load.onHeader(outcome.header);
    load.onList(outcome.list);
  };
}
