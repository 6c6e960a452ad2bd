import type { CredentialStore } from '../platform/credentials';
import { NetworkUnreachableError, send, type Transport } from '../platform/http';
import { INVALID_TOKEN, ROLE_PREFIXES, TERMS_NOT_ACCEPTED, TOKEN_EXPIRED } from '../../common/wire';
import { isRecord } from './wire';

export const OFFLINE_ERROR = 'Error de conexion a internet.';

/** The call ended because the session had to end; callers show its message. */
export class SessionExpiredError extends Error {
  constructor() {
    super('SESSION_EXPIRED');
    this.name = 'SessionExpiredError';
  }
}

/** What a caller reads: a real response, or the offline result that stands in for one. */
export interface ApiResponse {
  readonly ok: boolean;
  readonly status: number;
  json(): Promise<unknown>;
  text(): Promise<string>;
}

export interface RequestOptions {
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
}

/** The result envelope every endpoint answers, narrowed from unknown JSON. */
export interface Envelope {
  ok: boolean;
  error?: string;
  message?: string;
  data: Record<string, unknown>;
}

/**
 * Stands where the answer would be when the terms prompt took the call's place: there is nothing
 * to read, and the call is not repeated once the terms are accepted.
 */
export const TERMS_PROMPTED: unique symbol = Symbol('terms prompted');

/** What a call through the request client gives, unless it fails. */
export type Answer = ApiResponse | typeof TERMS_PROMPTED;

export function offlineResult(): ApiResponse {
  const body = JSON.stringify({ ok: false, error: OFFLINE_ERROR });
  return { ok: false, status: 0, json: async () => JSON.parse(body) as unknown, text: async () => body };
}

/** Whether an answer is the offline result: no network, or no answer begun within the time limit. */
export function isOffline(res: Answer): boolean {
  return res !== TERMS_PROMPTED && res.status === 0;
}

/** Prefix and renewal endpoint for the stored role; endpoints of their own ("/api…") take no prefix. */
export function getApiExtension(role: string | null, endpoint: string): { API_EXTENSION: string; refreshEndpoint: string } {
  const pair = role === 'teacher'
    ? { API_EXTENSION: ROLE_PREFIXES.teacher, refreshEndpoint: `${ROLE_PREFIXES.teacher}/auth/refresh` }
    : role === 'student'
      ? { API_EXTENSION: ROLE_PREFIXES.student, refreshEndpoint: `${ROLE_PREFIXES.student}/refresh` }
      : { API_EXTENSION: '', refreshEndpoint: '/refresh' };
  if (endpoint.startsWith('/api')) pair.API_EXTENSION = '';
  return pair;
}

function buildHeaders(extra: Record<string, string> | undefined, token: string | null): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(extra ?? {})) {
    const lower = name.toLowerCase();
    if (lower !== 'content-type' && lower !== 'authorization') headers[name] = value;
  }
  headers['Content-Type'] = 'application/json';
  if (token) headers['Authorization'] = `Bearer ${token}`;
  return headers;
}

async function readJson(res: ApiResponse): Promise<unknown> {
  try {
    return await res.json();
  } catch {
    return null;
  }
}

function field(body: unknown, name: string): unknown {
  return isRecord(body) ? body[name] : undefined;
}

/** Everything a request client works with: it finds nothing else by name. */
export interface ApiClientOptions {
  transport: Transport;
  credentials: CredentialStore;
  /** Scheme and host of the platform's server, without a trailing slash. */
  baseUrl: string;
  /** The stored role, read at every request: a sign-in or sign-out since the last one changes the prefix. */
  role: () => string | null;
  /** The prompt is shown before the refused call returns (the hook may need to fetch its code). */
  onTermsRequired: () => void | Promise<void>;
  /** Ends the session; the call fails with "SESSION_EXPIRED" only once it has finished. */
  onSessionEnd: () => void | Promise<void>;
  /** Told whether each first send reached the server: false for the offline result. */
  onReach?: (reached: boolean) => void;
}

export interface ApiClient {
  /** One call: address, headers, offline result and the 401 rules. */
  request(endpoint: string, options?: RequestOptions): Promise<Answer>;
  /** The same call as page controls know it by name: after the terms prompt, no response at all. */
  authFetch(endpoint: string, options?: RequestOptions): Promise<ApiResponse | undefined>;
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const { transport, credentials: vault, baseUrl, role, onTermsRequired, onSessionEnd, onReach } = options;

  async function endSession(): Promise<never> {
    await onSessionEnd();
    throw new SessionExpiredError();
  }

