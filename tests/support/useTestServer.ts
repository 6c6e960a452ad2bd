import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Settings } from '../../server/config.ts';
import { startTestServer, type TestServer } from './server.ts';

export * from './server.ts';

export interface UsedServer extends TestServer {
  /** Replaces the server of this test with one of other settings (on the same file, with `file`); closed like the first. */
  restart(options?: Partial<Settings>): Promise<UsedServer>;
  /** With `file`: the SQLite file of this test, for a second server or a staff command on it. */
  readonly dbFile: string;
}

/**
 * The server of a test file: started before the tests (before each one with `each`), closed
 * after. The handle stays the same object while the server under it is replaced.
 */
export function useTestServer(options: Partial<Settings> = {}, { each = true, file = false }: { each?: boolean; file?: boolean } = {}): UsedServer {
  let current: TestServer | undefined;
  let dir: string | undefined;
  const settings = (more: Partial<Settings> = {}): Partial<Settings> => ({ ...options, ...(dir ? { dbFile: join(dir, 'pelmar.db') } : {}), ...more });
  const live = (): TestServer => {
    if (!current) throw new Error('the test server is not running: use it inside a test');
    return current;
  };
  const handle = {
    restart: async (more: Partial<Settings> = {}) => {
      await current?.close();
      current = undefined;
      current = await startTestServer(settings(more));
      return handle;
    },
  } as UsedServer;
  Object.defineProperty(handle, 'dbFile', { get: () => live().settings.dbFile });
  for (const key of ['app', 'settings', 'url', 'port', 'db', 'demoAccounts', 'clock'] as const) {
    Object.defineProperty(handle, key, { get: () => live()[key] });
  }
  for (const key of ['advance', 'call', 'signInStudent', 'signInTeacher', 'close'] as const) {
    Object.defineProperty(handle, key, { value: (...args: never[]) => (live()[key] as (...a: never[]) => unknown)(...args) });
  }
  const start = async () => {
    // A real file, as a deployment has: what persists and what two connections share is seen.
    if (file) dir = mkdtempSync(join(tmpdir(), 'pelmar-test-'));
    current = await startTestServer(settings());
  };
  const stop = async () => {
    await current?.close();
    current = undefined;
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  };
  if (each) {
    beforeEach(start);
    afterEach(stop);
  } else {
    beforeAll(start);
    afterAll(stop);
  }
  return handle;
}

