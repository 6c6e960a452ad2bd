export const MAX_TASK_TYPES = 20;
export const MAX_TASK_TYPE_NAME = 80;

export interface TaskType {
  name: string;
  percentage: number;
}

/** Hundredths, halves away from zero, as the editor rounds. */
/**
 * To the nearest hundredth, halves away from zero, on the decimal as written: binary arithmetic
 * alone misses the half on values such as 2.135 or 8.075.
 */
export function roundPercentage(value: number): number {
  if (!Number.isFinite(value)) return value;
  const magnitude = Math.abs(value);
  const digits = String(magnitude);
  const hundredths = digits.includes('e') ? Math.round(magnitude * 100) : Math.round(Number(`${digits}e2`));
  return Math.sign(value) * (hundredths / 100) + 0;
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
    const key = name.toLowerCase();
    if (seen.has(key)) return `El tipo de tarea "${name}" está repetido.`;
    seen.add(key);
    if (!Number.isFinite(item.percentage) || item.percentage < 0 || item.percentage > 100) {
      return 'Cada porcentaje debe ser un número entre 0 y 100.';
    }
    clean.push({ name, percentage: roundPercentage(item.percentage) });
  }
  const total = clean.reduce((sum, t) => sum + t.percentage, 0);
  const slack = 0.005 * clean.length + 0.001;
  if (Math.abs(total - 100) > slack) {
    return `Los porcentajes suman ${roundPercentage(total)}% y deben sumar 100%.`;
  }
  return clean;
}
