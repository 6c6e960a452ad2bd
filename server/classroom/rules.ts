import { MAX_TASK_TYPE_NAME, MAX_TASK_TYPES, normalizeTaskTypeName, roundToHundredths, type TaskType } from '../../common/taskTypes.ts';
import { isIsoDay } from '../schemas.ts';

export interface ClassFields {
  name: string;
  description: string;
  classroom: string;
  period_start: string;
  period_end: string;
}

/** Same order as the screen's checks, so the first complaint matches what the user would fix first. */
export function classProblem(body: ClassFields): string | undefined {
  if (!body.name.trim()) return 'El nombre de la clase es obligatorio.';
  const start = body.period_start.trim();
  const end = body.period_end.trim();
  if (!start || !end) return 'Debes especificar las fechas de inicio y finalización.';
  if (!isIsoDay(start) || !isIsoDay(end)) return 'Las fechas deben tener el formato AAAA-MM-DD.';
  if (end <= start) return 'La fecha de finalización debe ser posterior a la de inicio.';
  return undefined;
}

/**
 * The rules the editor enforces before it saves. Weights arrive already rounded to hundredths, so
 * a set the editor accepted (three times 33.333) may add up to 99.99 here: the total may miss 100
 * by what rounding each weight can move it, and no more.
 */
export function checkTaskTypes(input: readonly TaskType[]): TaskType[] | string {
  if (input.length > MAX_TASK_TYPES) return `Solo puedes registrar hasta ${MAX_TASK_TYPES} tipos de tarea.`;
  const seen = new Set<string>();
  const clean: TaskType[] = [];
  for (const item of input) {
    const name = item.name.trim();
    if (!name) return 'Cada tipo de tarea debe tener un nombre.';
    if (name.length > MAX_TASK_TYPE_NAME) return `El nombre de un tipo de tarea admite como máximo ${MAX_TASK_TYPE_NAME} caracteres.`;
    const key = normalizeTaskTypeName(name);
    if (seen.has(key)) return `El tipo de tarea "${name}" está repetido.`;
    seen.add(key);
    if (!Number.isFinite(item.percentage) || item.percentage < 0 || item.percentage > 100) {
      return 'Cada porcentaje debe ser un número entre 0 y 100.';
    }
    clean.push({ name, percentage: roundToHundredths(item.percentage) });
  }
  const total = clean.reduce((sum, t) => sum + t.percentage, 0);
  const slack = 0.005 * clean.length + 0.001;
  if (Math.abs(total - 100) > slack) {
    return `Los porcentajes suman ${roundToHundredths(total)}% y deben sumar 100%.`;
  }
  return clean;
}
