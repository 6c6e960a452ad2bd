/** How many task types a class may keep: the editor stops there and the server refuses more. */
export const MAX_TASK_TYPES = 20;
export const MAX_TASK_TYPE_NAME = 80;

/** A graded kind of work and its weight in percent, as sent and received. */
export interface TaskType {
  name: string;
  percentage: number;
}

export interface TaskTypesValidation {
  isWithinLimit: boolean;
  hasEmptyNames: boolean;
  hasDuplicateNames: boolean;
  hasInvalidPercentages: boolean;
  total: number;
  totalIsValid: boolean;
  isValid: boolean;
}

// The limit, the name's length and key and the rounding are what the editor and the server
// share; the editor's checks and texts below are the client's, the server keeps its own.

/**
 * To the nearest hundredth, halves away from zero, on the decimal as written: binary arithmetic
 * alone (`Math.round(x * 100) / 100`) makes 1.005 into 1 and misses the half of 2.135 or 8.075.
 * The editor and the server both round with this one function.
 */
export function roundToHundredths(value: number): number {
  if (!Number.isFinite(value)) return value;
  const magnitude = Math.abs(value);
  const digits = String(magnitude);
  const rounded = digits.includes('e') ? Math.round(magnitude * 100) / 100 : Math.round(Number(`${digits}e2`)) / 100;
  // Adding 0 turns a negative zero into zero.
  return Math.sign(value) * rounded + 0;
}

function asNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isNaN(n) ? 0 : n;
}

/** Copies a list element by element, so that editing one list never touches another. */
export function cloneTaskTypes(list: unknown): TaskType[] {
  if (!Array.isArray(list)) return [];
  return list.map((item: unknown) => {
    const { name, percentage } = item !== null && typeof item === 'object' ? (item as Record<string, unknown>) : {};
    return {
      name: typeof name === 'string' || typeof name === 'number' ? String(name).trim() : '',
      percentage: asNumber(percentage),
    };
  });
}

/** Two names are the same when their keys are: no surrounding blanks, lower case; accents count. */
export function normalizeTaskTypeName(name: unknown): string {
  return (typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name)).trim().toLowerCase();
}

export function getTaskTypesTotal(list: readonly TaskType[]): number {
  let total = 0;
  for (const t of list) total += asNumber(t.percentage);
  return total;
}

export function getTaskTypesValidation(list: readonly TaskType[], limit: number): TaskTypesValidation {
  const seen = new Set<string>();
  let hasEmptyNames = false;
  let hasDuplicateNames = false;
  let hasInvalidPercentages = false;
  for (const t of list) {
    const key = normalizeTaskTypeName(t.name);
    if (key === '') hasEmptyNames = true;
    else if (seen.has(key)) hasDuplicateNames = true;
    else seen.add(key);
    const p = Number(t.percentage);
    if (!Number.isFinite(p) || p < 0) hasInvalidPercentages = true;
  }
  const isWithinLimit = list.length <= limit;
  const total = roundToHundredths(getTaskTypesTotal(list));
  const totalIsValid = Math.abs(total - 100) < 0.001;
  return {
    isWithinLimit, hasEmptyNames, hasDuplicateNames, hasInvalidPercentages, total, totalIsValid,
    isValid: isWithinLimit && !hasEmptyNames && !hasDuplicateNames && !hasInvalidPercentages && totalIsValid,
  };
}

/** The feedback line: the first rule broken, in this order, or the all-clear. */
export function taskTypesFeedback(v: TaskTypesValidation, limit: number): string {
  if (!v.isWithinLimit) return `You can only keep up to ${limit} task types.`;
  if (v.hasEmptyNames) return 'Every task type must have a name.';
  if (v.hasDuplicateNames) return 'Task type names must be unique.';
  if (v.hasInvalidPercentages) return 'Percentages must be valid numbers greater than or equal to 0.';
  if (!v.totalIsValid) return `The current total is ${v.total}%. It must be exactly 100%.`;
  return 'Everything looks good. You can save these task types.';
}

export function taskTypesSummary(count: number, v: TaskTypesValidation): string {
  return `${count} tasks · ${v.total}%`;
}

/** What a save sends: trimmed names, weights rounded to hundredths. */
export function taskTypesToSend(list: readonly TaskType[]): TaskType[] {
  return list.map((t) => ({ name: String(t.name ?? '').trim(), percentage: roundToHundredths(asNumber(t.percentage)) }));
}
