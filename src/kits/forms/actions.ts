import { showError, showMessage, withLoading } from '../../shell/overlays';
import type { Envelope } from '../../shell/request';

/** One dialog submit: checks, the request under the overlay, and how each outcome is told. */
export interface DialogAction {
  /** Run in order; the first that gives a text is shown and nothing is sent. */
  checks?: ReadonlyArray<() => string | null | undefined>;
  send: () => Promise<Envelope>;
  /** The error toast's text for an answer with `ok` false. */
  refused: (answer: Envelope) => string;
  /** The message toast's text for a success; null shows none. */
  succeeded: (answer: Envelope) => string | null;
  /** What follows a success, after its toast (close the dialog, reload a list). */
  after?: (answer: Envelope) => unknown;
  /** The error toast's text for a call that failed instead of answering. */
  failed: (err: unknown) => string;
}

export type ActionOutcome = 'invalid' | 'refused' | 'done' | 'failed';

/** Runs a dialog submit; the overlay is down before any toast. */
export async function runAction(action: DialogAction): Promise<ActionOutcome> {
  for (const check of action.checks ?? []) {
    const problem = check();
    if (problem) {
      showError(problem);
      return 'invalid';
    }
  }
  let answer: Envelope;
  try {
    answer = await withLoading(action.send);
  } catch (err) {
    showError(action.failed(err));
    return 'failed';
  }
  if (!answer.ok) {
    showError(action.refused(answer));
    return 'refused';
  }
  const text = action.succeeded(answer);
  if (text !== null) showMessage(text);
  await action.after?.(answer);
  return 'done';
}
