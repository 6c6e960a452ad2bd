import type { Page } from '@playwright/test';
import { installSpeechStandIn, type SpeechStandIn, type SpeechStandInOptions, type SpokenText } from '../support/speechStandIn';

export const MEXICAN = [{ lang: 'en-US', name: 'Samantha' }, { lang: 'es-ES', name: 'Mónica' }, { lang: 'es-MX', name: 'Paulina' }];

/** The page's speech synthesis becomes the recording stand-in before any of the app's code runs. */
export async function standInVoice(page: Page, options: Partial<SpeechStandInOptions> = {}): Promise<void> {
  await page.addInitScript(installSpeechStandIn, { voices: MEXICAN, endAfterMs: null, listLate: true, ...options });
}

type Ask<T> = (speech: SpeechStandIn) => T;

function ask<T>(page: Page, question: Ask<T>): Promise<T> {
  return page.evaluate(`(${question.toString()})(window.__speech)`) as Promise<T>;
}

export const speech = {
  spoken: (page: Page): Promise<SpokenText[]> => ask(page, (s) => s.spoken),
  speaking: (page: Page): Promise<SpokenText | null> => ask(page, (s) => s.speaking()),
  /** The words being said now, or undefined while nothing is. */
  saying: (page: Page): Promise<string | undefined> => ask(page, (s) => s.speaking()?.text),
  cancelled: (page: Page): Promise<number> => ask(page, (s) => s.cancelled),
  finish: (page: Page): Promise<boolean> => ask(page, (s) => s.finish()),
};
