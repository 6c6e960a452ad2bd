/*
 * Runs a second server in a child process and gives the test its address once it listens. Settings
 * go out as JSON in an environment variable, and the address comes back as a JSON line on stdout.
 * One promise for the child's exit serves both stop and a failed start.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Settings } from '../../server/config.ts';
import { NO_RATE_LIMITS, STUDENT_PASSWORD, TEACHER_PASSWORD } from './server.ts';

export interface OtherProcess {
  url: string;
  /** Ends the process and waits for it to be gone. */
  stop(): Promise<void>;
}

const SCRIPT = fileURLToPath(new URL('./serverProcess.ts', import.meta.url));

/** A stand-in server in a child process on `dbFile`, with the test server's settings and the real clock. */
export function startOtherProcess(dbFile: string, options: Partial<Omit<Settings, 'now' | 'logStream'>> = {}): Promise<OtherProcess> {
  // These must survive JSON, which drops functions such as `now`; `options` comes last so it
  // overrides the defaults.
  const settings = {
    dbFile, logLevel: 'silent', scryptCost: 1024, rateLimits: NO_RATE_LIMITS,
    demoStudentPassword: STUDENT_PASSWORD, demoTeacherPassword: TEACHER_PASSWORD, ...options,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, PELMAR_PROCESS_SETTINGS: JSON.stringify(settings) },
  });
  const gone = new Promise<void>((resolve) => { child.once('exit', () => resolve()); });
  const stop = async () => {
    // An exited child has one of these set, so a repeated stop sends no signal.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await gone;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ url: (JSON.parse(line) as { url: string }).url, stop });
    });
    // After the promise has resolved, this reject does nothing, so a normal stop raises no error.
    void gone.then(() => reject(new Error(`the second server process ended before it listened: ${out}`)));
  });
}
