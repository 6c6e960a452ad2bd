import { credentials } from '../../src/platform/credentials';
import { ROLE_PREFIXES } from '../../common/wire';
import { storage } from '../../src/platform/storage';
import { openScreen, type TestApp } from './app';
import { FakeApi } from './fakeApi';

export type Role = 'student' | 'teacher';

export const PREFIX: Record<Role, string> = ROLE_PREFIXES;

/** A signed-in session of that role, as the sign-in screens leave it. */
export async function signedIn(role: Role): Promise<void> {
  storage().set('user_role', role);
  await credentials().set('accessToken', 'acc');
  await credentials().set('refreshToken', 'ref');
}

/** Opens a classroom screen for a signed-in role, waiting until its init has finished. */
export async function openClassroom(role: Role, name: string, api = new FakeApi()): Promise<TestApp> {
  await signedIn(role);
  return openScreen(name, 'classroom', api);
}

/** Texts of the nodes a selector finds, blanks collapsed. */
export function texts(selector: string): string[] {
  return Array.from(document.querySelectorAll(selector)).map((n) => n.textContent?.replace(/\s+/g, ' ').trim() ?? '');
}

/** A card's lines, top to bottom, blanks collapsed. */
export function cardLines(card: Element): string[] {
  return Array.from(card.children).map((n) => n.textContent?.replace(/\s+/g, ' ').trim() ?? '');
}

export function loadingShown(): boolean {
  return document.getElementById('modal-loading')?.hidden === false;
}
