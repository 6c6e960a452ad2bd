import { resolve } from 'node:path';
import { createServer } from 'vite';
import { startServer } from './app.ts';
import { settingsFromEnv } from './config.ts';
import { describeDemoAccounts } from './print.ts';

const settings = settingsFromEnv();
const api = await startServer(settings);
// The Vite config reads the API address when it loads, so set it before creating the dev server.
process.env.VITE_API_URL ??= `http://localhost:${api.port}`;

const vite = await createServer({
  configFile: resolve('vite.config.ts'),
  server: { port: 5173, strictPort: true },
});
await vite.listen();

console.log(`\nAPI (stand-in server): http://localhost:${api.port}`);
console.log('App with live reload: http://localhost:5173/\n');
console.log(await describeDemoAccounts(api.demoAccounts, api.db));

let closing = false;
const stop = (): void => {
  if (closing) return;
  closing = true;
  Promise.all([vite.close(), api.close()]).then(() => process.exit(0), (err: unknown) => {
    console.error(err);
    process.exit(1);
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
