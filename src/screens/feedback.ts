/*
 * Runs the feedback screen: it lists the user's sent messages page by page, shows the current
 * limits and sends a new message. init finds the page's elements, wires the handlers to one scope
 * and loads the first page before it resolves with that scope's dispose. Each load passes through
 * cargarFeedback, which reduces the answer to a FeedbackPage and draws rows, limits and the
 * load-more button from it. nextOffset, more and latest are shared between loads, and a successful
 * send starts the list again from offset 0.
 */
import { runAction } from '../kits/forms/actions';
import { createCounter } from '../kits/forms/counter';
import { formatFecha } from '../kits/dates';
import { el, useSheet } from '../shell/dom';
import { withLoading } from '../shell/overlays';
import { apiFetchJson, failureText, type Envelope } from '../shell/request';
import { createScope } from '../shell/scope';
import { isRecord, numberOf, recordOf, textOrNumber } from '../shell/wire';
import settingsLooks from '../../styles/settings.css?inline';

useSheet(settingsLooks);

const MAX_LENGTH = 500;
const UNREADABLE = 'Respuesta invalida del servidor.';
const LOAD_FAILED = 'No se pudo cargar el feedback.';
const SEND_FAILED = 'No se pudo enviar el feedback.';

interface FeedbackPage {
  rows: unknown[];
  /** The offset of the next page, or null when no further rows follow. */
  next: number | null;
  limites: Record<string, unknown> | null;
}

/** An offset in plain decimal digits, never in exponent form. */
function decimal(offset: number): string {
  // String turns large integers into exponent form: 1e21 would give "1e+21", while BigInt gives
  // "1000000000000000000000". The integer check comes first because BigInt throws a RangeError on
  // a fraction, NaN or Infinity.
  return Number.isInteger(offset) ? BigInt(offset).toString() : String(offset);
}

function apiCargarFeedback(offset: number): Promise<Envelope> {
  return apiFetchJson(`/feedback/mine?offset=${decimal(offset)}`, undefined, { method: 'GET', unreadable: { refusal: UNREADABLE } });
}

function apiEnviarFeedback(mensaje: string): Promise<Envelope> {
  return apiFetchJson('/feedback/create', { mensaje }, { unreadable: { refusal: UNREADABLE } });
}

/**
 * The server marks the last page with newOffset 'max', which becomes next: null here. A feedback
 * field that is not an array counts as no rows, so a malformed answer draws an empty page instead
 * of throwing in map.
 */
function pageOf(answer: Envelope): FeedbackPage {
  const { feedback, newOffset, limites } = answer.data;
  return {
    rows: Array.isArray(feedback) ? feedback : [],
    next: newOffset === 'max' ? null : numberOf(newOffset),
    limites: isRecord(limites) ? limites : null,
  };
}

function renderFeedback(row: unknown): HTMLLIElement {
  const fields = recordOf(row);
  return el('li', { class: 'feedback-item' },
    el('strong', {}, 'Enviado:'), ' ', formatFecha(fields.created_at),
    el('br'), el('br'),
    el('span', { class: 'feedback-mensaje' }, textOrNumber(fields.mensaje)));
}

function renderLimites(block: HTMLElement, limites: Record<string, unknown> | null): void {
  // Null empties the block, so a refused load does not leave the limits of an earlier answer
  // standing.
  if (!limites) {
    block.replaceChildren();
    return;
  }
  // total and max are keys into limites, not values: with totalAlumno 2 and maxPorAlumno 5 the
  // first pair reads "Activas tuyas: 2/5".
  const pair = (label: string, total: string, max: string): HTMLElement =>
    el('span', {}, label, textOrNumber(limites[total]), '/', textOrNumber(limites[max]));
  block.replaceChildren(
    el('strong', {}, 'Limites:'),
    pair('Activas tuyas: ', 'totalAlumno', 'maxPorAlumno'),
    pair('De tu escuela: ', 'totalEscuela', 'maxPorEscuela'),
  );
}

