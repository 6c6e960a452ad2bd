import { STUDENT_RECORD_KEYS, STUDENT_RECORD_MAX_LENGTH as MAX, type StudentRecordKey } from '../../common/studentRecord';

// The screens take the record's keys from here, so the record's shape travels with its fields.
export { STUDENT_RECORD_KEYS, type StudentRecordKey };
import { el } from '../shell/dom';
/** Every member travels as a text; the grade too. */
export type StudentRecord = Record<StudentRecordKey, string>;

interface Member {
  label: string;
  placeholder: string;
  autocomplete: string;
  /** The longest text the server keeps; the grade is checked as a number instead. */
  maxLength?: number;
  numeric?: true;
  noSpellcheck?: true;
}

const MEMBERS: Record<StudentRecordKey, Member> = {
  num_control: { label: 'Número de control', placeholder: 'Número de control', autocomplete: 'off', maxLength: MAX.num_control, noSpellcheck: true },
  nombre: { label: 'Nombre', placeholder: 'Nombre', autocomplete: 'given-name', maxLength: MAX.nombre },
  apellido_paterno: { label: 'Apellido paterno', placeholder: 'Apellido paterno', autocomplete: 'family-name', maxLength: MAX.apellido_paterno },
  apellido_materno: { label: 'Apellido materno', placeholder: 'Apellido materno', autocomplete: 'off', maxLength: MAX.apellido_materno },
  grado: { label: 'Grado', placeholder: 'Grado', autocomplete: 'off', numeric: true },
  grupo: { label: 'Grupo', placeholder: 'Grupo (ej. A, B, C)', autocomplete: 'off', maxLength: MAX.grupo },
  generacion: { label: 'Generación', placeholder: 'Generación (ej. 2023-2026)', autocomplete: 'off', maxLength: MAX.generacion, noSpellcheck: true },
};

export interface StudentFieldsOptions {
  /** Ids are the prefix and the key in kebab case ("registro-num-control"). */
  idPrefix: string;
  /** Let the text fields stop at the server's lengths while the student types. */
  limits?: boolean;
}

export interface StudentFields {
  readonly inputs: Readonly<Record<StudentRecordKey, HTMLInputElement>>;
  /** The record as the form holds it: texts trimmed, a grade that is no valid number empty. */
  read(): StudentRecord;
}

// Browsers already empty a number field that holds no valid number; other engines may not.
const VALID_NUMBER = /^-?(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][-+]?\d+)?$/;

/** A number field's text, or the empty text when it holds no valid number. */
export function numberText(input: HTMLInputElement): string {
  const text = input.value.trim();
  return VALID_NUMBER.test(text) && Number.isFinite(Number(text)) ? text : '';
}

/** Builds the seven labelled fields into `host`, replacing what it held. */
export function renderStudentFields(host: HTMLElement, options: StudentFieldsOptions): StudentFields {
  const inputs = {} as Record<StudentRecordKey, HTMLInputElement>;
  host.replaceChildren(...STUDENT_RECORD_KEYS.map((key) => {
    const member = MEMBERS[key];
    const id = `${options.idPrefix}-${key.replaceAll('_', '-')}`;
    const input = el('input', {
      id,
      type: member.numeric ? 'number' : 'text',
      min: member.numeric ? 1 : null,
      inputmode: member.numeric ? 'numeric' : null,
      placeholder: member.placeholder,
      autocomplete: member.autocomplete,
      spellcheck: member.noSpellcheck ? 'false' : null,
      maxlength: options.limits ? member.maxLength : null,
    });
    inputs[key] = input;
    return el('div', { class: 'field' }, el('label', { for: id }, member.label), input);
  }));
  return {
    inputs,
    read() {
      const record = {} as StudentRecord;
      for (const key of STUDENT_RECORD_KEYS) {
        const input = inputs[key];
        record[key] = MEMBERS[key].numeric ? numberText(input) : input.value.trim();
      }
      return record;
    },
  };
}
