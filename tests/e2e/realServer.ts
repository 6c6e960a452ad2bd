import { test as base, expect } from '@playwright/test';
import type { RunningServer } from '../../server/listen';
import { startTestServer } from '../support/server';
import { API_URL } from './fixtures';

export { STUDENT_PASSWORD, TEACHER_PASSWORD } from '../support/server';

/**
 * The real stand-in server on a free port with a fresh in-memory database for each test. The
 * built app talks to API_URL; its requests are carried to this server unchanged.
 */
export const test = base.extend<{ server: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern -- the runner needs the fixture argument spelled out
  server: async ({}, use) => {
    // The browser's clock is the real one, so the server's must be too.
    const server = await startTestServer({ now: () => Date.now() });
    await use(server);
    await server.close();
  },
  page: async ({ page, server }, use) => {
    await page.route(`${API_URL}/**`, async (route) => {
      const url = server.url + route.request().url().slice(API_URL.length);
      const response = await route.fetch({ url });
      await route.fulfill({ response });
    });
    await use(page);
    // Requests still under way when the test ends must not meet a server that is closing.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.close();
  },
});

export { expect };

export { signInAsStudent, signInAsTeacher } from './fixtures';
