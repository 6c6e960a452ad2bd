// A second stand-in server in a process of its own, on a database file another one already
// opened: what two processes on one file do to each other is seen only this way. Prints one JSON
// line with its address, then serves until killed.
import { startServer } from '../../server/listen.ts';
import type { Settings } from '../../server/config.ts';

const given = JSON.parse(process.env.PELMAR_PROCESS_SETTINGS ?? '{}') as Partial<Settings>;
const server = await startServer({ ...given, port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ url: server.url }));
process.on('SIGTERM', () => { void server.close().finally(() => process.exit(0)); });
