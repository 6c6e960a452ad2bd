/*
 * Wires the teacher sign-in form to its login endpoint: the three field values go out as one
 * request body, and the scope that holds the wiring gives its dispose function back as the
 * screen's cleanup.
 */
import { apiFetchJson, type Envelope } from '../shell/request';
import { wireSignIn } from '../kits/signIn';
import { createScope } from '../shell/scope';

interface TeacherCredentials {
  nombre_escuela: string;
  nombre_cuenta: string;
  password: string;
}

function apiLoginMaestro(body: TeacherCredentials): Promise<Envelope> {
  return apiFetchJson('/api_teachers/auth/login', body);
}

export function init(): () => void {
  const scope = createScope();
  wireSignIn(scope, {
    form: 'loginFormMaestros',
    fields: { nombre_escuela: 'teacher-escuela', nombre_cuenta: 'teacher-cuenta', password: 'teacher-password' },
    request: (v) => apiLoginMaestro({ nombre_escuela: v.nombre_escuela, nombre_cuenta: v.nombre_cuenta, password: v.password }),
    role: 'teacher',
  });
  return scope.dispose;
}
