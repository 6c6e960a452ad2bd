import type { Scope } from '../../shell/scope';

export interface CounterOptions {
  field: HTMLInputElement | HTMLTextAreaElement;
  output: HTMLElement;
  /** Count without the blanks around the text. */
  trim?: boolean;
  format: (count: number) => string;
}

export interface Counter {
  /** Clearing a field by code fires no input event: every such clear calls this. */
  update(): void;
}

/** A live character count under a field. */
export function createCounter(scope: Scope, options: CounterOptions): Counter {
  const update = (): void => {
    const value = options.trim ? options.field.value.trim() : options.field.value;
    options.output.textContent = options.format(value.length);
  };
  scope.on(options.field, 'input', update);
  update();
  return { update };
}
