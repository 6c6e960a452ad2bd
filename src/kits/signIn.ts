import { trimmedValue } from '../shell/forms';
import { showError, showMessage, withLoading } from '../shell/overlays';
import { showView } from '../shell/navigation';
import type { Envelope } from '../shell/request';
import type { Scope } from '../shell/scope';
import { guardarSesion, type Role } from '../shell/session';

/** How one sign-in screen differs from the other: its form, its fields and its request. */
export interface SignInForm<K extends string> {
  form: string;
  /** Field ids by the name the request gives them; every field is required. */
  fields: Record<K, string>;
  request: (values: Record<K, string>) => Promise<Envelope>;
  role: Role;
}

/** Reads tokens from a sign-in answer; both must be texts for a session to open. */
export function tokensOf(data: Record<string, unknown>): { accessToken: string; refreshToken: string } | null {
  const { accessToken, refreshToken } = data;
  return typeof accessToken === 'string' && accessToken !== '' && typeof refreshToken === 'string' && refreshToken !== ''
    ? { accessToken, refreshToken }
    : null;
}

function readFields<K extends string>(fields: Record<K, string>): Record<K, string> | null {
  const values = {} as Record<K, string>;
  for (const name of Object.keys(fields) as K[]) {
    const value = trimmedValue(fields[name]);
    if (!value) return null;
    values[name] = value;
  }
  return values;
}

type Outcome = { kind: 'refused'; text: string } | { kind: 'signed-in' } | { kind: 'failed' };

/** Wires a sign-in form into the screen's scope: checks, request, session and the way home. */
export function wireSignIn<K extends string>(scope: Scope, setup: SignInForm<K>): void {
  const form = document.getElementById(setup.form);
  if (!(form instanceof HTMLFormElement)) return;

  const signIn = async (values: Record<K, string>): Promise<Outcome> => {
    try {
      const answer = await setup.request(values);
      if (!answer.ok) return { kind: 'refused', text: answer.error ?? 'Credenciales incorrectas' };
      const tokens = tokensOf(answer.data);
      if (!tokens) return { kind: 'failed' };
      await guardarSesion(tokens, setup.role);
      return { kind: 'signed-in' };
    } catch {
      return { kind: 'failed' };
    }
  };

  scope.on(form, 'submit', async (event) => {
    event.preventDefault();
    const values = readFields(setup.fields);
    if (!values) {
      showError('Completa todos los campos');
      return;
    }
    const outcome = await withLoading(() => signIn(values));
    if (outcome.kind === 'refused') showError(outcome.text);
    else if (outcome.kind === 'failed') showError('Error al iniciar sesión');
    else {
      showMessage('Sesión iniciada correctamente');
      void showView('home');
    }
  });
}
