/*
 * Runs the API and the Vite dev server in one process. The API starts first, because the port it
 * reports goes into the address given to the page unless one is already set. Vite then takes the
 * page port strictly, since the allowed origins name that port. A signal closes both servers, and
 * a failure on the way closes the API, if it had started, before the error goes to stop.
 */
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { startServer, type RunningServer } from './listen.ts';
import { settingsFromEnv } from './config.ts';
import { describeDemoAccounts } from './print.ts';
import { devPorts, stopWithReason } from './startup.ts';

const stop = stopWithReason('npm run dev');
let api: RunningServer | undefined;
try {
  const ports = devPorts(process.env);
  const settings = settingsFromEnv();
  const pageOrigins = [`http://localhost:${ports.page}`, `http://127.0.0.1:${ports.page}`];
  api = await startServer({
    ...settings,
    port: ports.api,
    corsOrigins: [...new Set([...settings.corsOrigins, ...pageOrigins])],
  });
  // The Vite config reads the API address when it loads, so set it before creating the dev server.
  process.env.VITE_API_URL ??= `http://localhost:${api.port}`;

  const vite = await createServer({
    configFile: resolve('vite.config.ts'),
    server: { port: ports.page, strictPort: true },
  });
  await vite.listen();

  console.log(`\nAPI (stand-in server): http://localhost:${api.port}`);
  console.log(`App with live reload: http://localhost:${ports.page}/\n`);
  console.log(await describeDemoAccounts(api.demoAccounts, api.db));

  const running = api;
  let closing = false;
  const end = (): void => {
    // A repeated signal while closing is ignored, so close runs once on each server.
    if (closing) return;
    closing = true;
    Promise.all([vite.close(), running.close()]).then(() => process.exit(0), (err: unknown) => {
      console.error(err);
      process.exit(1);
    });
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
} catch (err) {
  await api?.close().catch(() => {});
  stop(err);
}
