import type { CredentialStore } from '../platform/credentials';
import { NetworkUnreachableError, send, type Transport } from '../platform/http';
import { API_URL } from './config';
import { lookup } from './registry';
import { cerrarSesion, currentRole } from './session';
import { isRecord } from './wire';

export const OFFLINE_ERROR = 'Error de conexion a internet.';

/** The call ended because the session had to end; callers show its message. */
export class SessionExpiredError extends Error {
  constructor() {
    super('SESSION_EXPIRED');
    // Screens show failures as "kind: message"; the request client's kind is plain "Error".
    this.name = 'Error';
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

export function offlineResult(): ApiResponse {
  const body = JSON.stringify({ ok: false, error: OFFLINE_ERROR });
  return { ok: false, status: 0, json: async () => JSON.parse(body) as unknown, text: async () => body };
}

/** Whether an answer is the offline result: no network, or no answer begun within the time limit. */
export function isOffline(res: ApiResponse): boolean {
  return res.status === 0;
}

/** Prefix and renewal endpoint for the stored role; endpoints of their own ("/api…") take no prefix. */
export function getApiExtension(role: string | null, endpoint: string): { API_EXTENSION: string; refreshEndpoint: string } {
  const pair = role === 'teacher'
    ? { API_EXTENSION: '/api_teachers', refreshEndpoint: '/api_teachers/auth/refresh' }
    : role === 'student'
      ? { API_EXTENSION: '/api/alumnos', refreshEndpoint: '/api/alumnos/refresh' }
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

/** What a request client is built from. */
export interface ApiClientParts {
  transport: Transport;
  credentials: CredentialStore;
  /** The prompt is shown before the refused call returns (the hook may need to fetch its code). */
  onTermsRequired: () => void | Promise<void>;
  /** Told whether each first send reached the server: false for the offline result. */
  onReach?: (reached: boolean) => void;
}

export interface ApiClient {
  authFetch(endpoint: string, options?: RequestOptions): Promise<ApiResponse | undefined>;
}

async function endSession(): Promise<never> {
  await cerrarSesion();
  throw new SessionExpiredError();
}

export function createApiClient(parts: ApiClientParts): ApiClient {
  const { transport, credentials: vault, onTermsRequired, onReach } = parts;

  /** Asks for a new access token; gives it when the server grants one, else null. */
  async function renew(refreshEndpoint: string, refreshToken: string): Promise<string | null> {
    // The renewal call never goes through the 401 handling, and a network failure here is passed on.
    const res = await send(transport, API_URL + refreshEndpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    if (!res.ok) return null;
    const body = await readJson(res);
    const token = field(body, 'accessToken');
    if (field(body, 'ok') !== true || typeof token !== 'string' || token === '') return null;
    await vault.set('accessToken', token);
    return token;
  }

  /** Address, headers, offline result and the 401 rules. */
  async function authFetch(endpoint: string, options: RequestOptions = {}): Promise<ApiResponse | undefined> {
    // No role, or one this client does not know: no prefix, and renewal at "/refresh".
    const role = currentRole();
    const [accessToken, refreshToken] = await Promise.all([vault.get('accessToken'), vault.get('refreshToken')]);
    const { API_EXTENSION, refreshEndpoint } = getApiExtension(role, endpoint);
    const url = API_URL + API_EXTENSION + endpoint;
    const init: RequestInit = { method: options.method ?? 'GET', headers: buildHeaders(options.headers, accessToken) };
    if (options.body !== undefined) init.body = options.body;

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
    if (code === 'TERMS_NOT_ACCEPTED') {
      await onTermsRequired();
      return undefined;
    }
    if (code === 'TOKEN_EXPIRED' || code === 'INVALID_TOKEN') {
      const fresh = await renew(refreshEndpoint, refreshToken);
      if (fresh) {
        return send(transport, url, { ...init, headers: buildHeaders(options.headers, fresh) });
      }
    }
    return endSession();
  }

  return { authFetch };
}

/** Every server call goes through the client registered as `authFetch` when the app started. */
export function authFetch(endpoint: string, options: RequestOptions = {}): Promise<ApiResponse | undefined> {
  const registered = lookup('authFetch');
  if (!registered) return Promise.reject(new Error('No request client'));
  // Registered at start-up by the shell (or by a test) from `createApiClient`.
  return registered(endpoint, options) as Promise<ApiResponse | undefined>;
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
export async function readEnvelope(res: ApiResponse | undefined, options: ReadOptions = {}): Promise<Envelope> {
  if (!res) throw new Error(NO_RESPONSE);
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

/** A failure as "kind: message"; every failure the request client raises has the kind "Error". */
export function failureKind(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : `Error: ${String(err)}`;
}
