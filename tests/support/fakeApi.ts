import type { Transport } from '../../src/platform/http';
import { API_URL } from '../../src/shell/config';
import { parseBody, ScriptBook, type SeenRequest } from './scripts';

export interface RecordedRequest extends SeenRequest {
  url: string;
}

export type Reply =
  | { status?: number; body?: unknown; raw?: string; contentType?: string }
  | 'offline';

export type Responder = Reply | ((req: RecordedRequest) => Reply | Promise<Reply>);

/** A scripted platform server behind the app's HTTP transport. */
export class FakeApi extends ScriptBook<RecordedRequest, Responder> {
  last(path?: string): RecordedRequest | undefined {
    return [...this.requests].reverse().find((r) => path === undefined || r.path === path);
  }

  private closed = false;

  /** What the app's request client sends through; once closed, as if the network were gone. */
  readonly transport: Transport = (url, init) => {
    if (this.closed) return Promise.reject(new TypeError('test over'));
    return this.handle(url, init);
  };

  install(): void {
    open.add(this);
  }

  close(): void {
    this.closed = true;
    open.delete(this);
  }

  private async handle(url: string, init: RequestInit): Promise<Response> {
    // The app's pages travel inside its modules: nothing but the API is ever fetched.
    if (!url.startsWith(API_URL + '/')) return new Response('not found', { status: 404 });
    const path = url.slice(API_URL.length);
    const headers: Record<string, string> = { ...(init.headers as Record<string, string> | undefined) };
    const body = parseBody(typeof init.body === 'string' ? init.body : undefined);
    const req: RecordedRequest = { method: init.method ?? 'GET', url, path, headers, body };
    const responder = this.take(req);
    const reply = typeof responder === 'function' ? await responder(req) : responder ?? { status: 404, body: { ok: false, error: `sin guion para ${req.method} ${path}` } };
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    const raw = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    return new Response(raw, { status: reply.status ?? 200, headers: { 'Content-Type': reply.contentType ?? 'application/json' } });
  }
}

const open = new Set<FakeApi>();

/** Closes every installed fake server, so requests left from a finished test reach none. */
export function closeFakeApis(): void {
  for (const api of [...open]) api.close();
}

/** Envelope helpers for scripts. */
export const ok = (fields: Record<string, unknown> = {}): Reply => ({ status: 200, body: { ok: true, ...fields } });
export const fail = (error: string, status = 400, fields: Record<string, unknown> = {}): Reply => ({ status, body: { ok: false, error, ...fields } });
