import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startApp as startRealApp } from '../../src/app';

/** The app's own start-up, for tests that set its options themselves. */
export { startRealApp };
import { register } from '../../src/shell/registry';
import { FakeApi } from './fakeApi';

const ROOT = resolve(import.meta.dirname, '../..');

/** The page host's body, as index.html has it. */
export function mountPageHost(): void {
  const html = readFileSync(resolve(ROOT, 'index.html'), 'utf8');
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  document.body.replaceChildren(new DOMParser().parseFromString(body, 'text/html').body);
  const parsed = document.body.firstElementChild;
  if (parsed) document.body.replaceChildren(...Array.from(parsed.childNodes));
}

export interface TestApp {
  api: FakeApi;
  showView: (name: string, type?: string) => Promise<void>;
}

/** Starts the app through the app's own start-up, against a scripted server; shows no screen yet. */
export async function startApp(api = new FakeApi()): Promise<TestApp> {
  api.install();
  mountPageHost();
  const started = await startRealApp({ first: null, nextFrame: (run) => queueMicrotask(run), transport: api.transport });
  const showView = (name: string, type?: string): Promise<void> => {
    const run = started.showView(name, type);
    pending.add(run);
    void run.finally(() => pending.delete(run));
    return run;
  };
  register('showView', showView);
  return { api, showView };
}

/** Starts the app and shows one screen, waiting until its init has finished. */
export async function openScreen(name: string, kind?: string, api = new FakeApi()): Promise<TestApp> {
  const app = await startApp(api);
  await app.showView(name, kind);
  return app;
}

const pending = new Set<Promise<void>>();

/** Waits for every navigation under way, so no screen of one test starts in the next. */
export async function drainNavigations(): Promise<void> {
  for (let i = 0; i < 20 && pending.size > 0; i++) {
    await Promise.allSettled([...pending]);
    await settle(2);
  }
}

/** True once the shown screen has faded in, i.e. its init has finished. */
export function screenShown(): boolean {
  return document.getElementById('container')?.classList.contains('visible') ?? false;
}

/** Waits until `check` passes (polling real time), or fails with its last error. */
export async function waitFor<T>(check: () => T, timeoutMs = 2000): Promise<T> {
  const start = Date.now();
  let lastError: unknown;
  for (;;) {
    try {
      const value = check();
      if (value !== false && value !== null && value !== undefined) return value;
      lastError = new Error('condition not met');
    } catch (err) {
      lastError = err;
    }
    if (Date.now() - start > timeoutMs) throw lastError;
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Lets pending promises and storage callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

export function $(selector: string): HTMLElement {
  const node = document.querySelector<HTMLElement>(selector);
  if (!node) throw new Error(`no element ${selector}`);
  return node;
}

/** The text of the toast on screen, or null. */
export function toastText(): string | null {
  return document.querySelector('.toast')?.textContent ?? null;
}

export function toastKind(): string | null {
  const box = document.querySelector('.toast');
  if (!box) return null;
  return ['error', 'message', 'notice'].find((k) => box.classList.contains(`toast-${k}`)) ?? null;
}

export function type(selector: string, value: string): void {
  const input = $(selector) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The heading of the shown screen. */
export function screenTitle(): string | null {
  return document.querySelector('#container h1')?.textContent?.trim() ?? null;
}

export function submit(formId: string): void {
  ($(`#${formId}`) as HTMLFormElement).requestSubmit();
}

export function click(selectorOrText: string): void {
  const byText = Array.from(document.querySelectorAll<HTMLElement>('button, a'))
    .find((n) => n.textContent?.trim() === selectorOrText && !n.closest('[hidden]'));
  (byText ?? $(selectorOrText)).click();
}
