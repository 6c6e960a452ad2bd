/*
 * Drives the request client from outside and checks what callers see: the address chosen for a
 * role, the headers, the offline result, the handling of a 401, the terms prompt and the reading
 * of an envelope. Most network cases start the whole app over a `FakeApi` with scripted replies,
 * store a session and then call `authFetch`; a few build a client over a hand-written transport,
 * where timing or an odd failure must be controlled. Both ways share the credentials and storage
 * that `session` fills. App cases run `startApp` first, so start-up is over before the session is
 * stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { credentials, memoryVault } from '../platform/credentials';
import { storage } from '../platform/storage';
import { fail, FakeApi, ok } from '../../tests/support/fakeApi';
import { $, screenTitle, settle, startApp, toastKind, toastText, waitFor } from '../../tests/support/app';
import { AnswerTimeoutError, ANSWER_TIMEOUT_MS, NetworkUnreachableError, type Transport } from '../platform/http';
import {
  authFetch, createApiClient, failureKind, getApiExtension, isOffline, NO_RESPONSE, readEnvelope, SessionExpiredError, TERMS_PROMPTED, UNREADABLE,
  type Answer, type ApiResponse,
} from './request';
import { lookup } from './registry';
import { appState } from './state';

/** A client of the test's own, over a transport the test scripts. */
const clientOver = (transport: Transport) => createApiClient({
  transport, credentials: credentials(), baseUrl: 'http://localhost:8787', role: () => storage().get('user_role'),
  // Both callbacks do nothing, so cases using this client judge what the call itself gives, not a
  // prompt or a sign-in screen.
  onTermsRequired: () => undefined, onSessionEnd: () => undefined,
});

/** The answer as a response; the terms prompt's place is no response to read. */
function response(answer: Answer): ApiResponse {
  // Throwing here narrows the type for the return below and makes an unexpected terms prompt fail
  // with a readable message instead of a missing `status`.
  if (answer === TERMS_PROMPTED) throw new Error('the terms prompt took the answer\'s place');
  return answer;
}

/**
 * Stores the parts of a signed-in session. Passing null skips that part; it does not erase a value
 * already stored. Later assertions compare with the defaults `acc-old` and `ref-1`, so changing
 * them here breaks those cases.
 */
async function session(role: string | null, access: string | null = 'acc-old', refresh: string | null = 'ref-1'): Promise<void> {
  if (role) storage().set('user_role', role);
  if (access) await credentials().set('accessToken', access);
  if (refresh) await credentials().set('refreshToken', refresh);
}

describe('getApiExtension', () => {
  it.each([
    ['teacher', '/classroom/list', '/api_teachers', '/api_teachers/auth/refresh'],
    ['student', '/classroom/listar', '/api/alumnos', '/api/alumnos/refresh'],
    [null, '/feedback/create', '', '/refresh'],
    ['admin', '/feedback/create', '', '/refresh'],
    ['teacher', '/api/alumnos/login', '', '/api_teachers/auth/refresh'],
    ['student', '/api_teachers/auth/login', '', '/api/alumnos/refresh'],
  ])('role %s, endpoint %s → prefix "%s", renewal %s', (role, endpoint, prefix, refresh) => {
    // The two results are decided separately. An endpoint that already begins with one of the role
    // prefixes gets no second one, while the renewal address still follows the role: a teacher
    // calling `/api/alumnos/login` gets an empty prefix but renews at
    // `/api_teachers/auth/refresh`.
    expect(getApiExtension(role, endpoint)).toEqual({ API_EXTENSION: prefix, refreshEndpoint: refresh });
  });
});

