/*
 * Holds the student form and the server's check to the same record. The form is rendered into a
 * fresh host, its inputs are filled or inspected, and what it reads back is compared with a known
 * valid record. The last case feeds the form's own length limits to the server's rule, so a change
 * on one side alone shows up here.
 */
import { describe, expect, it } from 'vitest';
// eslint-disable-next-line pelmar/layers -- proves the client's fields and the server's check keep one record
import { cleanStudentRecord } from '../../server/accounts/rules';
import { renderStudentFields, STUDENT_RECORD_KEYS, type StudentRecord } from './studentRecord';

/**
 * The baseline for the cases below, which change single members of it. The grade is a text here,
 * as `read()` returns it.
 */
const VALID: StudentRecord = {
  num_control: '21040117', nombre: 'Diego', apellido_paterno: 'Hernández', apellido_materno: 'Salas',
  grado: '2', grupo: 'B', generacion: '2024-2027',
};

function mount(limits: boolean) {
  const host = document.createElement('div');
  // Replacing the body's children removes the previous mount, whose inputs would otherwise share
  // the same ids.
  document.body.replaceChildren(host);
  return { host, fields: renderStudentFields(host, { idPrefix: 'prueba', limits }) };
}

describe('student record fields', () => {
  it('are the seven members with their labels, placeholders and kinds, in the record order', () => {
    const { host } = mount(false);
    const shown = Array.from(host.querySelectorAll('input')).map((input) => [
      input.id, host.querySelector(`label[for="${input.id}"]`)?.textContent, input.placeholder, input.type,
    ]);
    expect(shown).toEqual([
      ['prueba-num-control', 'Número de control', 'Número de control', 'text'],
      ['prueba-nombre', 'Nombre', 'Nombre', 'text'],
      ['prueba-apellido-paterno', 'Apellido paterno', 'Apellido paterno', 'text'],
      ['prueba-apellido-materno', 'Apellido materno', 'Apellido materno', 'text'],
      ['prueba-grado', 'Grado', 'Grado', 'number'],
      ['prueba-grupo', 'Grupo', 'Grupo (ej. A, B, C)', 'text'],
      ['prueba-generacion', 'Generación', 'Generación (ej. 2023-2026)', 'text'],
    ]);
    expect(host.querySelector('#prueba-grado')?.getAttribute('min')).toBe('1');
    expect(host.querySelectorAll('[maxlength]')).toHaveLength(0);
  });

  it('reads the texts trimmed and a grade that is no valid number as empty', () => {
    const { fields } = mount(false);
    const typed: Record<string, string> = { ...VALID, nombre: '  Diego ', grupo: ' B' };
    for (const key of STUDENT_RECORD_KEYS) fields.inputs[key].value = typed[key] ?? '';
    expect(fields.read()).toEqual(VALID);
    // This has the form of a number but converts to Infinity, so `numberText` gives the empty text
    // even if the field keeps what was set.
    fields.inputs.grado.value = '1e400';
    expect(fields.read().grado).toBe('');
  });

  it('with limits, each text field stops at the longest text the server keeps', () => {
    const { fields } = mount(true);
    for (const key of STUDENT_RECORD_KEYS) {
      const input = fields.inputs[key];
      if (key === 'grado') {
        // The grade stays the numeric field; the server checks it as a number.
        expect(input.hasAttribute('maxlength')).toBe(false);
        continue;
      }
      const limit = input.maxLength;
      const filler = key === 'num_control' ? '1' : 'a';
      // `maxLength` is -1 when the attribute is absent; this names the field at fault before
      // `repeat` would throw on a negative count.
      expect(limit, key).toBeGreaterThan(0);
      expect(cleanStudentRecord({ ...VALID, [key]: filler.repeat(limit) }), key).not.toBeTypeOf('string');
      // A string result counts as a refusal. For `nombre`, 60 letters must pass and 61 must not.
      expect(cleanStudentRecord({ ...VALID, [key]: filler.repeat(limit + 1) }), key).toBeTypeOf('string');
    }
  });
});
