/*
 * Times a public page again and again while a separate process posts sign-ins over 200
 * connections. The server and the flood each run outside the test process, so neither holds up the
 * event loop that does the timing. Requests go one after another for three seconds, and the
 * median, not the slowest, has to stay within 20 ms.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { startOtherProcess, type OtherProcess } from '../tests/support/otherProcess.ts';
import { NO_RATE_LIMITS, useTestServer } from '../tests/support/useTestServer.ts';

let server: OtherProcess | undefined;
let flood: ChildProcess | undefined;
afterEach(async () => {
  flood?.kill();
  flood = undefined;
  await server?.stop();
  server = undefined;
});

/**
 * Sorts a copy and takes the upper middle: four values give index 2. An empty list gives NaN,
 * which fails the comparison.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

describe('a sign-in flood from many sources (no per-address limit stops it)', () => {
  // The file is made and seeded here; the server under load runs in a process of its own.
  const s = useTestServer({}, { file: true });

  it('leaves every other answer within 20 ms at the median', async () => {
    server = await startOtherProcess(s.dbFile, { scryptCost: 16384, maxHashesAtOnce: 4, rateLimits: NO_RATE_LIMITS });
    const url = server.url;
    // 200 connections of guesses at ever new names, from a process of its own.
    flood = spawn(process.execPath, ['node_modules/autocannon/autocannon.js', '-c', '200', '-d', '6', '-m', 'POST',
      '-H', 'content-type=application/json', '-I', '-b', JSON.stringify({ nombre_cuenta: 'x[<id>]', password: 'no-es-la-clave' }),
      `${url}/api/alumnos/login`], { stdio: 'ignore' });
    // One second lets the load build up; with three more of timing, the measurement fits within
    // the flood's six.
    await new Promise((r) => setTimeout(r, 1000));
    const times: number[] = [];
    const statuses = new Set<number>();
    const end = performance.now() + 3000;
    while (performance.now() < end) {
      const started = performance.now();
      const res = await fetch(`${url}/terminos-generales.html`);
      await res.arrayBuffer();
      statuses.add(res.status);
      times.push(performance.now() - started);
    }
    expect([...statuses]).toEqual([200]);
    expect(median(times)).toBeLessThanOrEqual(20);
  }, 30_000);
});