describe('a client built from its options alone', () => {
  /** A transport that records each address and answers from a script, 200 by default. */
  function scripted(replies: Record<string, Array<{ status: number; body: unknown }>> = {}) {
    const urls: string[] = [];
    const transport: Transport = async (url) => {
      urls.push(url);
      // Each address has its own queue, used up from the front. Once it is empty, or for an
      // address not in the script, the answer is 200 with `ok: true`; so one scripted 401 is
      // enough to have the first send refused and its repeat accepted.
      const reply = replies[url]?.shift() ?? { status: 200, body: { ok: true } };
      // A response body can be read once, so each call gets a new `Response`.
      return new Response(JSON.stringify(reply.body), { status: reply.status });
    };
    return { urls, transport };
  }

  it('reads the role at every request, sends to its own base address and registers nothing by name', async () => {
    const base = 'https://plataforma.example';
    const { urls, transport } = scripted({
      [`${base}/api_teachers/classroom/list`]: [{ status: 401, body: { ok: false, error: 'TOKEN_EXPIRED' } }],
      [`${base}/api_teachers/auth/refresh`]: [{ status: 200, body: { ok: true, accessToken: 'nuevo' } }],
    });
    const vault = memoryVault();
    await vault.set('refreshToken', 'r');
    // The client gets a function reading this variable, and the variable changes between requests.
    // A client that kept the role it saw when built would send all three to addresses without a
    // prefix.
    let role: string | null = null;
    const client = createApiClient({ transport, credentials: vault, baseUrl: base, role: () => role, onTermsRequired: () => undefined, onSessionEnd: () => undefined });
    await client.request('/classroom/list', { method: 'POST' });
    role = 'teacher';
    await client.request('/classroom/list', { method: 'POST' });
    role = 'student';
    await client.request('/classroom/listar', { method: 'POST' });
    // Three calls make five sends. Without a role the address has no prefix; the teacher's call is
    // refused, renewed and repeated, which gives three; the student's call goes straight through.
    // The order matters as much as the addresses.
    expect(urls).toEqual([
      `${base}/classroom/list`,
      `${base}/api_teachers/classroom/list`, `${base}/api_teachers/auth/refresh`, `${base}/api_teachers/classroom/list`,
      `${base}/api/alumnos/classroom/listar`,
    ]);
    expect(await vault.get('accessToken')).toBe('nuevo');
    // Building a client must not touch the registry's shared map; otherwise a second client could
    // replace the operation that page controls reach by name.
    expect(lookup('authFetch')).toBeUndefined();
  });

  it('fails with "SESSION_EXPIRED" only once the session end it was given has finished', async () => {
    // This code does not lead to a renewal, so the session ends at the first answer even though a
    // refresh token is stored.
    const { transport } = scripted({ 'http://h/api/alumnos/x': [{ status: 401, body: { ok: false, error: 'FORBIDDEN' } }] });
    const vault = memoryVault();
    await vault.set('refreshToken', 'r');
    const events: string[] = [];
    let finish: () => void = () => undefined;
    const client = createApiClient({
      transport, credentials: vault, baseUrl: 'http://h', role: () => 'student', onTermsRequired: () => undefined,
      // The promise stays open until `finish` is called, which holds the session end halfway.
      // `finish` gets its real body only when this callback runs; called earlier it would do
      // nothing, hence the wait for the first event below.
      onSessionEnd: () => new Promise<void>((resolve) => {
        events.push('ending');
        finish = () => { events.push('ended'); resolve(); };
      }),
    });
    // The failure is written into the same list as the session end's own steps, so one comparison
    // proves their order. Catching it here also keeps the rejection handled while the test does
    // other things.
    const call = client.request('/x', { method: 'POST' }).catch((err: unknown) => { events.push(failureKind(err)); });
    await waitFor(() => events.length === 1);
    // Gives a rejection that did not wait for the session end time to reach the list before the
    // list is checked.
    await settle();
    expect(events).toEqual(['ending']);
    finish();
    await call;
    expect(events).toEqual(['ending', 'ended', 'Error: SESSION_EXPIRED']);
  });

  it('the terms prompt\'s place is explicit to screens and no response at all by name, after the prompt is up', async () => {
    // The replies are taken in order: one refusal for the direct call, one for the call by name,
    // then a normal answer showing that the named operation still passes responses through.
    const api = new FakeApi().on('POST', '/api/alumnos/x', fail('TERMS_NOT_ACCEPTED', 401), fail('TERMS_NOT_ACCEPTED', 401), ok({ n: 1 }));
    await startApp(api);
    await session('student');
    const byName = lookup('authFetch');
    expect(await authFetch('/x', { method: 'POST' })).toBe(TERMS_PROMPTED);
    // The direct call gives an explicit marker that screens can compare with, while the same
    // refusal through the registry gives undefined. Code calling by name must therefore test for a
    // missing value, not for the marker.
    expect(await byName?.('/x', { method: 'POST' })).toBeUndefined();
    expect($('#modal-terminos').hidden).toBe(false);
    const answered = await byName?.('/x', { method: 'POST' }) as ApiResponse;
    expect(await answered.json()).toEqual({ ok: true, n: 1 });
    await expect(readEnvelope(TERMS_PROMPTED)).rejects.toThrow(NO_RESPONSE);
  });
});

