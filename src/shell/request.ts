import { credentials } from '../platform/credentials';
import { NetworkUnreachableError, send } from '../platform/http';
import { storage } from '../platform/storage';
import { API_URL } from './config';
import { cerrarSesion } from './session';
import { showTermsPrompt } from './termsPrompt';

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
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

/** Asks for a new access token; gives it when the server grants one, else null. */
async function renew(refreshEndpoint: string, refreshToken: string): Promise<string | null> {
  // The renewal call never goes through the 401 handling, and a network failure here is passed on.
  const res = await send(API_URL + refreshEndpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  if (!res.ok) return null;
  const body = await readJson(res);
  const token = field(body, 'accessToken');
  if (field(body, 'ok') !== true || typeof token !== 'string' || token === '') return null;
  await credentials().set('accessToken', token);
  return token;
}

async function endSession(): Promise<never> {
  await cerrarSesion();
  throw new SessionExpiredError();
}

/** Every server call goes through here: address, headers, offline result and the 401 rules. */
export async function authFetch(endpoint: string, options: RequestOptions = {}): Promise<ApiResponse | undefined> {
  const vault = credentials();
  const role = storage().get('user_role');
  const [accessToken, refreshToken] = await Promise.all([vault.get('accessToken'), vault.get('refreshToken')]);
  const { API_EXTENSION, refreshEndpoint } = getApiExtension(role, endpoint);
  const url = API_URL + API_EXTENSION + endpoint;
  const init: RequestInit = { method: options.method ?? 'GET', headers: buildHeaders(options.headers, accessToken) };
  if (options.body !== undefined) init.body = options.body;

  let res: Response;
  try {
    res = await send(url, init);
  } catch (err) {
    if (err instanceof NetworkUnreachableError) return offlineResult();
    throw err;
  }
  if (res.status !== 401) return res;
  if (!refreshToken) return endSession();

  const code = field(await readJson(res), 'error');
  if (code === 'TERMS_NOT_ACCEPTED') {
    showTermsPrompt();
    return undefined;
  }
  if (code === 'TOKEN_EXPIRED' || code === 'INVALID_TOKEN') {
    const fresh = await renew(refreshEndpoint, refreshToken);
    if (fresh) {
      return send(url, { ...init, headers: buildHeaders(options.headers, fresh) });
    }
  }
  return endSession();
}

/** Reads an answer as the result envelope; no answer or an unreadable one is a failure. */
export async function readEnvelope(res: ApiResponse | undefined): Promise<Envelope> {
  if (!res) throw new Error('El servidor no respondió.');
  const body = await res.json();
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new Error('La respuesta del servidor no se pudo leer.');
  }
  const data = body as Record<string, unknown>;
  const envelope: Envelope = { ok: data.ok === true, data };
  if (typeof data.error === 'string') envelope.error = data.error;
  if (typeof data.message === 'string') envelope.message = data.message;
  return envelope;
}

/** POSTs a JSON body and reads the envelope: the shape of almost every screen's request wrapper. */
export async function apiFetchJson(endpoint: string, body?: unknown, method: 'GET' | 'POST' = 'POST'): Promise<Envelope> {
  const options: RequestOptions = { method };
  if (body !== undefined) options.body = JSON.stringify(body);
  return readEnvelope(await authFetch(endpoint, options));
}

/** The text of a failure, for screens that show it. */
export function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
