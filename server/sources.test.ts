/*
 * Checks by what source the sign-in limits count a caller, first through the pure address-to-key
 * mapping and then over HTTP against real servers. The HTTP cases send wrong passwords and read
 * the status: 403 for a plain refusal, 429 once a limit applies. One case alternates between two
 * servers on one database file; the other names its callers through x-forwarded-for and meets the
 * request allowance first, then the wrong-password counter.
 */
import { describe, expect, it } from 'vitest';
import { sourceKey } from './sources.ts';
import { NO_RATE_LIMITS, startTestServer, useTestServer, type TestServer } from '../tests/support/useTestServer.ts';

const LOCKED = 'Demasiados intentos fallidos. Espera 5 minutos antes de volver a intentarlo.';
const wrong = (s: TestServer, i: number, options: { source?: string; headers?: Record<string, string> }) =>
  s.call('/api/alumnos/login', { body: { nombre_cuenta: 'alumno.demo', password: `mala-${i}` }, ...options });

describe('the source a limit counts', () => {
  // In the hexadecimal mapped row, cb00 splits into 203 and 0, and 7107 into 113 and 7, giving the
  // same key as the dotted form.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:cb00:7107', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(sourceKey(address)).toBe(key);
  });
});

describe('an IPv4 peer reaching servers on IPv6 and on IPv4', () => {
  // One server listens on every IPv6 address too, where an IPv4 peer shows as ::ffff:a.b.c.d.
  const s = useTestServer({ host: '::', maxHashesAtOnce: 64 }, { file: true });

  it('is one source for the wrong-password counters both share; another IPv4 peer is not', async () => {
    const v4 = await startTestServer({ dbFile: s.dbFile, maxHashesAtOnce: 64, now: () => s.clock.now });
    try {
      const statuses: number[] = [];
      // Even tries go to `s` and odd ones to `v4`, so the sixth is refused by a server that saw
      // only two of the five before it.
      for (let i = 0; i < 6; i += 1) statuses.push((await wrong(i % 2 ? v4 : s, i, { source: '127.0.0.2' })).status);
      expect(statuses).toEqual([403, 403, 403, 403, 403, 429]);
      expect((await wrong(s, 9, { source: '127.0.0.3' })).status).toBe(403);
      expect((await wrong(v4, 10, { source: '127.0.0.3' })).status).toBe(403);
    } finally {
      await v4.close();
    }
  });
});

describe('two IPv6 peers in one /64, behind a proxy that names them', () => {
  const s = useTestServer({ trustedProxies: 1, maxHashesAtOnce: 64, rateLimits: { ...NO_RATE_LIMITS, signIn: { max: 3, windowMs: 60_000 } } });
  const from = (address: string) => ({ source: '127.0.0.2', headers: { 'x-forwarded-for': address } });

  it('share one per-address allowance and one wrong-password counter; the next /64 has its own', async () => {
    const first = [];
    for (let i = 0; i < 3; i += 1) first.push((await wrong(s, i, from('2001:db8:7:1::a'))).status);
    expect(first).toEqual([403, 403, 403]);
    // Fourth request from the same /64 against an allowance of 3; only the lower half of the
    // address differs.
    const neighbour = await wrong(s, 3, from('2001:db8:7:1:ffff::b'));
    expect(neighbour.status).toBe(429);
    expect(neighbour.body.error).toMatch(/^Demasiadas solicitudes desde tu red\./);
    expect((await wrong(s, 4, from('2001:db8:7:2::a'))).status).toBe(403);

    // With the allowance out of the way, five failures from five addresses can reach the
    // wrong-password counter, and the error text tells which limit answered.
    await s.restart({ rateLimits: NO_RATE_LIMITS });
    for (let i = 0; i < 5; i += 1) await wrong(s, i, from(`2001:db8:9:1::${i + 1}`));
    const locked = await wrong(s, 5, from('2001:db8:9:1::99'));
    expect([locked.status, locked.body.error]).toEqual([429, LOCKED]);
  });
});
