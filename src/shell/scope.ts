import { onReconnect } from './connection';
import { register } from './registry';

type Handler<E extends Event> = (event: E) => unknown;

/** What a screen's visit set up, undone in one call when the screen is left. */
export interface Scope {
  /** Attaches a listener; an async handler's failure is logged, never left unhandled. */
  on<E extends Event = Event>(node: EventTarget | null | undefined, type: string, handler: Handler<E>, options?: AddEventListenerOptions): void;
  /** Registers a named operation for the page's controls while the screen is shown. */
  op(name: string, handler: (...args: never[]) => unknown): void;
  /**
   * Runs `run` once each time the connection comes back after an outage of 2 s or more, while the
   * screen is shown (not over a dialog); `run` loads again only what failed for want of it.
   */
  onReconnect(run: () => void): void;
  /** Holds an undo for a change made outside the page (a page-host setting, a hidden dialog). */
  defer(undo: () => void): void;
  /** False once the visit has ended: late answers must then change nothing. */
  readonly active: boolean;
  /** Undoes everything, newest first; running it twice does nothing. */
  dispose(): void;
}

function report(err: unknown): void {
  console.error('screen handler failed', err instanceof Error ? err.message : err);
}

export function createScope(): Scope {
  const undo: Array<() => void> = [];
  let active = true;
  return {
    on(node, type, handler, options) {
      if (!node || !active) return;
      const listener = (event: Event): void => {
        try {
          const result = handler(event as never);
          if (result instanceof Promise) result.catch(report);
        } catch (err) {
          report(err);
        }
      };
      node.addEventListener(type, listener, options);
      undo.push(() => node.removeEventListener(type, listener, options));
    },
    op(name, handler) {
      if (!active) return;
      undo.push(register(name, handler));
    },
    onReconnect(run) {
      if (!active) return;
      undo.push(onReconnect(run));
    },
    defer(step) {
      undo.push(step);
    },
    get active() {
      return active;
    },
    dispose() {
      if (!active) return;
      active = false;
      while (undo.length > 0) {
        const step = undo.pop();
        try {
          step?.();
        } catch (err) {
          report(err);
        }
      }
    },
  };
}