describe('authFetch addresses and headers', () => {
  it.each([
    ['teacher', '/classroom/list', 'http://localhost:8787/api_teachers/classroom/list'],
    ['student', '/classroom/listar', 'http://localhost:8787/api/alumnos/classroom/listar'],
    ['student', '/feedback/mine?offset=20', 'http://localhost:8787/api/alumnos/feedback/mine?offset=20'],
    [null, '/feedback/create', 'http://localhost:8787/feedback/create'],
    [null, '/api/alumnos/login', 'http://localhost:8787/api/alumnos/login'],
    ['teacher', '/api_teachers/auth/login', 'http://localhost:8787/api_teachers/auth/login'],
    ['teacher', '/api/alumnos/configuracion/check-status', 'http://localhost:8787/api/alumnos/configuracion/check-status'],
  ])('role %s sends %s to %s', async (role, endpoint, url) => {
    const api = new FakeApi();
    await startApp(api);
    await session(role);
    await authFetch(endpoint, { method: 'POST', body: '{}' });
    // Taking the first recorded request relies on start-up having sent none. The table also shows
    // that a query string stays behind the prefix, and that a teacher's call to a `/api/alumnos`
    // address is left as written.
    expect(api.requests[0]?.url).toBe(url);
  });

  it('puts JSON content type and bearer over the caller headers of the same names, keeping the others', async () => {
    const api = new FakeApi();
    await startApp(api);
    await session('student', 'tok-9');
    await authFetch('/x', { method: 'POST', body: '{"a":1}', headers: { 'content-type': 'text/plain', AUTHORIZATION: 'Basic zzz', 'X-Extra': '1' } });
    // Compares the whole header object. The caller wrote `content-type` and `AUTHORIZATION`, so
    // replacing by exact spelling would leave those entries beside the client's own and fail here;
    // `X-Extra` must survive.
    expect(api.requests[0]?.headers).toEqual({ 'X-Extra': '1', 'Content-Type': 'application/json', Authorization: 'Bearer tok-9' });
    expect(api.requests[0]?.body).toEqual({ a: 1 });
    expect(api.requests[0]?.method).toBe('POST');
  });

  it('sends no Authorization without a stored access token', async () => {
    const api = new FakeApi();
    await startApp(api);
    await authFetch('/api/alumnos/login', { method: 'POST' });
    // No session was stored, so the header must be absent altogether, not a bearer with an empty
    // or null token.
    expect(api.requests[0]?.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('passes on any status but 401 with its body unread', async () => {
    const api = new FakeApi().on('POST', '/api/alumnos/x', fail('prohibido', 403));
    await startApp(api);
    await session('student');
    const res = response(await authFetch('/x', { method: 'POST' }));
    expect(res.status).toBe(403);
    // Reading the body succeeds only if the client has not consumed it, since a body can be read
    // once. The client may look into a 401 body but has to leave others to the caller.
    expect(await res.json()).toEqual({ ok: false, error: 'prohibido' });
  });
});

describe('offline', () => {
  it('an unreachable network gives status 0 and the offline envelope', async () => {
    const api = new FakeApi().on('POST', '/api/alumnos/login', 'offline');
    await startApp(api);
    // At the first send a lost network is a result, not a rejection: the call resolves, and
    // callers recognise it with `isOffline` or read it as an ordinary refusal.
    const res = response(await authFetch('/api/alumnos/login', { method: 'POST' }));
    expect(res.ok).toBe(false);
    expect(isOffline(res)).toBe(true);
    expect(await readEnvelope(res)).toMatchObject({ ok: false, error: 'Error de conexion a internet.' });
  });

  it('other failures of the HTTP client are passed on', async () => {
    // An abort is not a lost connection. Turning it into the offline result would tell the user of
    // an outage that did not happen, so the rejection must come through with its own message.
    const client = clientOver(async () => { throw new DOMException('aborted', 'AbortError'); });
    await expect(client.request('/api/alumnos/login')).rejects.toThrow('aborted');
  });
});

describe('401 handling', () => {
  it('renews an expired token once, stores it and repeats the same request with it', async () => {
    const api = new FakeApi()
      .on('POST', '/api/alumnos/classroom/listar', fail('TOKEN_EXPIRED', 401), ok({ clases: [] }))
      .on('POST', '/api/alumnos/refresh', ok({ accessToken: 'acc-new' }));
    await startApp(api);
    await session('student');
    const res = response(await authFetch('/classroom/listar', { method: 'POST', body: '{"q":1}', headers: { 'X-A': 'b' } }));
    expect(await res.json()).toEqual({ ok: true, clases: [] });
    expect(api.calls()).toEqual(['POST /api/alumnos/classroom/listar', 'POST /api/alumnos/refresh', 'POST /api/alumnos/classroom/listar']);
    const [first, renewal, repeat] = api.requests;
    // The exact match shows that the renewal carries no bearer, although the old access token is
    // still stored at that moment; the refresh token travels in the body alone.
    expect(renewal?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(renewal?.body).toEqual({ refreshToken: 'ref-1' });
    // The repeat must equal the first send in everything but the bearer: `X-A` is still `b`, and
    // `Authorization` changes from `acc-old` to `acc-new`.
    expect(repeat?.headers).toEqual({ ...first?.headers, Authorization: 'Bearer acc-new' });
    expect(repeat?.body).toEqual(first?.body);
    expect(await credentials().get('accessToken')).toBe('acc-new');
    expect(await credentials().get('refreshToken')).toBe('ref-1');
  });

  it.each([
    ['teacher', '/api_teachers/auth/refresh'],
    [null, '/refresh'],
  ])('renews a %s session at %s, also for "INVALID_TOKEN"', async (role, renewal) => {
    const api = new FakeApi()
      .on('POST', `${role === 'teacher' ? '/api_teachers' : ''}/classroom/list`, fail('INVALID_TOKEN', 401), ok())
      .on('POST', renewal, ok({ accessToken: 'n' }));
    await startApp(api);
    await session(role);
    await authFetch('/classroom/list', { method: 'POST' });
    expect(api.calls()[1]).toBe(`POST ${renewal}`);
    // Original, renewal and repeat. A count of two would mean that the new token was stored but
    // the request not sent again.
    expect(api.requests).toHaveLength(3);
  });

  it('a repeated request that meets 401 again goes to the caller unchanged', async () => {
    const api = new FakeApi()
      .on('POST', '/api/alumnos/x', fail('TOKEN_EXPIRED', 401))
      .on('POST', '/api/alumnos/refresh', ok({ accessToken: 'n' }));
    await startApp(api);
    await session('student');
    const res = response(await authFetch('/x', { method: 'POST' }));
    expect(res.status).toBe(401);
    // The single scripted 401 answers the first send and the repeat alike. Handling the second one
    // would add another renewal and could go on without end, so the count stops at three and the
    // caller gets the 401 itself.
    expect(api.requests).toHaveLength(3);
    expect(await credentials().get('refreshToken')).toBe('ref-1');
  });

  it.each([
    ['200 with ok false', { status: 200, body: { ok: false } }],
    ['a non-2xx status', fail('REFRESH_EXPIRED', 401)],
    ['an unreadable body', { status: 200, raw: 'nope' }],
    ['ok without a token', ok({})],
  ])('a renewal answering %s ends the session', async (_c, renewal) => {
    const api = new FakeApi()
      .on('POST', '/api/alumnos/x', fail('TOKEN_EXPIRED', 401))
      .on('POST', '/api/alumnos/refresh', renewal);
    await startApp(api);
    await session('student');
    // Each row leaves `renew` with null by another way: `ok` is false, the status is not 2xx, the
    // body does not parse and becomes null, or `accessToken` is missing. All of them must end the
    // session in the same manner, without repeating the original request.
    await expect(authFetch('/x', { method: 'POST' })).rejects.toThrow('SESSION_EXPIRED');
    expect(api.calls()).toEqual(['POST /api/alumnos/x', 'POST /api/alumnos/refresh']);
    await waitFor(() => screenTitle() === 'Iniciar sesión');
    expect(await credentials().get('accessToken')).toBeNull();
    expect(storage().get('user_role')).toBeNull();
  });

  it.each([
    ['no refresh token stored', 'TOKEN_EXPIRED', null],
    ['another code', 'FORBIDDEN', 'ref-1'],
    ['an empty body', undefined, 'ref-1'],
  ])('ends the session without renewal for %s', async (_c, code, refresh) => {
    const reply = code === undefined ? { status: 401, raw: '' } : fail(code, 401);
    const api = new FakeApi().on('POST', '/api/alumnos/x', reply);
    await startApp(api);
    await session('student', 'a', refresh);
    // Puts a value into the shared in-memory state, so that its emptying below can be seen;
    // checking storage alone would miss a class left selected for the next user.
    appState.classroom_selected_class_id = '7';
    const err = await authFetch('/x', { method: 'POST' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SessionExpiredError);
    expect(failureKind(err)).toBe('Error: SESSION_EXPIRED');
    expect(api.requests).toHaveLength(1);
    expect(appState.user_role).toBe('student');
    expect(appState.classroom_selected_class_id).toBe('');
    await waitFor(() => screenTitle() === 'Iniciar sesión');
  });

  it('an unreachable network during renewal is passed on and keeps the session', async () => {
    const api = new FakeApi()
      .on('POST', '/api/alumnos/x', fail('TOKEN_EXPIRED', 401))
      .on('POST', '/api/alumnos/refresh', 'offline');
    await startApp(api);
    await session('student');
    // Unlike at the first send, a lost network is thrown here. `renew` passes it on rather than
    // giving null, because null ends the session, and an outage says nothing about whether the
    // refresh token is still good.
    await expect(authFetch('/x', { method: 'POST' })).rejects.toThrow('No se pudo conectar con el servidor.');
    expect(await credentials().get('refreshToken')).toBe('ref-1');
    expect(storage().get('user_role')).toBe('student');
  });

  it('keeps the theme and the terms record when the session ends', async () => {
    const api = new FakeApi().on('POST', '/api/alumnos/x', fail('X', 401));
    await startApp(api);
    await session('student', 'a', null);
    storage().set('darkmode', 'true');
    storage().set('terminos_aceptados', '{"accepted":true,"date":"2026-01-01T00:00:00.000Z"}');
    // The rejection is expected and covered elsewhere; it is swallowed so the storage can be
    // checked after the session end.
    await authFetch('/x', { method: 'POST' }).catch(() => undefined);
    expect(storage().get('darkmode')).toBe('true');
    expect(storage().get('terminos_aceptados')).not.toBeNull();
  });
});

describe('terms prompt', () => {
  it('"TERMS_NOT_ACCEPTED" shows the prompt, answers no response and keeps the session', async () => {
    const api = new FakeApi().on('POST', '/api/alumnos/x', fail('TERMS_NOT_ACCEPTED', 401));
    await startApp(api);
    await session('student');
    expect(await authFetch('/x', { method: 'POST' })).toBe(TERMS_PROMPTED);
    const prompt = $('#modal-terminos');
    // The prompt hangs on the body, outside `#container`. The loader empties that container at
    // each navigation, which would otherwise take the prompt away unanswered.
    expect(prompt.parentElement).toBe(document.body);
    expect(prompt.hidden).toBe(false);
    // The opening mark is absent, as `showModalNow` leaves it: the prompt stands there at once,
    // without an animation.
    expect(prompt.classList.contains('opening')).toBe(false);
    expect(prompt.querySelector('h2')?.textContent).toBe('Términos, condiciones y Aviso de privacidad');
    expect(Array.from(prompt.querySelectorAll('p')).map((p) => p.textContent)).toEqual([
      'Han cambiado nuestros términos y condiciones. Por favor revisa los nuevos Términos, Condiciones y Aviso de Privacidad.',
      'Este módulo cuenta con políticas específicas adicionales.Al utilizar el módulo de Bibliotecas, aceptas sus términos correspondientes.',
    ]);
    expect(Array.from(prompt.querySelectorAll('a')).map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('rel')])).toEqual([
      ['Términos, Condiciones y Aviso de Privacidad', 'http://localhost:8787/terminos-generales.html', 'noopener noreferrer'],
      ['términos correspondientes', 'http://localhost:8787/bibliotecas/terminos-biblioteca.html', 'noopener noreferrer'],
    ]);
    expect(prompt.querySelector('label[for="check-terminos"]')?.textContent).toBe('He leído y acepto los nuevos términos, condiciones y aviso de privacidad');
    expect(await credentials().get('accessToken')).toBe('acc-old');
    expect(api.requests).toHaveLength(1);
  });

  it('the links open the service pages outside the app, with no handle back', async () => {
    const api = new FakeApi().on('POST', '/api/alumnos/x', fail('TERMS_NOT_ACCEPTED', 401));
    await startApp(api);
    await session('student');
    await authFetch('/x', { method: 'POST' });
    // Replaces the real call so no window opens. Null is also what a browser gives back when
    // `noopener` is asked for.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    ($('#modal-terminos a') as HTMLAnchorElement).click();
    expect(open).toHaveBeenCalledWith('http://localhost:8787/terminos-generales.html', '_blank', 'noopener,noreferrer');
  });

  it('accepting is possible only with the box ticked, removes the prompt at once and sends the date', async () => {
    // Freezes the date alone. Timers stay real, so waiting for the toast still works while the
    // sent date can be compared to the millisecond.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-23T10:11:12.345Z'));
    const api = new FakeApi()
      .on('POST', '/api_teachers/x', fail('TERMS_NOT_ACCEPTED', 401))
      .on('POST', '/api/alumnos/configuracion/accept-terms', ok());
    await startApp(api);
    await session('teacher');
    await authFetch('/x', { method: 'POST' });
    await authFetch('/x', { method: 'POST' });
    // A second refusal while the prompt is up must reuse it; two would also mean duplicate ids for
    // the checkbox and the button, and lookups by id would find just the first.
    expect(document.querySelectorAll('#modal-terminos')).toHaveLength(1);

    const check = $('#check-terminos') as HTMLInputElement;
    const accept = $('#btn-aceptar-terminos') as HTMLButtonElement;
    expect(accept.disabled).toBe(true);
    check.click();
    expect(accept.disabled).toBe(false);
    check.click();
    expect(accept.disabled).toBe(true);
    check.click();
    accept.click();
    // Checked with no wait after the click, so the removal cannot depend on the server's answer.
    expect(document.getElementById('modal-terminos')).toBeNull();
    await waitFor(() => toastText() === '¡Gracias! Has aceptado los nuevos términos y condiciones.');
    expect(toastKind()).toBe('message');
    // The session is a teacher's, yet the acceptance goes to the `/api/alumnos` address, because
    // an endpoint that already has a prefix is not given the role's.
    const sent = api.last('/api/alumnos/configuracion/accept-terms');
    expect(sent?.body).toEqual({ date: '2026-12-23T10:11:12.345Z' });
    expect(sent?.headers.Authorization).toBe('Bearer acc-old');
    // The two sends are the two refused calls above. Accepting does not send them again; the user
    // has to repeat the action.
    expect(api.calls().filter((c) => c.endsWith('/x'))).toHaveLength(2);
  });

  it.each([
    ['ok false', fail('no'), 'Ocurrio un error.'],
    ['the offline result', 'offline' as const, 'Ocurrio un error.'],
    ['an unreadable body', { status: 200, raw: 'x' }, null],
  ])('a refused acceptance (%s) shows the right toast', async (_c, reply, text) => {
    const api = new FakeApi()
      .on('POST', '/api/alumnos/x', fail('TERMS_NOT_ACCEPTED', 401))
      .on('POST', '/api/alumnos/configuracion/accept-terms', reply);
    await startApp(api);
    await session('student');
    await authFetch('/x', { method: 'POST' });
    ($('#check-terminos') as HTMLInputElement).click();
    ($('#btn-aceptar-terminos') as HTMLButtonElement).click();
    await waitFor(() => api.last('/api/alumnos/configuracion/accept-terms'));
    // One row expects no toast, and an absence cannot be waited for by a condition. The short real
    // delay lets the answer be processed first; a toast that did appear would still be there, as
    // they stay for seconds by default.
    await new Promise((r) => setTimeout(r, 20));
    expect(toastText()).toBe(text);
  });
});

describe('reading the envelope, by area', () => {
  const reply = (raw: string, status = 200): ApiResponse => {
    // `json` and `text` share one response, so a reader that tries the first and then falls back
    // to the second would fail on a body already used.
    const res = new Response(raw, { status });
    return { ok: res.ok, status, json: () => res.json() as Promise<unknown>, text: () => res.text() };
  };

  it.each([
    ['library', 'Respuesta inválida'],
    ['feedback', 'Respuesta invalida del servidor.'],
  ])('the %s area turns an unreadable body into its own refusal text, whatever the status', async (_area, text) => {
    // A refusal text makes an unreadable body a normal return value with empty data, not a
    // rejection. The status plays no part: 500 and 200 give the same envelope.
    expect(await readEnvelope(reply('<html>500</html>', 500), { unreadable: { refusal: text } })).toEqual({ ok: false, error: text, data: {} });
    expect(await readEnvelope(reply('not json', 200), { unreadable: { refusal: text } })).toEqual({ ok: false, error: text, data: {} });
  });

  it('an area with its own refusal reads JSON that is no envelope as a refusal without a text', async () => {
    const envelope = await readEnvelope(reply('[1,2]'), { unreadable: { refusal: 'Respuesta inválida' } });
    // `[1,2]` parses, so the area's refusal text does not apply; the result is a refusal with no
    // text, and the screen has to supply its own.
    expect(envelope.ok).toBe(false);
    expect(envelope.error).toBeUndefined();
  });

  it.each([
    ['no option: the reading failure itself', {}, '<html>', SyntaxError],
    ['a failure text: that text', { unreadable: { failure: UNREADABLE } }, '<html>', UNREADABLE],
    ['no option, JSON that is no envelope', {}, '[1,2]', UNREADABLE],
    ['a failure text, JSON that is no envelope', { unreadable: { failure: 'otro' } }, '[1,2]', UNREADABLE],
  ])('other areas fail on an unreadable body (%s)', async (_case, options, raw, failure) => {
    // `toThrow` matches a class by type and a string as part of the message. The last row shows
    // the limit of the option: `otro` is for bodies that do not parse, while valid JSON of the
    // wrong shape fails with `UNREADABLE` regardless.
    await expect(readEnvelope(reply(raw), options)).rejects.toThrow(failure);
  });

  it.each([
    ['no text of its own', {}],
    ['a refusal text', { unreadable: { refusal: 'Respuesta inválida' } }],
    ['a failure text', { unreadable: { failure: UNREADABLE } }],
  ])('no response after the terms prompt stays a failure, with %s', async (_case, options) => {
    await expect(readEnvelope(TERMS_PROMPTED, options)).rejects.toThrow(NO_RESPONSE);
  });

  it('carries ok, error and message only when they have their types', async () => {
    // The string `"true"` does not count as success and the number 5 is dropped as an error text,
    // while `message` is a string and is kept. `data` still holds the body as it came, wrong types
    // included.
    expect(await readEnvelope(reply('{"ok":"true","error":5,"message":"hola"}'))).toEqual({
      ok: false, message: 'hola', data: { ok: 'true', error: 5, message: 'hola' },
    });
  });

  it.each([
    ['the session end', new SessionExpiredError(), 'Error: SESSION_EXPIRED'],
    ['no response', new Error(NO_RESPONSE), `Error: ${NO_RESPONSE}`],
    ['a reading failure', new SyntaxError('Unexpected token'), 'SyntaxError: Unexpected token'],
    ['the answer time limit', new AnswerTimeoutError(), 'Error: El servidor tardó demasiado en responder.'],
    ['a network out of reach', new NetworkUnreachableError(new TypeError('Failed to fetch')), 'Error: No se pudo conectar con el servidor.'],
    ['an abort passed on from the HTTP client', new DOMException('aborted', 'AbortError'), 'AbortError: aborted'],
    ['a thrown text', 'raro', 'Error: raro'],
  ])('failureKind writes %s as "kind: message"', (_case, err, text) => {
    // Built-in kinds such as `SyntaxError` and `AbortError` keep their names in the text, whereas
    // the client's own classes are written as plain `Error`. Something thrown that is not an error
    // gets the same `Error` label.
    expect(failureKind(err)).toBe(text);
  });

  it('the request client\'s failures keep their own names; "Error" is how they are shown', () => {
    expect([new SessionExpiredError().name, new AnswerTimeoutError().name]).toEqual(['SessionExpiredError', 'AnswerTimeoutError']);
  });
});

describe('an answer that never begins', () => {
  // Neither resolves nor rejects, so nothing but the client's own time limit can end a call over
  // it.
  const stalled = (): Promise<Response> => new Promise<Response>(() => undefined);

  it('ends at the time limit in the offline result, at the first send', async () => {
    await session('student');
    let sent: () => void = () => undefined;
    const sending = new Promise<void>((resolve) => { sent = resolve; });
    const client = clientOver(() => { sent(); return stalled(); });
    // Installed before the request so the limit is set on the fake clock, and after the session is
    // stored. Promises are not faked and go on by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = client.request('/classroom/listar', { method: 'POST' });
    // The client does asynchronous work before it sends. Moving the clock before the transport has
    // been called could pass the limit's start and leave it waiting.
    await sending;
    await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS - 1);
    let settled = false;
    void pending.then(() => { settled = true; });
    // Moves no time but lets pending promise callbacks run, so a call that had ended 1 ms early
    // would have set the flag by now. The next step of 1 ms reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const res = await pending;
    expect(isOffline(res)).toBe(true);
    expect(await readEnvelope(res)).toMatchObject({ ok: false, error: 'Error de conexion a internet.' });
  });

  it('during a renewal is the HTTP client\'s failure, and the session stays', async () => {
    await session('student');
    // The first answer comes; the renewal's never begins.
    let calls = 0;
    let renewalBegan: () => void = () => undefined;
    const renewing = new Promise<void>((resolve) => { renewalBegan = resolve; });
    const client = clientOver(async () => {
      calls++;
      // The counter separates the two sends: the first gets an answer that calls for a renewal,
      // and the second, the renewal itself, is left hanging.
      if (calls === 1) return new Response(JSON.stringify({ ok: false, error: 'TOKEN_EXPIRED' }), { status: 401 });
      renewalBegan();
      return stalled();
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = client.request('/classroom/listar', { method: 'POST' });
    // Both outcomes are handled before the clock moves; otherwise the rejection would arise during
    // the advance with nothing attached and be reported as unhandled.
    const outcome = pending.then(() => 'answered', (err: unknown) => failureKind(err));
    await renewing;
    await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS);
    expect(await outcome).toBe('Error: El servidor tardó demasiado en responder.');
    // Running out of time during a renewal is treated like a lost network: the call fails, but the
    // refresh token and role stay, so a later request can try again.
    expect(await credentials().get('refreshToken')).toBe('ref-1');
    expect(storage().get('user_role')).toBe('student');
  });
});
