import { credentials } from '../../src/platform/credentials';
import { storage } from '../../src/platform/storage';
import { $, screenShown, openScreen, waitFor, type TestApp } from './app';
import type { FakeApi } from './fakeApi';

/** Opens a library screen for a signed-in student. */
export async function openLibrary(name: string, api: FakeApi): Promise<TestApp> {
  storage().set('user_role', 'student');
  await credentials().set('accessToken', 'acc');
  await credentials().set('refreshToken', 'ref');
  const app = await openScreen(name, 'library', api);
  await waitFor(screenShown);
  return app;
}

export const sectionNode = (index: number): HTMLElement => $(`.library-section:nth-of-type(${index + 1})`);

function sections(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.library-section'));
}

/** The list of a section, as the user reads it: one array of line texts per entry. */
export function entries(index: number): string[][] {
  const list = sections()[index]?.querySelector('.library-list');
  return Array.from(list?.children ?? []).map((entry) => {
    const lines = Array.from(entry.querySelectorAll('.library-line'));
    if (lines.length === 0) return [entry.textContent ?? ''];
    const texts = lines.map((l) => l.textContent ?? '');
    const buttons = Array.from(entry.querySelectorAll('button')).map((b) => `[${b.textContent ?? ''}]`);
    return [...texts, ...buttons];
  });
}

/** The one text of a list's empty or error entry, or null. */
export function noteOf(index: number): string | null {
  return sections()[index]?.querySelector('.library-note')?.textContent ?? null;
}

export function sectionButton(index: number): HTMLButtonElement {
  return Array.from(document.querySelectorAll<HTMLButtonElement>('.library-tab'))[index] as HTMLButtonElement;
}

export function searchField(index: number): HTMLInputElement {
  return sections()[index]?.querySelector('input') as HTMLInputElement;
}

/** Types into a section's search field and presses its "Buscar". */
export function search(index: number, text: string, how: 'button' | 'enter' = 'button'): void {
  const field = searchField(index);
  field.value = text;
  if (how === 'enter') field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  else (sections()[index]?.querySelector('.library-search button') as HTMLButtonElement).click();
}

export function visibleSection(): number {
  return sections().findIndex((s) => !s.hidden);
}

/** A reply held back until the test lets it go. */
export function held<T>(): { promise: Promise<T>; release: (value: T) => void } {
  let release: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => { release = resolve; });
  return { promise, release };
}
