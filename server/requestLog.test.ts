import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './listen.ts';

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** Log lines written while a few requests are answered, at the given level. */
async function linesAt(level: string): Promise<Record<string, unknown>[]> {
  const lines: string[] = [];
  server = await startServer({
    port: 0, dbFile: ':memory:', scryptCost: 1024, demoStudentPassword: 'alumno-prueba-1', demoTeacherPassword: 'maestro-prueba-1',
    logLevel: level, logStream: { write: (line: string) => { lines.push(line); } },
  });
  await fetch(`${server.url}/?de=consulta`);
  await fetch(`${server.url}/api/alumnos/classroom/header`, {
    method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tokenquenoexisteenlabase1234' }, body: '{}',
  });
  await fetch(`${server.url}/no-existe`);
  return lines.map((l) => JSON.parse(l) as Record<string, unknown>);
}

describe('request log', () => {
  it('writes no line per request at the default level', async () => {
    expect((await linesAt('info')).map((l) => l.msg)).toEqual([expect.stringMatching(/^Server listening at /)]);
  });

  it.each(['debug', 'trace'])('writes one line per request at "%s": method, path without the query, status', async (level) => {
    const requests = (await linesAt(level)).filter((l) => l.msg === 'request');
    expect(requests.map(({ method, path, status }) => ({ method, path, status }))).toEqual([
      { method: 'GET', path: '/', status: 200 },
      { method: 'POST', path: '/api/alumnos/classroom/header', status: 401 },
      { method: 'GET', path: '/no-existe', status: 404 },
    ]);
    expect(JSON.stringify(requests)).not.toContain('tokenquenoexiste');
  });
});

describe('the recovery log', () => {
  it('escapes line separators and direction overrides in the account name it writes', async () => {
    const lines: string[] = [];
    server = await startServer({
      port: 0, dbFile: ':memory:', scryptCost: 1024, demoStudentPassword: 'alumno-prueba-1', demoTeacherPassword: 'maestro-prueba-1',
      logLevel: 'info', logStream: { write: (line: string) => { lines.push(line); } },
    });
    const account = 'alumno.demo\u2028{"forjado":1}\u2029\u202eomed';
    await fetch(`${server.url}/api/alumnos/recover_account`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ account, email: 'a@b.mx' }),
    });
    const recovery = lines.filter((l) => l.includes('account recovery'));
    expect(recovery).toHaveLength(1);
    expect(recovery[0]).not.toMatch(/[\u2028\u2029\u202e]/);
    expect((JSON.parse(recovery[0] ?? '{}') as { recovery: { account: string } }).recovery.account)
      .toBe('alumno.demo\\u2028{"forjado":1}\\u2029\\u202eomed');
  });
});
