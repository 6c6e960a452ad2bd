/*
 * Checks which ports a development start uses and how a failed start is put into words. The port
 * cases give devPorts an environment object; the values it refuses are caught and passed on to
 * startFailure, so the two are tested as a pair. The remaining cases give startFailure errors
 * built by hand and one from a real clash of ports, expecting one line or undefined.
 */
import { describe, expect, it } from 'vitest';
import { startServer } from './listen.ts';
import { devPorts, startFailure } from './startup.ts';

describe('the ports of npm run dev', () => {
  // A blank PORT counts as unset, so the page stays on 5173 instead of moving to 8788.
  it.each([
    [{}, { api: 8787, page: 5173 }],
    [{ PORT: '' }, { api: 8787, page: 5173 }],
    [{ PORT: '9000' }, { api: 9000, page: 9001 }],
    [{ PORT: ' 8790 ' }, { api: 8790, page: 8791 }],
    [{ PORT: '65534' }, { api: 65534, page: 65535 }],
  ])('PORT %j puts the API and the page on %j', (env, ports) => {
    expect(devPorts(env)).toEqual(ports);
  });

  it.each([
    [{ PORT: '0' }, 'PORT=0 (any free port) works with npm start; npm run dev needs a fixed port, as the page goes on PORT + 1'],
    [{ PORT: '65535' }, 'PORT must be at most 65534 for npm run dev, as the page goes on PORT + 1'],
    [{ PORT: '70000' }, 'PORT must be a whole number from 0 to 65535, got "70000"'],
    [{ PORT: 'ocho' }, 'PORT must be a whole number from 0 to 65535, got "ocho"'],
  ])('refuses PORT %j in one line', (env, line) => {
    // Stays undefined if devPorts accepts the value; startFailure then returns undefined too, and
    // the comparison with the line fails.
    let thrown: unknown;
    try {
      devPorts(env);
    } catch (err) {
      thrown = err;
    }
    expect(startFailure(thrown, 'npm run dev')).toBe(line);
  });
});

describe('a start that cannot go on', () => {
  const inUse = Object.assign(new Error('listen EADDRINUSE: address already in use 127.0.0.1:8787'), { code: 'EADDRINUSE', port: 8787 });
  // The suggestion is 8790 unless the busy port lies in 8790 to 8799, when it is 8800. The
  // Vite-style error has no code or port, so its number is read from the message.
  it.each([
    [inUse, 'npm start', 'Port 8787 is already in use (is another server or `npm start` running?). Stop it, or choose another port: PORT=8790 npm start'],
    [Object.assign(new Error('x'), { code: 'EADDRINUSE', port: 8790 }), 'npm start', 'Port 8790 is already in use (is another server or `npm start` running?). Stop it, or choose another port: PORT=8800 npm start'],
    [new Error('Port 5173 is already in use'), 'npm run dev', 'Port 5173 is already in use (is another server or `npm run dev` running?). Stop it, or choose another port: PORT=8790 npm run dev'],
    [Object.assign(new Error('listen EACCES'), { code: 'EACCES' }), 'npm start', 'No permission to listen on that port; choose one above 1023, for example PORT=8790 npm start'],
  ] as const)('says it in one line: %s', (err, command, line) => {
    expect(startFailure(err, command)).toBe(line);
  });

  it('names the port when a second server starts on it', async () => {
    const options = { dbFile: ':memory:', logLevel: 'silent', scryptCost: 1024, demoStudentPassword: 'alumno-prueba-1', demoTeacherPassword: 'maestro-prueba-1' };
    const first = await startServer({ ...options, port: 0 });
    try {
      // An unexpected success becomes the text 'started', which cannot match the expected line.
      const second = await startServer({ ...options, port: first.port }).then(() => 'started', (err: unknown) => startFailure(err, 'npm start'));
      expect(second).toBe(`Port ${first.port} is already in use (is another server or \`npm start\` running?). Stop it, or choose another port: PORT=8790 npm start`);
    } finally {
      await first.close();
    }
  });

  it('leaves any other fault to its stack', () => {
    expect(startFailure(new TypeError('x is undefined'), 'npm start')).toBeUndefined();
  });
});
