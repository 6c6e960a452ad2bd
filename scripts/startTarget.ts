// Starts scripts/benchTarget.ts in a process of its own, so the load a script makes never shares
// the server's event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface TargetOptions {
  kind: 'bare' | 'app';
  dbFile: string;
  /** The demo accounts' password. */
  password: string;
  logLevel: string;
  /** Settings over the defaults, as JSON. */
  extra?: Record<string, unknown>;
  /** The source tree to run; this one by default. */
  root?: string;
}

/** Resolves with the address the server prints; the child joins `children`, for the caller to stop. */
export function startTarget(children: ChildProcess[], { kind, dbFile, password, logLevel, extra = {}, root = '.' }: TargetOptions): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts/benchTarget.ts'), kind], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PELMAR_DB_FILE: dbFile,
      PELMAR_DEMO_STUDENT_PASSWORD: password,
      PELMAR_DEMO_TEACHER_PASSWORD: password,
      PELMAR_LOG_LEVEL: logLevel,
      PELMAR_BENCH_SETTINGS: JSON.stringify(extra),
    },
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { url: string }).url);
    });
    child.once('exit', (code) => reject(new Error(`bench target ${kind} exited with ${code}`)));
  });
}
