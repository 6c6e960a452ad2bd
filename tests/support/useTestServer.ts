import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Settings } from '../../server/config.ts';
import { startTestServer, type TestServer } from './server.ts';

export * from './server.ts';

export interface UsedServer extends TestServer {
  /** Replaces the server of this test with one of other settings; closed like the first. */
  restart(options?: Partial<Settings>): Promise<UsedServer>;
}

/**
 * The server of a test file: started before the tests (before each one with `each`), closed
 * after. The handle stays the same object while the server under it is replaced.
 */
export function useTestServer(options: Partial<Settings> = {}, { each = true }: { each?: boolean } = {}): UsedServer {
  let current: TestServer | undefined;
  const live = (): TestServer => {
    if (!current) throw new Error('the test server is not running: use it inside a test');
    return current;
  };
  const handle = {
    restart: async (more: Partial<Settings> = {}) => {
      await current?.close();
      current = undefined;
      current = await startTestServer({ ...options, ...more });
      return handle;
    },
  } as UsedServer;
  for (const key of ['app', 'settings', 'url', 'port', 'db', 'demoAccounts', 'clock'] as const) {
    Object.defineProperty(handle, key, { get: () => live()[key] });
  }
  for (const key of ['advance', 'call', 'signInStudent', 'signInTeacher', 'close'] as const) {
    Object.defineProperty(handle, key, { value: (...args: never[]) => (live()[key] as (...a: never[]) => unknown)(...args) });
  }
  const start = async () => { current = await startTestServer(options); };
  const stop = async () => {
    await current?.close();
    current = undefined;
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

