import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { setTransportForTesting } from '../../src/platform/http';
import { API_URL } from '../../src/shell/config';

export interface RecordedRequest {
  method: string;
  url: string;
  /** Path and query after the API base. */
  path: string;
  headers: Record<string, string>;
  /** The body parsed as JSON, or the raw text when it is not JSON, or undefined when none was sent. */
  body: unknown;
}

export type Reply =
  | { status?: number; body?: unknown; raw?: string; contentType?: string }
  | 'offline';

export type Responder = Reply | ((req: RecordedRequest) => Reply | Promise<Reply>);

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * A scripted platform server. Scripts are queued per "METHOD /path": each request takes the next
 * one, and the last stays in force. Everything sent is recorded, in order.
 */
export class FakeApi {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Responder[]>();

  on(method: string, path: string, ...responders: Responder[]): this {
    const key = `${method} ${path}`;
    this.routes.set(key, [...(this.routes.get(key) ?? []), ...responders]);
    return this;
  }

  /** Requests that reached the API, as "METHOD /path". */
  calls(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }

  last(path?: string): RecordedRequest | undefined {
    return [...this.requests].reverse().find((r) => path === undefined || r.path === path);
  }

  install(): void {
    setTransportForTesting((url, init) => this.handle(url, init));
  }

  private async handle(url: string, init: RequestInit): Promise<Response> {
    if (!url.startsWith(API_URL + '/')) return serveFile(url);
    const path = url.slice(API_URL.length);
    const headers: Record<string, string> = { ...(init.headers as Record<string, string> | undefined) };
    const text = typeof init.body === 'string' ? init.body : undefined;
    let body: unknown = undefined;
    if (text !== undefined) {
      try { body = JSON.parse(text); } catch { body = text; }
    }
    const req: RecordedRequest = { method: init.method ?? 'GET', url, path, headers, body };
    this.requests.push(req);

    const queue = this.routes.get(`${req.method} ${path.split('?')[0]}`) ?? this.routes.get(`${req.method} ${path}`);
    const responder = queue && (queue.length > 1 ? queue.shift() : queue[0]);
    const reply = typeof responder === 'function' ? await responder(req) : responder ?? { status: 404, body: { ok: false, error: `sin guion para ${req.method} ${path}` } };
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    const raw = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    return new Response(raw, { status: reply.status ?? 200, headers: { 'Content-Type': reply.contentType ?? 'application/json' } });
  }
}

/** The app's own files (pages under views/) come from the working tree. */
async function serveFile(url: string): Promise<Response> {
  const path = decodeURIComponent(new URL(url).pathname).replace(/^\/+/, '');
  try {
    return new Response(await readFile(resolve(ROOT, path), 'utf8'), { status: 200 });
  } catch {
    return new Response('not found', { status: 404 });
  }
}

/** Envelope helpers for scripts. */
export const ok = (fields: Record<string, unknown> = {}): Reply => ({ status: 200, body: { ok: true, ...fields } });
export const fail = (error: string, status = 400, fields: Record<string, unknown> = {}): Reply => ({ status, body: { ok: false, error, ...fields } });