function findView() {
  const texto = document.getElementById('feedback-texto');
  const contador = document.getElementById('feedback-contador');
  const enviar = document.getElementById('btn-enviar-feedback');
  const lista = document.getElementById('feedback-lista');
  const limitesBlock = document.getElementById('feedback-limites');
  const mas = document.getElementById('btn-cargar-mas');
  // One missing element makes the whole view null, and init then wires nothing and loads nothing.
  // The instanceof test also gives texto the type that has value.
  if (!(texto instanceof HTMLTextAreaElement) || !contador || !enviar || !lista || !limitesBlock || !mas) return null;
  return { texto, contador, enviar, lista, limitesBlock, mas };
}

export async function init(): Promise<() => void> {
  const scope = createScope();
  const view = findView();
  if (!view) return scope.dispose;
  const { texto, contador, enviar, lista, limitesBlock, mas } = view;

  let nextOffset = 0;
  let more = false;
  // Only the latest load may draw the list.
  let latest = 0;

  const item = (text: string): HTMLLIElement => el('li', { class: 'feedback-status' }, text);
  const actualizarBotonMas = (): void => { mas.hidden = !more; };

  async function cargarFeedback(first: boolean): Promise<void> {
    // Each load takes the next number, and an answer counts only while its number is still the
    // highest. If page two is pending as ticket 2 and a send starts ticket 3, the answer to ticket
    // 2 is dropped.
    const ticket = ++latest;
    if (first) {
      // Only a first load resets the paging, and it does so before the request, so its failure
      // leaves the load-more button hidden. A later page that fails keeps nextOffset, and the next
      // tap asks for the same offset again.
      nextOffset = 0;
      more = false;
      lista.replaceChildren(item('Cargando...'));
    }
    let answer: Envelope;
    try {
      answer = await withLoading(() => apiCargarFeedback(first ? 0 : nextOffset));
    } catch (err) {
      if (ticket !== latest || !scope.active) return;
      lista.replaceChildren(item(failureText(err) || LOAD_FAILED));
      actualizarBotonMas();
      return;
    }
    if (ticket !== latest || !scope.active) return;
    if (!answer.ok) {
      lista.replaceChildren(item(answer.error || LOAD_FAILED));
      renderLimites(limitesBlock, null);
      actualizarBotonMas();
      return;
    }
    const page = pageOf(answer);
    more = page.next !== null;
    if (page.next !== null) nextOffset = page.next;
    renderLimites(limitesBlock, page.limites);
    const items = page.rows.map(renderFeedback);
    // The "nothing sent yet" line belongs to an empty first page only; an empty later page appends
    // nothing.
    if (first) lista.replaceChildren(...(items.length > 0 ? items : [item('Todavia no has enviado feedback.')]));
    else lista.append(...items);
    actualizarBotonMas();
  }

  const counter = createCounter(scope, { field: texto, output: contador, format: (n) => `${n} / ${MAX_LENGTH}` });

  const enviarFeedback = (): Promise<unknown> => {
    // The text is trimmed and read once, so the check and the request see the same message even if
    // the field changes meanwhile. A message of spaces only becomes '' and is refused.
    const mensaje = texto.value.trim();
    return runAction({
      checks: [() => (mensaje === '' ? 'Debes escribir un mensaje antes de enviarlo.' : null)],
      send: () => apiEnviarFeedback(mensaje),
      refused: (answer) => answer.error || SEND_FAILED,
      succeeded: (answer) => answer.message || 'Feedback enviado correctamente.',
      after: async () => {
        texto.value = '';
        // Setting value from code fires no input event, so the counter has to be told.
        counter.update();
        await cargarFeedback(true);
      },
      failed: (err) => failureText(err) || SEND_FAILED,
    });
  };

  scope.on(enviar, 'click', enviarFeedback);
  scope.on<KeyboardEvent>(texto, 'keydown', (event) => {
    // Enter alone still makes a new line; Ctrl or Cmd with Enter sends. While an input method is
    // composing, Enter confirms the composed text and must not send.
    if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey) || event.isComposing) return undefined;
    event.preventDefault();
    return enviarFeedback();
  });
  scope.on(mas, 'click', () => (more ? cargarFeedback(false) : undefined));
  scope.defer(() => lista.replaceChildren());

  // The handlers are wired before this wait, so a message can be sent while the list is loading. A
  // failed load is caught inside, so init still resolves with dispose.
  await cargarFeedback(true);
  return scope.dispose;
}
