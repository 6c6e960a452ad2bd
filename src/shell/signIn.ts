import { tokensOf, trimmedValue } from './forms';
import { hideLoading, showError, showLoading, showMessage } from './overlays';
import { invoke } from './registry';
import type { Envelope } from './request';
import { guardarSesion, type Role } from './session';

/** How one sign-in screen differs from the other: its form, its fields and its request. */
export interface SignInForm<K extends string> {
  form: string;
  /** Field ids by the name the request gives them; every field is required. */
  fields: Record<K, string>;
  request: (values: Record<K, string>) => Promise<Envelope>;
  role: Role;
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

/** Wires a sign-in form: checks, request, session and the way home. Gives back the unwiring. */
export function wireSignIn<K extends string>(setup: SignInForm<K>): () => void {
  const form = document.getElementById(setup.form);
  if (!(form instanceof HTMLFormElement)) return () => undefined;

  const onSubmit = async (event: Event): Promise<void> => {
    event.preventDefault();
    const values = readFields(setup.fields);
    if (!values) {
      showError('Completa todos los campos');
      return;
    }
    showLoading();
    try {
      const answer = await setup.request(values);
      if (!answer.ok) {
        showError(answer.error ?? 'Credenciales incorrectas');
        return;
      }
      const tokens = tokensOf(answer.data);
      if (!tokens) throw new Error('answer without tokens');
      await guardarSesion(tokens, setup.role);
      showMessage('Sesión iniciada correctamente');
      void invoke('showView', 'home');
    } catch {
      showError('Error al iniciar sesión');
    } finally {
      hideLoading();
    }
  };
  const listener = (event: Event): void => { void onSubmit(event); };
  form.addEventListener('submit', listener);
  return () => form.removeEventListener('submit', listener);
}
