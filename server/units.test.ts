/*
 * Checks small server functions by calling them directly with plain values, without starting a
 * server. Table rows cover hash parsing, built file names, content encoding, the choice of a
 * network address, terminal text and account recovery, and a row's label or input shows the rule
 * it holds. The two HashGate suites work differently: they keep slots occupied with promises
 * released later, so the order of their calls is part of the test.
 */
import { describe, expect, it } from 'vitest';
import { chooseEncoding, isFingerprinted, preparePageHost } from './appFiles.ts';
import { headerPolicy } from '../common/pagePolicy.ts';
import { lanAddress } from './network.ts';
import { recoveryRoute } from './accounts/rules.ts';
import { BUSY, HashGate, parseHash } from './passwords.ts';
import { printable } from './print.ts';

describe('stored password hashes', () => {
  const salt = Buffer.from('sal').toString('base64');
  // The short form carries only N and is read with r=8 and p=1. Scrypt needs about 128 * N * r
  // bytes, so N=131072 with r=8 takes 128 MiB, while the refused N=4194304 would take 4 GiB and
  // r=4096 at N=1024 would take 512 MiB.
  it.each([
    ['the first form, N only', `scrypt$16384$${salt}$aGFzaA==`, { N: 16384, r: 8, p: 1 }],
    ['today\'s form', `scrypt$N=131072,r=8,p=1$${salt}$aGFzaA==`, { N: 131072, r: 8, p: 1 }],
    ['an N that is no power of two', `scrypt$N=1000,r=8,p=1$${salt}$aGFzaA==`, undefined],
    ['an N that would take the server down', `scrypt$N=4194304,r=8,p=1$${salt}$aGFzaA==`, undefined],
    ['a huge r', `scrypt$N=1024,r=4096,p=1$${salt}$aGFzaA==`, undefined],
    ['another scheme', `bcrypt$10$${salt}$aGFzaA==`, undefined],
    ['a missing part', 'scrypt$16384$aGFzaA==', undefined],
    ['an extra part', `scrypt$16384$${salt}$aGFzaA==$x`, undefined],
  ])('reads %s', (_name, stored, params) => {
    expect(parseHash(stored)?.params).toEqual(params);
  });
});

describe('fingerprinted names', () => {
  // A fingerprint may itself contain a hyphen, as CP20ZM-s and t31-4THB do, so cutting at the last
  // hyphen would miss it. A plain hyphenated name such as recover-account must not count as one.
  it.each([
    ['static/index-Bqg5IvKW.js', true],
    ['static/logo-CP20ZM-s.png', true],
    ['static/teacher_login-t31-4THB.js', true],
    ['views/login-Ab12cd34.html', true],
    ['index.html', false],
    ['views/create_account.html', false],
    ['views/recover-account.html', false],
    ['terminos-generales.html', false],
    ['assets/Prestar libro.png', false],
  ])('%s → %s', (path, expected) => {
    expect(isFingerprinted(path)).toBe(expected);
  });
});

describe('content encoding', () => {
  // The result puts br before gzip whatever the header's order. A q of 0 rules an encoding out,
  // and * speaks only for encodings not named, so "*;q=0, br" leaves br alone.
  it.each([
    ['gzip, deflate, br', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip;q=0.8', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0, br', ['br']],
    ['identity', []],
    [undefined, []],
  ])('%s → %j', (header, expected) => {
    expect(chooseEncoding(header)).toEqual(expected);
  });
});

describe('page host', () => {
  it('keeps the policy of a build from before the page named its server, adding the header part', () => {
    const html = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src 'self' http://localhost:8787">`;
    // frame-ancestors is added to the header policy because browsers ignore that directive in a
    // meta element.
    expect(preparePageHost(html)).toEqual({ html, policy: "default-src 'self'; connect-src 'self' http://localhost:8787; frame-ancestors 'none'" });
  });

  it('reads the meta whatever its attribute order and quotes', () => {
    // Content comes before name, one value is in single quotes and the other has none. The address
    // must be emptied from the page, and the policy must equal the one for no separate API.
    const html = `<meta data-auto content='https://plataforma.example' name=pelmar-api>`;
    const host = preparePageHost(html);
    expect(host.policy).toBe(headerPolicy({ api: null }));
    expect(host.html).toContain('content=""');
    expect(host.html).not.toContain('plataforma.example');
  });
});

describe('address for a phone', () => {
  const nic = (address: string, internal = false) => ({ address, family: 'IPv4' as const, internal, netmask: '', mac: '', cidr: null });
  // A private address wins even when the public one is on an interface listed earlier; loopback
  // and link-local ones are not picked.
  it.each([
    ['a Wi-Fi address beside loopback', { lo: [nic('127.0.0.1', true)], wlan0: [nic('192.168.1.20')] }, '192.168.1.20'],
    ['a private one before a public one', { eth0: [nic('203.0.113.5')], wlan0: [nic('10.0.0.7')] }, '10.0.0.7'],
    ['never a link-local one', { eth0: [nic('169.254.10.1')], wlan0: [nic('172.20.1.4')] }, '172.20.1.4'],
    ['a public one when that is all', { eth0: [nic('203.0.113.5')] }, '203.0.113.5'],
    ['nothing on loopback only', { lo: [nic('127.0.0.1', true)] }, undefined],
  ])('picks %s', (_name, interfaces, expected) => {
    expect(lanAddress(interfaces)).toBe(expected);
  });
});