  async function request(endpoint: string, call: RequestOptions = {}): Promise<Answer> {
    const [accessToken, refreshToken] = await Promise.all([vault.get('accessToken'), vault.get('refreshToken')]);
    // No role, or one this client does not know: no prefix, and renewal at "/refresh".
    const { API_EXTENSION, refreshEndpoint } = getApiExtension(role(), endpoint);
    const url = baseUrl + API_EXTENSION + endpoint;
    const init: RequestInit = { method: call.method ?? 'GET', headers: buildHeaders(call.headers, accessToken) };
    if (call.body !== undefined) init.body = call.body;

    let res: Response;
    try {
      res = await send(transport, url, init);
    } catch (err) {
      if (!(err instanceof NetworkUnreachableError)) throw err;
      onReach?.(false);
      return offlineResult();
    }
    onReach?.(true);
    if (res.status !== 401) return res;
    if (!refreshToken) return endSession();

    const code = field(await readJson(res), 'error');
    if (code === TERMS_NOT_ACCEPTED) {
      await onTermsRequired();
      return TERMS_PROMPTED;
    }
    if (code === TOKEN_EXPIRED || code === INVALID_TOKEN) {
      const fresh = await (await import('./renewal')).renew(transport, baseUrl + refreshEndpoint, refreshToken, vault);
      if (fresh) {
        return send(transport, url, { ...init, headers: buildHeaders(call.headers, fresh) });
      }
    }
    return endSession();
  }

  return {
    request,
    authFetch: async (endpoint, call) => {
      const answer = await request(endpoint, call);
      return answer === TERMS_PROMPTED ? undefined : answer;
    },
  };
}

let installed: ApiClient | null = null;

/** The one client every screen's call goes through: the shell's, or a test's own. */
export function useApiClient(client: ApiClient): void {
  installed = client;
}

/** Every server call goes through the client the app started with. */
export function authFetch(endpoint: string, options: RequestOptions = {}): Promise<Answer> {
  if (!installed) return Promise.reject(new Error('No request client'));
  return installed.request(endpoint, options);
}

/**
 * What an unreadable body becomes: a refusal envelope with the area's text, or a failure with the
 * area's text (rather than the parser's, which means nothing to a user).
 */
export type Unreadable = { readonly refusal: string } | { readonly failure: string };

/** How an area reads its answers. */
export interface ReadOptions {
  /** Without it an unreadable body is the parser's failure, which the caller catches. */
  unreadable?: Unreadable;
}

/** The text a call fails with when the terms prompt took its place. */
export const NO_RESPONSE = 'El servidor no respondió.';
export const UNREADABLE = 'La respuesta del servidor no se pudo leer.';

/**
 * Reads an answer as the result envelope. No answer at all (the terms prompt is on screen) is
 * always a failure; an unreadable body is a failure or the area's own refusal text.
 */
export async function readEnvelope(res: Answer, options: ReadOptions = {}): Promise<Envelope> {
  if (res === TERMS_PROMPTED) throw new Error(NO_RESPONSE);
  let body: unknown;
  try {
    body = await res.json();
  } catch (err) {
    const unreadable = options.unreadable;
    if (unreadable && 'refusal' in unreadable) return { ok: false, error: unreadable.refusal, data: {} };
    throw unreadable ? new Error(unreadable.failure) : err;
  }
  if (!isRecord(body)) {
    // JSON, but no envelope: for a refusing area a refusal without a text, so its own fallback shows.
    if (options.unreadable && 'refusal' in options.unreadable) return { ok: false, data: {} };
    throw new Error(UNREADABLE);
  }
  const data = body;
  const envelope: Envelope = { ok: data.ok === true, data };
  if (typeof data.error === 'string') envelope.error = data.error;
  if (typeof data.message === 'string') envelope.message = data.message;
  return envelope;
}

export interface JsonCallOptions extends ReadOptions {
  method?: 'GET' | 'POST';
}

/** Sends a JSON body and reads the envelope: the shape of almost every screen's request wrapper. */
export async function apiFetchJson(endpoint: string, body?: unknown, options: JsonCallOptions = {}): Promise<Envelope> {
  const request: RequestOptions = { method: options.method ?? 'POST' };
  if (body !== undefined) request.body = JSON.stringify(body);
  return readEnvelope(await authFetch(endpoint, request), options);
}

/** The text of a failure, for screens that show it. */
export function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The kind a failure is shown with: the request client's own failures (and the network's) are plain "Error". */
function kindOf(err: Error): string {
  return err instanceof SessionExpiredError || err instanceof NetworkUnreachableError ? 'Error' : err.name;
}

/** A failure as "kind: message", for screens that show it so. */
export function failureKind(err: unknown): string {
  return err instanceof Error ? `${kindOf(err)}: ${err.message}` : `Error: ${String(err)}`;
}
