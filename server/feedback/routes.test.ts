/*
 * Sends and lists feedback over HTTP as a signed-in student, and checks the quotas, the paging and
 * the refusals. The test server's clock is moved by hand, so the 24-hour window can pass within a
 * test. Expected totals include one active message that the student has before the test sends
 * anything.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DAY, useTestServer } from '../../tests/support/useTestServer.ts';
import { feedbackStore } from './store.ts';

const s = useTestServer();
const resolveFeedback = (id: number) => feedbackStore(s.db).resolve(id);
let token: string;
beforeEach(async () => {
  token = (await s.signInStudent()).accessToken;
});

const send = (mensaje: string, as = token) => s.call('/api/alumnos/feedback/create', { body: { mensaje }, token: as });
const mine = (offset: number | string, as = token) => s.call(`/api/alumnos/feedback/mine?offset=${offset}`, { token: as });

describe('feedback', () => {
  it('sends a trimmed message and lists it first, with the limits', async () => {
    const sent = await send('  La biblioteca podría abrir los sábados.  ');
    expect(sent.status).toBe(201);
    expect(sent.body).toEqual({ ok: true, message: expect.any(String) });
    const page = await mine(0);
    expect(page.body).toMatchObject({
      ok: true,
      newOffset: 'max',
      limites: { totalAlumno: 2, maxPorAlumno: 5, totalEscuela: 2, maxPorEscuela: 200 },
    });
    const rows = page.body.feedback as Record<string, unknown>[];
    // The exact time can be expected because the route stamps messages with the server's own
    // clock, which the test controls.
    expect(rows[0]).toMatchObject({ mensaje: 'La biblioteca podría abrir los sábados.', created_at: '2026-03-02T16:00:00.000Z' });
  });

  it('allows two sends per 24 hours, then again after a day', async () => {
    expect((await send('uno')).status).toBe(201);
    expect((await send('dos')).status).toBe(201);
    const third = await send('tres');
    expect(third.status).toBe(429);
    expect(third.body).toEqual({ ok: false, error: 'Solo puedes enviar 2 mensajes cada 24 horas. Inténtalo más tarde.' });
    // The store counts messages later than `now - DAY`, so both earlier sends have left the
    // window. Sessions are checked against the same clock, hence the new sign-in after the jump.
    s.advance(DAY + 1);
    token = (await s.signInStudent()).accessToken;
    expect((await send('tres')).status).toBe(201);
  });

  it('refuses more than five active messages until staff answers one', async () => {
    // Two days with two sends each, plus the message already there, make five active. The last
    // jump also clears the daily quota, so the sixth send meets the student limit and not the
    // daily one.
    for (let day = 0; day < 2; day += 1) {
      await send(`a${day}`);
      await send(`b${day}`);
      s.advance(DAY + 1);
      token = (await s.signInStudent()).accessToken;
    }
    const sixth = await send('sexto');
    expect(sixth.status).toBe(429);
    expect(String(sixth.body.error)).toMatch(/5 mensajes activos/);
    // Answering one message brings the active count from 5 to 4, which leaves room for one more.
    expect(resolveFeedback(1)).toBe(true);
    expect((await send('sexto')).status).toBe(201);
  });

  it('pages with newOffset as the next offset, then "max"', async () => {
    for (let i = 0; i < 12; i += 1) {
      // Written straight to the table, since twelve sends would hit the limits. Answered messages
      // are still listed: 12 + 1 = 13 rows, so pages of 10 and 3.
      s.db.prepare("INSERT INTO feedback (student_id, school_id, mensaje, estado, created_at) VALUES (1, 1, ?, 'atendido', ?)").run(`viejo ${i}`, s.clock.now - (i + 20) * DAY);
    }
    const first = await mine(0);
    expect((first.body.feedback as unknown[]).length).toBe(10);
    expect(first.body.newOffset).toBe(10);
    const second = await mine(10);
    expect((second.body.feedback as unknown[]).length).toBe(3);
    expect(second.body.newOffset).toBe('max');
  });

  // These messages are refused by the handler, not the schema, whose cap is 4 × 500 = 2000. The
  // emoji takes two UTF-16 units: 499 + 2 = 501.
  it.each([
    ['blanks only', '    ', 'Escribe un mensaje antes de enviarlo.'],
    ['501 characters', 'x'.repeat(501), 'El mensaje admite como máximo 500 caracteres.'],
    ['499 characters and an emoji, counted as two', `${'x'.repeat(499)}😀`, 'El mensaje admite como máximo 500 caracteres.'],
  ])('refuses a message of %s', async (_case, mensaje, error) => {
    const a = await send(mensaje);
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ ok: false, error });
  });

  it('accepts exactly 500 characters', async () => {
    // `é` is one UTF-16 unit but two bytes in UTF-8, so a limit counted in bytes would fail here.
    expect((await send('é'.repeat(500))).status).toBe(201);
  });

  it('shows a student only their own messages', async () => {
    const other = await s.signInStudent('alumna.lopez');
    const page = await mine(0, other.accessToken);
    expect(page.body.feedback).toEqual([]);
    expect((page.body.limites as Record<string, unknown>).totalAlumno).toBe(0);
  });

  // `Number('')` is 0 and `Number('1.5')` is 1.5, so the handler's conversion would not stop
  // these; the schema has to.
  it.each(['-1', 'abc', '', '1.5'])('refuses the offset %j', async (offset) => {
    const a = await mine(offset);
    expect(a.status).toBe(400);
    expect(a.body.ok).toBe(false);
  });
});
