import { storage } from '../platform/storage';
import { API_URL } from '../shell/config';
import { rawValue, trimmedValue } from '../shell/forms';
import { hideLoading, hideModalNow, showError, showLoading, showMessage, showModalNow } from '../shell/overlays';
import { invoke } from '../shell/registry';
import { authFetch, failureText } from '../shell/request';
import { GENERAL_TERMS_PATH, LIBRARY_TERMS_PATH } from '../shell/termsPrompt';

/** What the server registers, every member a text, in the order the form checks them. */
interface RegistroAlumno {
  nombre_cuenta: string;
  password: string;
  password2: string;
  num_control: string;
  nombre: string;
  apellido_paterno: string;
  apellido_materno: string;
  grado: string;
  grupo: string;
  generacion: string;
  terms_accepted_date: string;
}

interface CreationAnswer {
  created: boolean;
  message?: string;
  error?: string;
}

/** The device's acceptance of the terms; null when none is stored or it cannot be read. */
function storedAcceptance(): { date: string } | null {
  const raw = storage().get('terminos_aceptados');
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const { accepted, date } = value as Record<string, unknown>;
  if (accepted !== true) return null;
  return { date: typeof date === 'string' ? date : '' };
}

function storeAcceptance(): void {
  storage().set('terminos_aceptados', JSON.stringify({ accepted: true, date: new Date().toISOString() }));
}

// Browsers already empty a number field that holds no valid number; other engines may not.
const VALID_NUMBER = /^-?(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][-+]?\d+)?$/;

/** A number field's text, or the empty text when it holds no valid number. */
function numberText(id: string): string {
  const text = rawValue(id).trim();
  return VALID_NUMBER.test(text) && Number.isFinite(Number(text)) ? text : '';
}

function readRecord(date: string): RegistroAlumno {
  return {
    nombre_cuenta: trimmedValue('registro-nombre-cuenta'),
    password: rawValue('registro-password'),
    password2: rawValue('registro-password2'),
    num_control: trimmedValue('registro-num-control'),
    nombre: trimmedValue('registro-nombre'),
    apellido_paterno: trimmedValue('registro-apellido-paterno'),
    apellido_materno: trimmedValue('registro-apellido-materno'),
    grado: numberText('registro-grado'),
    grupo: trimmedValue('registro-grupo'),
    generacion: trimmedValue('registro-generacion'),
    terms_accepted_date: date,
  };
}

function textMember(body: unknown, name: string): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Registers the student. The outcome is the HTTP status; an unreadable body is a failure. */
async function apiCrearCuenta(record: RegistroAlumno): Promise<CreationAnswer> {
  const res = await authFetch('/api/alumnos/create-account', { method: 'POST', body: JSON.stringify(record) });
  // No response at all: the terms prompt is on screen and nothing was registered.
  if (!res) return { created: false };
  const body: unknown = await res.json();
  const answer: CreationAnswer = { created: res.ok };
  const message = textMember(body, 'message');
  const error = textMember(body, 'error');
  if (message !== undefined) answer.message = message;
  if (error !== undefined) answer.error = error;
  return answer;
}

export function init(): () => void {
  const volver = document.getElementById('btn-volver-registro');
  const registrar = document.getElementById('btn-registrar');
  const dialog = document.getElementById('modal-terminos');
  const check = document.getElementById('check-terminos-registro');
  const aceptar = document.getElementById('btn-aceptar-terminos-registro');
  if (!volver || !registrar || !dialog || !(check instanceof HTMLInputElement) || !(aceptar instanceof HTMLButtonElement)) {
    return () => undefined;
  }

  document.getElementById('link-terminos-generales')?.setAttribute('href', API_URL + GENERAL_TERMS_PATH);
  document.getElementById('link-terminos-biblioteca')?.setAttribute('href', API_URL + LIBRARY_TERMS_PATH);

  const onVolver = (): void => { void invoke('showView', 'login'); };

  const onCheck = (): void => { aceptar.disabled = !check.checked; };

  const onAceptarTerminos = (): void => {
    if (!check.checked) return;
    storeAcceptance();
    hideModalNow(dialog);
    document.body.classList.remove('no-scroll');
    // Focus had nowhere to go back to: the dialog took it as the screen came up.
    const heading = document.querySelector<HTMLElement>('.auth-card h1');
    heading?.setAttribute('tabindex', '-1');
    heading?.focus({ preventScroll: true });
  };

  const onSubmit = async (): Promise<void> => {
    showLoading();
    const acceptance = storedAcceptance();
    if (!acceptance) {
      hideLoading();
      showError('Debe aceptar los terminos primero.');
      return;
    }
    const record = readRecord(acceptance.date);
    if (Object.values(record).some((value) => value === '')) {
      hideLoading();
      showError('Todos los campos son obligatorios.');
      return;
    }
    if (record.password !== record.password2) {
      hideLoading();
      showError('Las contraseñas no coinciden.');
      return;
    }
    let answer: CreationAnswer;
    try {
      answer = await apiCrearCuenta(record);
    } catch (err) {
      hideLoading();
      showError(failureText(err));
      return;
    }
    hideLoading();
    if (!answer.created) {
      showError(answer.error ?? 'Error al crear la cuenta');
      return;
    }
    showMessage(answer.message ?? 'Cuenta creada correctamente.');
    void invoke('showView', 'login');
  };
  const onRegistrar = (): void => { void onSubmit(); };

  volver.addEventListener('click', onVolver);
  registrar.addEventListener('click', onRegistrar);
  check.addEventListener('change', onCheck);
  aceptar.addEventListener('click', onAceptarTerminos);

  if (!storedAcceptance()) {
    check.checked = false;
    aceptar.disabled = true;
    showModalNow(dialog);
    document.body.classList.add('no-scroll');
  }

  return () => {
    volver.removeEventListener('click', onVolver);
    registrar.removeEventListener('click', onRegistrar);
    check.removeEventListener('change', onCheck);
    aceptar.removeEventListener('click', onAceptarTerminos);
    if (!dialog.hidden) hideModalNow(dialog);
    document.body.classList.remove('no-scroll');
  };
}
