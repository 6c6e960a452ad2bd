import { credentials } from '../platform/credentials';
import { NetworkUnreachableError, send } from '../platform/http';
import { API_URL } from './config';
import { cerrarSesion, currentRole } from './session';
import { isRecord } from './wire';

export const OFFLINE_ERROR = 'Error de conexion a internet.';

/** Told when the server wants the terms accepted; the shell sets it at start-up to show its prompt. */
let onTermsRequired: () => void | Promise<void> = () => undefined;

/** The prompt is shown before the refused call returns (the hook may need to fetch its code). */
export function setTermsRequiredHook(hook: () => void | Promise<void>): void {
  onTermsRequired = hook;
}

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
  /** The answer's 2xx flag; a few callers decide by it rather than by `ok`. */
  httpOk: boolean;
  error?: string;
  message?: string;
  data: Record<string, unknown>;
}

export function offlineResult(): ApiResponse {
  const body = JSON.stringify({ ok: false, error: OFFLINE_ERROR });
  return { ok: false, status: 0, json: async () => JSON.parse(body) as unknown, text: async () => body };
}

/** True for the request client's offline result (an answer that never began in time counts). */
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
  // No role, or one this client does not know: no prefix, and renewal at "/refresh".
  const role = currentRole();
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
    await onTermsRequired();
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

/** How an area reads its answers. */
export interface ReadOptions {
  /**
   * Where an area turns an unreadable body into a refusal of its own, the text it shows; without
   * it an unreadable body is a failure that the caller catches.
   */
  unreadable?: string;
  /**
   * Where an area keeps an unreadable body a failure but says so in words of its own rather than
   * the parser's (which mean nothing to a user), that failure's text.
   */
  unreadableFailure?: string;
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
    if (options.unreadable !== undefined) return { ok: false, httpOk: res.ok, error: options.unreadable, data: {} };
    // Otherwise the reading failure itself is what the caller shows, unless the area names it.
    throw options.unreadableFailure === undefined ? err : new Error(options.unreadableFailure);
  }
  if (!isRecord(body)) {
    if (options.unreadable === undefined) throw new Error(UNREADABLE);
    // JSON, but no envelope: a refusal without a text, so the screen's own fallback shows.
    return { ok: false, httpOk: res.ok, data: {} };
  }
  const data = body;
  const envelope: Envelope = { ok: data.ok === true, httpOk: res.ok, data };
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
