/*
 * Runs `send` against stub transports to check caller aborts, the answer limit and the translation
 * of errors. Some stubs capture the signal they are given, which belongs to the controller inside
 * `send` and not to the caller, to show that an abort reaches the transport.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnswerTimeoutError, ANSWER_TIMEOUT_MS, NetworkUnreachableError, send, type Transport } from './http';

/** A transport whose answer never begins, until its signal aborts it. */
const hanging: Transport = (_url, init) => new Promise<Response>((_resolve, reject) => {
  // Rejects with an AbortError as fetch does. An already aborted signal fires no event, so this
  // transport would then stay pending.
  init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
});

describe('send', () => {
  afterEach(() => { vi.useRealTimers(); });

  it('a caller\'s signal still aborts the request, which the caller sees as its abort', async () => {
    const caller = new AbortController();
    const pending = send(hanging, 'http://x/a', { method: 'POST', signal: caller.signal });
    caller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('a signal aborted before sending never lets the request wait', async () => {
    const caller = new AbortController();
    caller.abort();
    let seen: AbortSignal | null | undefined;
    await send(async (_u, init) => { seen = init.signal; return new Response('{}'); }, 'http://x/a', { signal: caller.signal }).catch(() => undefined);
    expect(seen?.aborted).toBe(true);
  });

  it('with a caller\'s signal the answer limit still applies, and aborts the request', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let seen: AbortSignal | null | undefined;
    const pending = send((url, init) => { seen = init.signal; return hanging(url, init); }, 'http://x/a', { signal: new AbortController().signal });
    // The handler is attached before the clock moves, so the rejection is never left unhandled
    // while the timers advance.
    const outcome = pending.catch((err: unknown) => err);
    await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS);
    const err = await outcome;
    // The abort makes the transport reject with an AbortError before the limit's own rejection;
    // the `timedOut` flag is what turns it into the timeout error.
    expect(err).toBeInstanceOf(AnswerTimeoutError);
    expect(err).toBeInstanceOf(NetworkUnreachableError);
    expect((err as Error).message).toBe('El servidor tardó demasiado en responder.');
    expect(seen?.aborted).toBe(true);
  });

  it('a network that cannot be reached is told apart from other failures', async () => {
    await expect(send(() => Promise.reject(new TypeError('Failed to fetch')), 'http://x', {})).rejects.toThrow('No se pudo conectar con el servidor.');
    // Only a TypeError is translated; another error passes through as it is.
    await expect(send(() => Promise.reject(new RangeError('odd')), 'http://x', {})).rejects.toThrow(RangeError);
  });
});
