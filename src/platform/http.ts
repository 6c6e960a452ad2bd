/** The network could not be reached at all (as opposed to a server that answered badly). */
export class NetworkUnreachableError extends Error {
  constructor(cause: unknown) {
    super('No se pudo conectar con el servidor.', { cause });
    this.name = 'Error';
  }
}

export type Transport = (url: string, init: RequestInit) => Promise<Response>;

let transport: Transport = (url, init) => fetch(url, init);

/**
 * Sends a request. A fetch that rejects with a TypeError never reached a server: that is
 * how browsers report a down network, refused connection or blocked request.
 */
export async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await transport(url, init);
  } catch (err) {
    if (err instanceof TypeError) throw new NetworkUnreachableError(err);
    throw err;
  }
}

/** Reads one of the app's own files (a screen's page). */
export async function fetchText(url: string): Promise<string> {
  const res = await transport(url, { method: 'GET' });
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return res.text();
}

export function setTransportForTesting(next: Transport | null): void {
  transport = next ?? ((url, init) => fetch(url, init));
}
