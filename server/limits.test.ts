/*
 * Exercises two separate brakes on costly requests: the request limit per source address and the
 * cap on password hashes running at once. Each test restarts the shared server with settings that
 * isolate the brake under test, sends requests and counts the status codes. Both brakes answer
 * 429, so the tests tell them apart by the settings and the message text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureDist, NO_RATE_LIMITS, STUDENT_PASSWORD, useTestServer } from '../tests/support/useTestServer.ts';

const s = useTestServer();
/**
 * Kept outside the tests so that afterEach removes the directory even when an assertion fails
 * midway.
 */
let dist: ReturnType<typeof fixtureDist> | undefined;
afterEach(() => {
  dist?.remove();
  dist = undefined;
});

/**
 * The index makes each account name distinct, so the requests do not collide on the name.
 */
const newAccount = (i: number) => ({
  nombre_cuenta: `cuenta.${i}`, password: 'clave-segura', password2: 'clave-segura', num_control: '1', nombre: 'A',
  apellido_paterno: 'B', apellido_materno: 'C', grado: '1', grupo: 'A', generacion: '2024', terms_accepted_date: '2026-03-01T09:30:00.000Z',
});

describe('per-source limits', () => {
  it.each([
    ['sign-in', { signIn: { max: 10, windowMs: 60_000 } }, '/api/alumnos/login', (i: number) => ({ nombre_cuenta: `nadie.${i}`, password: 'loquesea1' })],
    ['recovery', { recovery: { max: 10, windowMs: 60_000 } }, '/api/alumnos/recover_account', (i: number) => ({ account: `nadie.${i}`, email: 'a@b.mx' })],
    ['account creation', { createAccount: { max: 10, windowMs: 60_000 } }, '/api/alumnos/create-account', newAccount],
  ])('answers the %s excess 429 in the envelope, with a retry time, while the app keeps answering', async (_name, limits, path, body) => {
    dist = fixtureDist({ 'index.html': '<!doctype html><title>Pelmar Mobile</title>' });
    // The hash cap of 64 is above the 40 requests sent, so a 429 here can only come from the rate
    // limit. The spread order matters: the case's own limit has to override the entry in
    // NO_RATE_LIMITS.
    await s.restart({ distDir: dist.dir, maxHashesAtOnce: 64, rateLimits: { ...NO_RATE_LIMITS, ...limits } });
    // Over real sockets: the limit is per source address.
    const flood = Promise.all(Array.from({ length: 40 }, (_, i) => s.call(path, { body: body(i), source: '127.0.0.1' })));
    // Requested before the flood is awaited, so it shows the app answering while those requests
    // are under way.
    const page = await s.call('/app/');
    const answers = await flood;
    expect(page.status).toBe(200);
    const limited = answers.filter((a) => a.status === 429);
    // 40 requests minus the 10 allowed.
    expect(limited).toHaveLength(30);
    expect(limited[0]?.body).toEqual({ ok: false, error: 'Demasiadas solicitudes desde tu red. Espera 1 minuto e inténtalo de nuevo.' });
    expect(Number(limited[0]?.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another address has its own allowance.
    expect((await s.call(path, { body: body(99), source: '127.0.0.2' })).status).not.toBe(429);
  });

  it('shares one allowance between the student and the teacher sign-in', async () => {
    // One student and one teacher sign-in use up the allowance of 2, so the third request is
    // refused despite its correct password. With separate allowances it would pass.
    await s.restart({ rateLimits: { ...NO_RATE_LIMITS, signIn: { max: 2, windowMs: 60_000 } } });
    await s.signInStudent();
    await s.signInTeacher();
    expect((await s.call('/api/alumnos/login', { body: { nombre_cuenta: 'alumno.demo', password: STUDENT_PASSWORD } })).status).toBe(429);
  });
});

describe('hashes at once', () => {
  it('lets sign-ins beyond the cap wait in a short line, and refuses those beyond it at once with a reason', async () => {
    // The exact counts below need the hashes to last until all 14 requests have arrived; a slot
    // freed early would let another one in.
    await s.restart({ maxHashesAtOnce: 2, scryptCost: 16384 });
    // Two run, eight (four per slot) wait their turn, the rest are refused.
    const answers = await Promise.all(Array.from({ length: 14 }, (_, i) =>
      s.call('/api/alumnos/login', { body: { nombre_cuenta: `nadie.${i}`, password: 'loquesea1' } })));
    // Which requests are refused depends on arrival, so the codes are sorted and only their totals
    // compared: 2 running plus 8 waiting give ten 403s, and the other 4 get 429.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(10).fill(403), ...Array(4).fill(429)]);
    const busy = answers.find((a) => a.status === 429);
    expect(busy?.body.error).toBe('El servidor está atendiendo muchos inicios de sesión. Inténtalo de nuevo en 2 segundos.');
    // The header is in seconds: BUSY_RETRY_MS is 2000, giving 2.
    expect(busy?.headers.get('retry-after')).toBe('2');
    // A refusal for being busy costs the account nothing: the right password still works.
    await s.signInStudent();
  });
});
