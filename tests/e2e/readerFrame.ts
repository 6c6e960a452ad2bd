import { expect, type Frame, type Page } from '@playwright/test';

type ReaderState = 'loaded' | 'placed' | 'readable';

/** The reader's frame once its state names each of `states` (by default, the book loaded). */
export async function readerFrame(page: Page, ...states: ReaderState[]): Promise<Frame> {
  const element = page.locator('iframe.reader-frame');
  for (const state of states.length > 0 ? states : ['loaded']) {
    await expect(element).toHaveAttribute('data-reader-state', new RegExp(`\\b${state}\\b`));
  }
  const frame = await (await element.elementHandle())?.contentFrame();
  if (!frame) throw new Error('no reader frame');
  return frame;
}

/** Taps the first "Abrir libro digital" in view and gives the reader's frame, as `readerFrame`. */
export async function openReader(page: Page, ...states: ReaderState[]): Promise<Frame> {
  await page.getByRole('button', { name: 'Abrir libro digital' }).click();
  return readerFrame(page, ...states);
}
