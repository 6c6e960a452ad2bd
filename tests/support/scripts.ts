/** What every scripted server records of a request. */
export interface SeenRequest {
  method: string;
  /** Path and query after the API base. */
  path: string;
  headers: Record<string, string>;
  /** The body parsed as JSON, or the raw text when it is not JSON, or undefined when none was sent. */
  body: unknown;
}

/** A body as the fake servers record it. */
export function parseBody(text: string | undefined | null): unknown {
  if (text === undefined || text === null || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Replies queued per "METHOD /path": each request takes the next one, and the last stays in
 * force. Everything sent is recorded, in order. Shared by the in-page fake and the browser mock.
 */
export class ScriptBook<Req extends SeenRequest, Script> {
  readonly requests: Req[] = [];
  private readonly routes = new Map<string, Script[]>();

  on(method: string, path: string, ...scripts: Script[]): this {
    const key = `${method} ${path}`;
    this.routes.set(key, [...(this.routes.get(key) ?? []), ...scripts]);
    return this;
  }

  /** Requests that reached the API, as "METHOD /path". */
  calls(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }

  /** Records the request and takes its next script; the query is ignored when matching. */
  protected take(req: Req): Script | undefined {
    this.requests.push(req);
    const base = req.path.split('?')[0];
    const queue = this.routes.get(`${req.method} ${base}`) ?? this.routes.get(`${req.method} ${req.path}`);
    return queue && (queue.length > 1 ? queue.shift() : queue[0]);
  }
}
