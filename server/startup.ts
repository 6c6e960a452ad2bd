import { ENV, SettingError, settingsFromEnv } from './config.ts';

/** The page's port in development when PORT is not set. */
export const DEV_PAGE_PORT = 5173;

/** Where `npm run dev` puts the API and the page: PORT moves both, the page one above the API. */
export function devPorts(env: NodeJS.ProcessEnv): { api: number; page: number } {
  const api = settingsFromEnv(env).port;
  if (!env[ENV.port]?.trim()) return { api, page: DEV_PAGE_PORT };
  if (api === 0) throw new SettingError(`${ENV.port}=0 (any free port) works with npm start; npm run dev needs a fixed port, as the page goes on PORT + 1`);
  if (api >= 65535) throw new SettingError(`${ENV.port} must be at most 65534 for npm run dev, as the page goes on PORT + 1`);
  return { api, page: api + 1 };
}

/** The port a failed listen was about, from Node's error or Vite's message. */
function busyPort(err: unknown): number | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const e = err as { code?: unknown; port?: unknown; message?: unknown };
  if (e.code === 'EADDRINUSE' && typeof e.port === 'number') return e.port;
  const vite = typeof e.message === 'string' ? /^Port (\d+) is already in use/.exec(e.message) : null;
  return vite?.[1] ? Number(vite[1]) : undefined;
}

/**
 * One line for a start that cannot go on (a port in use, a malformed setting); undefined for
 * anything else, whose stack is worth seeing.
 */
export function startFailure(err: unknown, command: 'npm start' | 'npm run dev'): string | undefined {
  const port = busyPort(err);
  if (port !== undefined) {
    const other = port >= 8790 && port <= 8799 ? 8800 : 8790;
    return `Port ${port} is already in use (is another server or \`${command}\` running?). Stop it, or choose another port: PORT=${other} ${command}`;
  }
  if (typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'EACCES') {
    return `No permission to listen on that port; choose one above 1023, for example PORT=8790 ${command}`;
  }
  if (err instanceof SettingError) return err.message;
  return undefined;
}

/** Ends the process with the one line when there is one, or with the whole error. */
export function stopWithReason(command: 'npm start' | 'npm run dev'): (err: unknown) => never {
  return (err) => {
    const line = startFailure(err, command);
    console.error(line ?? err);
    process.exit(1);
  };
}
