/*
 * Sends text and dates that the routes must refuse, then text they must keep, and checks the
 * answers over HTTP. The first table posts raw JSON bodies and expects a 400 with the exact error
 * envelope. The second puts bad values in a query string and checks only that the reason mentions
 * the parameter. The last test makes the opposite point: permitted characters come back from
 * storage unchanged. Two tokens, one for a student and one for a teacher, are taken once before
 * the cases and shared by them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestServer } from '../tests/support/useTestServer.ts';

/**
 * The tokens from beforeAll are reused across the cases, so the server that issued them has to
 * stay up for the whole run; hence `each: false`.
 */
const s = useTestServer({}, { each: false });
let student: string;
let teacher: string;
beforeAll(async () => {
  student = (await s.signInStudent()).accessToken;
  teacher = (await s.signInTeacher()).accessToken;
});

/**
 * A class body that is valid as it stands. `over` is spread last and replaces a single field in
 * the table below, so a refusal can only come from that field.
 */
const klass = (over: Record<string, unknown>) => ({ name: 'Química', description: '', classroom: '', period_start: '2026-01-05', period_end: '2026-06-30', ...over });

/** Raw JSON, so escapes such as a lone surrogate reach the server exactly as a client could send them. */
const json = (value: Record<string, unknown>, replace: [string, string] = ['', '']) => JSON.stringify(value).replace(...replace);

describe('strict input', () => {
  // Tokens are passed as functions because this table is built while tests are collected, before
  // beforeAll has signed anyone in; a plain `student` here would be undefined. The placeholder
  // pairs are swapped in after JSON.stringify, so 'hola X' goes out as "hola " followed by the six
  // characters of the escape, not by a doubled backslash.
  it.each([
    ['a NUL in a name', '/api/alumnos/login', json({ nombre_cuenta: 'alumno\u0000demo', password: 'x' }), undefined, 'El campo usuario contiene caracteres no permitidos.'],
    ['a control character in a password', '/api/alumnos/login', json({ nombre_cuenta: 'alumno.demo', password: 'a\u0007b' }), undefined, 'El campo contraseña contiene caracteres no permitidos.'],
    ['a line break in a one-line field', '/api/alumnos/configuracion/update-email', json({ email: 'a@b.mx\nBcc: c@d.mx' }), () => student, 'El campo correo electrónico contiene caracteres no permitidos.'],
    ['a tab in a class name', '/api_teachers/classroom/create', json(klass({ name: 'Quí\tmica' })), () => teacher, 'El campo nombre de la clase contiene caracteres no permitidos.'],
    ['DEL in a message', '/api/alumnos/feedback/create', json({ mensaje: 'hola\u007f' }), () => student, 'El campo mensaje contiene caracteres no permitidos.'],
    ['a C1 control in a message', '/api/alumnos/feedback/create', json({ mensaje: 'hola\u0085' }), () => student, 'El campo mensaje contiene caracteres no permitidos.'],
    ['a lone surrogate', '/api/alumnos/feedback/create', json({ mensaje: 'hola X' }, ['X', '\\ud800']), () => student, 'El campo mensaje contiene caracteres no permitidos.'],
    ['a lone low surrogate in a nested record', '/api/alumnos/configuracion/guardar-datos-alumno',
      json({ data: { num_control: '1', nombre: 'X', apellido_paterno: 'B', apellido_materno: 'C', grado: '1', grupo: 'A', generacion: '2024' } }, ['"X"', '"\\udc00"']),
      () => student, 'El campo nombre contiene caracteres no permitidos.'],
    ['a tab in a task type\'s name', '/api_teachers/classroom/task-types/import', json({ clase_id: 1, taskTypes: [{ name: 'Exa\tmen', percentage: 100 }] }),
      () => teacher, 'El campo nombre del tipo de tarea contiene caracteres no permitidos.'],
    ['an over-long name', '/api/alumnos/login', json({ nombre_cuenta: 'a'.repeat(101), password: 'x' }), undefined, 'El campo usuario admite como máximo 100 caracteres.'],
    ['a day that is not in the calendar', '/api_teachers/classroom/create', json(klass({ period_start: '2025-02-30' })), () => teacher, 'Las fechas deben tener el formato AAAA-MM-DD.'],
    ['an acceptance on 30 February', '/api/alumnos/configuracion/accept-terms', json({ date: '2025-02-30T10:00:00.000Z' }), () => student, 'La fecha de aceptación no es válida.'],
    ['an acceptance at 24:30', '/api/alumnos/configuracion/accept-terms', json({ date: '2026-03-01T24:30:00.000Z' }), () => student, 'La fecha de aceptación no es válida.'],
  ])('refuses %s with the envelope and a Spanish reason', async (_name, path, raw, token, error) => {
    // The sign-in rows have no token function, so `token?.()` leaves the request anonymous.
    const a = await s.call(path, { method: 'POST', raw, token: token?.() });
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ ok: false, error });
  });

  it.each([
    ['a decimal', '1.5'],
    ['a negative number', '-1'],
    ['a word', 'diez'],
    ['nothing', ''],
  ])('refuses %s as the feedback offset', async (_name, offset) => {
    // The last row sends `offset=` with no value, which must be refused too and not be read as 0.
    const a = await s.call(`/api/alumnos/feedback/mine?offset=${offset}`, { token: student });
    expect(a.status).toBe(400);
    expect(a.body.ok).toBe(false);
    expect(String(a.body.error)).toMatch(/offset/);
  });

  it('keeps tabs and line breaks in a text area, and every other script and emoji anywhere', async () => {
    const sent = await s.call('/api/alumnos/feedback/create', { body: { mensaje: 'Línea uno\n\tLínea dos: ñ, 漢字, 😀' }, token: student });
    expect(sent.status).toBe(201);
    const mine = await s.call('/api/alumnos/feedback/mine?offset=0', { token: student });
    // Index 0 relies on the list putting the message just sent first.
    expect((mine.body.feedback as { mensaje: string }[])[0]?.mensaje).toBe('Línea uno\n\tLínea dos: ñ, 漢字, 😀');
    // A line break is accepted in the description, while the table above shows a mere tab refused
    // in the class name: the rule depends on the field.
    const created = await s.call('/api_teachers/classroom/create', { body: klass({ description: 'Unidad 1\r\nUnidad 2' }), token: teacher });
    expect(created.status).toBe(201);
  });
});