describe('hash slots', () => {
  it('leave signed-in work at most half, so sign-ins always have the rest', async () => {
    // With no queue, work that finds no slot gets BUSY at once instead of waiting.
    const gate = new HashGate(4, { queue: 0 });
    const release: (() => void)[] = [];
    // Each started task stays pending until its entry in `release` is called, which keeps its slot
    // occupied.
    const hold = () => new Promise<string>((resolve) => release.push(() => resolve('done')));
    const signedIn = [gate.run(hold, 'signed-in'), gate.run(hold, 'signed-in')];
    // Refused although two of the four slots are free, because signed-in work already has its
    // half. The two plain runs below can still take them.
    expect(await gate.run(hold, 'signed-in')).toBe(BUSY);
    const signIns = [gate.run(hold), gate.run(hold)];
    expect(await gate.run(hold)).toBe(BUSY);
    release.forEach((r) => r());
    expect(await Promise.all([...signedIn, ...signIns])).toEqual(['done', 'done', 'done', 'done']);
    // Shows that finished work gives its slots back, including the signed-in share.
    expect(await gate.run(async () => 'again', 'signed-in')).toBe('again');
  });
});

describe('a check for a name without an account', () => {
  it('takes no slot, waits what a real check takes, and is refused exactly when a real one would be', async () => {
    const gate = new HashGate(1, { queue: 1, maxWaitMs: 5000 });
    // Gives the gate one finished check of about 40 ms from which to judge how long a check takes.
    await gate.run(() => new Promise((r) => setTimeout(r, 40)));
    const release: (() => void)[] = [];
    const hold = () => new Promise<string>((resolve) => release.push(() => resolve('done')));
    const running = gate.run(hold);
    const started = performance.now();
    expect(await gate.imitate(async () => {})).toBe('waited');
    // One round behind the running check and one of its own: about two checks' time.
    expect(performance.now() - started).toBeGreaterThan(60);
    // Takes the only queue place, so the imitation and the real check that follow must both be
    // refused.
    const waiting = gate.run(async () => 'queued');
    expect(await gate.imitate(async () => {})).toBe(BUSY);
    expect(await gate.run(async () => 'late')).toBe(BUSY);
    release.forEach((r) => r());
    expect(await Promise.all([running, waiting])).toEqual(['done', 'queued']);
  });
});

describe('outside text on a terminal line', () => {
  // Doubling the backslash keeps two inputs apart: a real line break prints as one backslash and
  // n, while a typed backslash and n prints with two backslashes.
  it.each([
    ['plain text and accents', 'Préstamo: ñ, 漢字 😀', 'Préstamo: ñ, 漢字 😀'],
    ['line breaks and tabs', 'a\nb\r\tc', 'a\\nb\\r\\tc'],
    ['a backslash, so an escape cannot be faked', 'a\\nb', 'a\\\\nb'],
    ['escape sequences and other controls', '\u001b[31mrojo\u0007', '\\u001b[31mrojo\\u0007'],
    ['line separators and direction overrides', 'x\u2028y\u202ez', 'x\\u2028y\\u202ez'],
  ])('%s', (_name, input, expected) => {
    expect(printable(input)).toBe(expected);
  });
});

describe('which way an account may be recovered', () => {
  const now = Date.parse('2026-03-10T12:00:00.000Z');
  const hours = (h: number) => now - h * 60 * 60 * 1000;
  const account = (email: string | null, previous: string | null = null, changedAt: number | null = null) =>
    ({ email, previous_email: previous, email_changed_at: changedAt });
  // The hold ends at exactly 72 hours: at 71 the new address is held and the previous one works,
  // and at 72 the new one is linked and the previous one refused. A first address is held too,
  // though there is no earlier one to use instead.
  it.each([
    ['the linked address, in any letter case', account('Ana@Escuela.mx'), ' ana@escuela.MX ', 'linked'],
    ['another address', account('ana@escuela.mx'), 'otra@escuela.mx', 'refused'],
    ['no address linked', account(null), 'ana@escuela.mx', 'refused'],
    ['no such account', undefined, 'ana@escuela.mx', 'refused'],
    ['the new address 71 hours after a change', account('ladron@otro.mx', 'ana@escuela.mx', hours(71)), 'ladron@otro.mx', 'held'],
    ['the address before it, within the hold', account('ladron@otro.mx', 'ana@escuela.mx', hours(71)), 'ANA@escuela.mx', 'previous'],
    ['the new address once 72 hours have passed', account('ladron@otro.mx', 'ana@escuela.mx', hours(72)), 'ladron@otro.mx', 'linked'],
    ['the address before it once the hold is over', account('ladron@otro.mx', 'ana@escuela.mx', hours(72)), 'ana@escuela.mx', 'refused'],
    ['a first address, within the hold', account('ana@escuela.mx', null, hours(1)), 'ana@escuela.mx', 'held'],
  ] as const)('%s', (_name, state, email, expected) => {
    expect(recoveryRoute(state, email, now)).toBe(expected);
  });
});
