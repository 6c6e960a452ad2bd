import { startServer } from './app.ts';
import { settingsFromEnv } from './config.ts';
import { describeDemoAccounts } from './print.ts';

const settings = settingsFromEnv();
const server = await startServer(settings);

const local = `http://localhost:${server.port}`;
console.log(`\nPelmar stand-in server on ${server.url}`);
console.log(`Open the app at ${local}/app/\n`);
console.log(describeDemoAccounts(server.demoAccounts));
if (server.port !== 8787 && !process.env.VITE_API_URL) {
  console.log(`\nNote: the app is built to call http://localhost:8787; build it with VITE_API_URL=${local} to use this port.`);
}

let closing = false;
const stop = (): void => {
  if (closing) return;
  closing = true;
  server.close().then(() => process.exit(0), (err: unknown) => {
    console.error(err);
    process.exit(1);
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
