/** The network could not be reached at all (as opposed to a server that answered badly). */
export class NetworkUnreachableError extends Error {
  constructor(cause: unknown, message = 'No se pudo conectar con el servidor.') {
    super(message, { cause });
    this.name = 'NetworkUnreachableError';
  }
}

/** The server took too long to begin its answer; treated like a network that cannot be reached. */
export class AnswerTimeoutError extends NetworkUnreachableError {
  constructor() {
    super(new Error('timeout'), 'El servidor tardó demasiado en responder.');
    this.name = 'AnswerTimeoutError';
  }
}

export type Transport = (url: string, init: RequestInit) => Promise<Response>;

/** The browser's own HTTP client. */
export const fetchTransport: Transport = (url, init) => fetch(url, init);

/** How long a request may wait for its answer to begin; reading a long body (a book) is not cut. */
export const ANSWER_TIMEOUT_MS = 20_000;

/** One signal that aborts when either the caller's or the time limit's does. */
function eitherSignal(caller: AbortSignal | null | undefined, limit: AbortController): AbortSignal {
  if (!caller) return limit.signal;
  if (caller.aborted) limit.abort(caller.reason);
  // Kept after the answer began, so the caller can still stop reading a long body.
  else caller.addEventListener('abort', () => limit.abort(caller.reason), { once: true });
  return limit.signal;
}

/**
 * Sends a request through `transport`. A fetch that rejects with a TypeError never reached a
 * server: that is how browsers report a down network, refused connection or blocked request.
 * A caller's own signal still aborts the request; the answer limit applies either way.
 */
export async function send(transport: Transport, url: string, init: RequestInit): Promise<Response> {
  const controller = new AbortController();
  const signal = eitherSignal(init.signal, controller);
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
    return await Promise.race([transport(url, { ...init, signal }), limit]);
  } catch (err) {
    if (timedOut) throw new AnswerTimeoutError();
    if (err instanceof TypeError) throw new NetworkUnreachableError(err);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}
