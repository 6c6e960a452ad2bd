import { credentials } from '../platform/credentials';
import { storage } from '../platform/storage';
import { showView } from './navigation';
import { appState } from './state';

export type Role = 'student' | 'teacher';

/** The stored role exactly as stored, or null: the one reader of the stored `user_role`. */
export function currentRole(): string | null {
  return storage().get('user_role');
}

const endTasks = new Set<() => unknown>();

/**
 * Work that must also go when a session ends on this device (what the student kept in the
 * reader, their reminders). The entry registers it, so the shell names none of its owners.
 * Gives the withdrawal.
 */
export function atSessionEnd(task: () => unknown): () => void {
  endTasks.add(task);
  return () => endTasks.delete(task);
}

/** Opens a session after a successful sign-in. */
export async function guardarSesion(tokens: { accessToken: string; refreshToken: string }, role: Role): Promise<void> {
  const vault = credentials();
  await vault.set('accessToken', tokens.accessToken);
  await vault.set('refreshToken', tokens.refreshToken);
  storage().set('user_role', role);
  appState.user_role = role;
}

/**
 * Ends the session on this device and shows the student sign-in screen. The vault takes its
 * operations in the order asked, so once the removals are queued no later read or sign-in can
 * see the old tokens: the sign-in screen need not wait for the storage to finish.
 */
export async function cerrarSesion(): Promise<void> {
  for (const task of endTasks) {
    void Promise.resolve().then(task).catch((err: unknown) => {
      console.error('session end task failed', err instanceof Error ? err.message : err);
    });
  }
  const vault = credentials();
  const removed = Promise.all([vault.remove('accessToken'), vault.remove('refreshToken')]);
  storage().remove('user_role');
  appState.user_role = '';
  appState.classroom_selected_class_id = '';
  void showView('login');
  await removed.catch((err: unknown) => {
    // A leftover token without a role is cleared by the next start's session end.
    console.error('session tokens not removed', err instanceof Error ? err.message : err);
  });
}
