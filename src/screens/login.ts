/*
 * Connects the student sign-in form to its endpoint. init hands the form, its field ids, the
 * request and the role to the shared sign-in wiring, and returns the scope's dispose as clean-up.
 */
import { apiFetchJson, type Envelope } from '../shell/request';
import { wireSignIn } from '../kits/signIn';
import { SHOW_ALL_ENTRIES } from '../shell/config';
import { createScope } from '../shell/scope';

function apiLogin(nombre_cuenta: string, password: string): Promise<Envelope> {
  return apiFetchJson('/api/alumnos/login', { nombre_cuenta, password });
}

export function init(): () => void {
  const scope = createScope();
  // This release hides the teacher entry; the development switch shows it.
  const teacherEntry = document.getElementById('btn-teacher-login');
  if (teacherEntry && SHOW_ALL_ENTRIES) teacherEntry.hidden = false;
  wireSignIn(scope, {
    form: 'loginForm',
    fields: { nombre_cuenta: 'login-usuario', password: 'login-password' },
    // The keys of v are those of fields above, so both must be renamed together.
    request: (v) => apiLogin(v.nombre_cuenta, v.password),
    role: 'student',
  });
  return scope.dispose;
}
