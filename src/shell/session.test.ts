/*
 * Checks how ending a session splits into an immediate part, the screen and the stored role, and a
 * slower part, the removal of tokens from the vault. Fake vaults that stall or fail hold the two
 * apart, and a recorded 'showView' operation stands in for navigation. One case overlaps a new
 * sign-in with the removal still under way.
 */
import { describe, expect, it } from 'vitest';
import { credentials, setCredentialsForTesting, type CredentialName, type CredentialStore } from '../platform/credentials';
import { storage } from '../platform/storage';
import { register } from './registry';
import { cerrarSesion, guardarSesion } from './session';
import { appState } from './state';

/** A vault whose removals wait until the test lets them finish. */
function slowVault(): { vault: CredentialStore; finish: () => void; removed: CredentialName[] } {
  // The promise executor runs synchronously, so this placeholder is already replaced by the real
  // resolver when the function returns.
  let finish = (): void => undefined;
  const gate = new Promise<void>((resolve) => { finish = resolve; });
  const removed: CredentialName[] = [];
  return {
    removed,
    finish: () => finish(),
    vault: {
      get: async () => null,
      set: async () => undefined,
      // The name is recorded only after the gate opens, so `removed` lists finished removals, not
      // requested ones.
      remove: async (name) => { await gate; removed.push(name); },
    },
  };
}

describe('ending the session', () => {
  it('shows the sign-in screen and forgets the role without waiting for the vault, and ends once the tokens are gone', async () => {
    const slow = slowVault();
    setCredentialsForTesting(slow.vault);
    storage().set('user_role', 'student');
    appState.user_role = 'student';
    appState.classroom_selected_class_id = '7';
    const shown: unknown[][] = [];
    register('showView', (...args: unknown[]) => { shown.push(args); });

    let ended = false;
    const ending = cerrarSesion().then(() => { ended = true; });
    // Nothing is awaited between the call and these checks, so `cerrarSesion` must do this work
    // before its first suspension; moving it after the vault removal would fail here.
    expect(shown).toEqual([['login']]);
    expect(storage().get('user_role')).toBeNull();
    expect([appState.user_role, appState.classroom_selected_class_id]).toEqual(['', '']);
    await Promise.resolve();
    expect(ended).toBe(false);

    slow.finish();
    await ending;
    // Sorted because the order in which the two tokens are removed is not part of the rule.
    expect(slow.removed.sort()).toEqual(['accessToken', 'refreshToken']);
  });

  it('a sign-in started before the vault finished removing keeps its new tokens', async () => {
    await credentials().set('accessToken', 'old-a');
    await credentials().set('refreshToken', 'old-r');
    register('showView', () => undefined);
    // Deliberately not awaited: the sign-in below has to start while the old tokens are still
    // being removed. A removal landing after the new tokens were written would sign the user out
    // again.
    const ending = cerrarSesion();
    await guardarSesion({ accessToken: 'new-a', refreshToken: 'new-r' }, 'student');
    await ending;
    expect([await credentials().get('accessToken'), await credentials().get('refreshToken')]).toEqual(['new-a', 'new-r']);
    expect(storage().get('user_role')).toBe('student');
  });

  it('a vault that cannot remove still ends the session on screen', async () => {
    const failing: CredentialStore = { get: async () => null, set: async () => undefined, remove: async () => { throw new Error('locked'); } };
    setCredentialsForTesting(failing);
    storage().set('user_role', 'teacher');
    const shown: unknown[][] = [];
    register('showView', (...args: unknown[]) => { shown.push(args); });
    // The vault's rejection must not reach the caller, since `endSession` awaits this call before
    // throwing its own error.
    await expect(cerrarSesion()).resolves.toBeUndefined();
    expect(shown).toEqual([['login']]);
    expect(storage().get('user_role')).toBeNull();
  });
});
