/*
 * Starts the server with settings from the environment, prints the addresses and demo accounts a
 * person needs, then runs until SIGINT or SIGTERM closes it.
 */
import { networkInterfaces } from 'node:os';
import { startServer } from './listen.ts';
import { settingsFromEnv } from './config.ts';
import { lanAddress, listensEverywhere } from './network.ts';
import { describeDemoAccounts } from './print.ts';
import { stopWithReason } from './startup.ts';

const settings = settingsFromEnv();
const server = await startServer(settings).catch(stopWithReason('npm start'));

console.log(`\nPelmar stand-in server on ${server.url}`);
console.log(`Open the app at http://localhost:${server.port}/app/`);
if (listensEverywhere(settings.host)) {
  const lan = lanAddress(networkInterfaces());
  console.log(lan
    ? `On a phone on the same network: http://${lan}:${server.port}/app/`
    : 'No network address found for a phone to open; is this machine on a network?');
}
console.log(`\n${await describeDemoAccounts(server.demoAccounts, server.db)}`);

let closing = false;
const stop = (): void => {
  // Both signals share this handler, so a second one during closing is ignored. The exit code is 0
  // once close resolves, 1 if it rejects.
  if (closing) return;
  closing = true;
  server.close().then(() => process.exit(0), (err: unknown) => {
    console.error(err);
    process.exit(1);
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
