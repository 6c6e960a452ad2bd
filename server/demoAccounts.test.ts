/*
 * Checks that the demo passwords shown to the operator match what really signs in. The first test
 * works in process: HTTP calls, the admin command and the printed report share one test server's
 * database, so each step sees what the one before it changed. The second seeds a database file in
 * a temporary folder and starts the real server on it twice as a child process, reading its
 * standard output.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runAdmin } from './admin.ts';
import { prepareDatabase } from './db/prepare.ts';
import { defaultSettings } from './config.ts';
import { describeDemoAccounts, RESTORE_COMMAND } from './print.ts';
import { SCHOOL, STUDENT_PASSWORD, TEACHER_PASSWORD, useTestServer } from '../tests/support/useTestServer.ts';

describe('demo passwords', () => {
  const s = useTestServer({}, { file: true });
  // Runs the staff command on the test server's own database and clock, and returns the lines it
  // would print.
  const admin = async (...args: string[]) => {
    const lines: string[] = [];
    await runAdmin(args, { db: s.db, settings: s.settings, now: s.clock.now, out: (line) => lines.push(line) });
    return lines;
  };

  it('are printed only while they still sign in, and the staff command puts back only them', async () => {
    expect((await describeDemoAccounts(s.demoAccounts, s.db)).split('\n')).toEqual([
      'Demo accounts:',
      `  student  alumno.demo    password: ${STUDENT_PASSWORD}`,
      `  student  alumna.lopez   password: ${STUDENT_PASSWORD}`,
      `  teacher  profe.demo     password: ${TEACHER_PASSWORD}   school: ${SCHOOL}`,
      `  teacher  profe.ruiz     password: ${TEACHER_PASSWORD}   school: ${SCHOOL}`,
    ]);

    const { accessToken } = await s.signInStudent();
    const changed = await s.call('/api/alumnos/change_password', { body: { currentPassword: STUDENT_PASSWORD, newPassword: 'solo-mia-123' }, token: accessToken });
    expect(changed.status).toBe(200);
    // Leaves a trace that is no password, to be looked for after the restore.
    await s.call('/api/alumnos/feedback/create', { body: { mensaje: 'Se queda tras restaurar.' }, token: accessToken });
    expect((await describeDemoAccounts(s.demoAccounts, s.db)).split('\n')).toEqual([
      'Demo accounts:',
      '  student  alumno.demo    password: changed since seeding',
      `  student  alumna.lopez   password: ${STUDENT_PASSWORD}`,
      `  teacher  profe.demo     password: ${TEACHER_PASSWORD}   school: ${SCHOOL}`,
      `  teacher  profe.ruiz     password: ${TEACHER_PASSWORD}   school: ${SCHOOL}`,
      `  "${RESTORE_COMMAND}" puts the seeded passwords back (nothing else changes).`,
    ]);

    expect(await admin('restore-demo-passwords')).toEqual([
      '  alumno.demo: seeded password restored, its sessions ended',
      '  alumna.lopez: seeded password restored, its sessions ended',
      '  profe.demo: seeded password restored, its sessions ended',
      '  profe.ruiz: seeded password restored, its sessions ended',
    ]);
    expect((await s.call('/api/alumnos/login', { body: { nombre_cuenta: 'alumno.demo', password: 'solo-mia-123' } })).status).toBe(403);
    // The restore ended the earlier sessions, so a new sign-in is needed; it also proves that the
    // seeded password works again.
    const again = (await s.signInStudent()).accessToken;
    // Everything else stays: the message sent before is still there.
    const mine = await s.call('/api/alumnos/feedback/mine?offset=0', { token: again });
    expect((mine.body.feedback as { mensaje: string }[]).map((f) => f.mensaje)).toContain('Se queda tras restaurar.');
    expect(await describeDemoAccounts(s.demoAccounts, s.db)).not.toContain('changed since seeding');
  });

  it('are printed by every start, after the server already answers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelmar-start-'));
    // Seeded here with cheap hashes: the start itself checks them, at whatever cost they were made.
    const seeded = await prepareDatabase({ ...defaultSettings(), dbFile: join(dir, 'pelmar.db'), scryptCost: 1024, demoStudentPassword: STUDENT_PASSWORD, demoTeacherPassword: TEACHER_PASSWORD });
    // This process lets go of the file before a child opens it.
    seeded.db.close();
    try {
      const start = () => new Promise<string>((resolve, reject) => {
        // The script path is relative, so the tests must run from the project's root. Port 0 lets
        // the child take a free port.
        const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
          env: {
            ...process.env, PORT: '0', HOST: '127.0.0.1', PELMAR_DB_FILE: join(dir, 'pelmar.db'), PELMAR_LOG_LEVEL: 'warn',
            PELMAR_DIST_DIR: join(dir, 'no-dist'),
          },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          // Output can arrive in pieces, so the test is made on all of it so far. profe.ruiz is
          // the last account listed, and the newline after it shows that its line is complete;
          // only then is the child stopped.
          if (/profe\.ruiz.*\n/.test(out)) child.kill();
        });
        // A child that ends early still resolves with what it printed, so the expectations fail on
        // the text instead of the test hanging.
        child.once('exit', () => resolve(out));
        child.once('error', reject);
      });
      const first = await start();
      expect(first.indexOf('server on http://')).toBeLessThan(first.indexOf('Demo accounts:'));
      expect(first).toContain(`alumno.demo    password: ${STUDENT_PASSWORD}`);
      // The same file again: the passwords must still be known and valid after an earlier run.
      const second = await start();
      expect(second).toContain(`alumna.lopez   password: ${STUDENT_PASSWORD}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
