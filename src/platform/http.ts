/** The network could not be reached at all (as opposed to a server that answered badly). */
export class NetworkUnreachableError extends Error {
  constructor(cause: unknown) {
    super('No se pudo conectar con el servidor.', { cause });
    this.name = 'Error';
  }
}

/** The server took too long to begin its answer; treated like a network that cannot be reached. */
export class AnswerTimeoutError extends NetworkUnreachableError {
  constructor() {
    super(new Error('timeout'));
    this.message = 'El servidor tardó demasiado en responder.';
  }
}

export type Transport = (url: string, init: RequestInit) => Promise<Response>;

/** How long a request may wait for its answer to begin; reading a long body (a book) is not cut. */
export const ANSWER_TIMEOUT_MS = 20_000;

let transport: Transport = (url, init) => fetch(url, init);

/**
 * Sends a request. A fetch that rejects with a TypeError never reached a server: that is
 * how browsers report a down network, refused connection or blocked request.
 */
export async function send(url: string, init: RequestInit): Promise<Response> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      reject(new AnswerTimeoutError());
    }, ANSWER_TIMEOUT_MS);
  });
  try {
    return await Promise.race([transport(url, { ...init, signal: controller.signal }), limit]);
  } catch (err) {
    if (timedOut) throw new AnswerTimeoutError();
    if (err instanceof TypeError) throw new NetworkUnreachableError(err);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

export function setTransportForTesting(next: Transport | null): void {
  transport = next ?? ((url, init) => fetch(url, init));
}
