// A server for `npm run bench` to load, in a process of its own so the load generator never
// shares its event loop. Prints one JSON line with its address, then runs until killed.
//   bare: a Fastify "hello" route, the floor the stand-in server is measured against
//   app:  the stand-in server with its defaults, settings from the environment
import Fastify from 'fastify';
import { startServer } from '../server/listen.ts';
import { settingsFromEnv, type Settings } from '../server/config.ts';

const kind = process.argv[2];
if (kind === 'bare') {
  const app = Fastify({ logger: false });
  app.get('/', async () => ({ hello: 'world' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  console.log(JSON.stringify({ url: `http://127.0.0.1:${port}` }));
} else if (kind === 'app') {
  const extra = JSON.parse(process.env.PELMAR_BENCH_SETTINGS ?? '{}') as Partial<Settings>;
  const settings = settingsFromEnv();
  const server = await startServer({
    ...settings, ...extra, port: 0, host: '127.0.0.1', rateLimits: { ...settings.rateLimits, ...extra.rateLimits },
  });
  console.log(JSON.stringify({ url: server.url }));
} else {
  console.error('usage: benchTarget.ts bare|app');
  process.exit(2);
}
