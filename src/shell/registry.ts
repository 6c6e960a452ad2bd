/** Named operations that page controls call declaratively (`data-action`). */
export type Operation = (...args: unknown[]) => unknown;

const operations = new Map<string, Operation>();

/** Registers `op` under `name` and gives back the call that withdraws it. */
export function register(name: string, fn: (...args: never[]) => unknown): () => void {
  // Arguments come from our own pages' markup; each operation takes what its controls pass.
  const op = fn as Operation;
  operations.set(name, op);
  return () => {
    if (operations.get(name) === op) operations.delete(name);
  };
}

export function lookup(name: string): Operation | undefined {
  return operations.get(name);
}

export function invoke(name: string, ...args: unknown[]): unknown {
  const op = operations.get(name);
  if (!op) throw new Error(`No operation named ${name}`);
  return op(...args);
}

function parseArgs(raw: string | undefined): unknown[] {
  if (!raw) return [];
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value : [value];
  } catch {
    return [];
  }
}

function report(err: unknown): void {
  console.error('operation failed', err instanceof Error ? err.message : err);
}

/** Runs the operation a control names; the control's own page markup says which. */
function dispatch(control: HTMLElement): void {
  const name = control.dataset.action;
  if (!name) return;
  const op = operations.get(name);
  if (!op) return;
  try {
    const result = op(...parseArgs(control.dataset.args));
    if (result instanceof Promise) result.catch(report);
  } catch (err) {
    report(err);
  }
}

const installed = new WeakSet<Document | HTMLElement>();

/** One delegated listener for the whole page host. */
export function installDispatcher(root: Document | HTMLElement = document): void {
  if (installed.has(root)) return;
  installed.add(root);
  const onClick = (event: Event): void => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const control = target.closest<HTMLElement>('[data-action]');
    if (!control || control.matches(':disabled')) return;
    if (control instanceof HTMLAnchorElement) event.preventDefault();
    dispatch(control);
  };
  root.addEventListener('click', onClick);
}

export function resetRegistryForTesting(): void {
  operations.clear();
}
