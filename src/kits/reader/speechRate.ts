/** How fast the voice reads, as a multiple of its own pace. */
export const SPEECH_RATES = [0.75, 1, 1.25, 1.5, 1.75, 2] as const;
export const DEFAULT_RATE = 1;

/** A stored value that is not one of the steps counts as the voice's own pace. */
export function parseRate(value: unknown): number {
  return SPEECH_RATES.includes(value as never) ? Number(value) : DEFAULT_RATE;
}

export function stepRate(rate: number, by: -1 | 1): number {
  const index = SPEECH_RATES.indexOf(parseRate(rate) as never);
  return SPEECH_RATES[Math.min(SPEECH_RATES.length - 1, Math.max(0, index + by))] ?? DEFAULT_RATE;
}

const shown = new Intl.NumberFormat('es-MX', { maximumFractionDigits: 2 });

/** "1.25×" */
export function rateLabel(rate: number): string {
  return `${shown.format(rate)}×`;
}

export const isSlowest = (rate: number): boolean => rate <= SPEECH_RATES[0];
export const isFastest = (rate: number): boolean => rate >= (SPEECH_RATES[SPEECH_RATES.length - 1] ?? 2);
