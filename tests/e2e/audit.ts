import AxeBuilder from '@axe-core/playwright';
import { expect, type Frame, type Page } from '@playwright/test';

/** A finger's width, in CSS pixels. */
export const TAP = 44;
export const MIN_TEXT_PX = 16;

/** Waits until the screen is as the user sees it: faded in, nothing sliding or fading. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const container = document.getElementById('container');
    const faded = container?.classList.contains('visible') && getComputedStyle(container).opacity === '1';
    return faded && document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
  });
}

/** No WCAG 2.1 A or AA violation on the settled screen, as axe finds them. */
export async function expectAccessible(page: Page): Promise<void> {
  await settled(page);
  // A frame that may run no script cannot host axe (the reader's book); its sizes are still measured.
  const axe = await new AxeBuilder({ page }).exclude('iframe[sandbox]:not([sandbox~="allow-scripts"])').withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** Controls smaller than a finger: a checkbox counts together with the label that toggles it. */
/**
 * Controls smaller than a finger: a checkbox counts together with the label that toggles it. In a
 * book, links within its text take the line's height, as the inline exception of WCAG 2.5.8 allows.
 */
export function smallTargets(frame: Frame | Page, tap = TAP, inBook = false): Promise<string[]> {
  return frame.evaluate(([min, book]) => {
    const controls = document.querySelectorAll<HTMLElement>('a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], .toast');
    const small: string[] = [];
    for (const node of controls) {
      if (!node.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) || node.closest('[inert]')) continue;
      if (book && node.localName === 'a' && getComputedStyle(node).display === 'inline') continue;
      const rects = [node.getBoundingClientRect()];
      if (node instanceof HTMLInputElement && node.labels) for (const label of node.labels) rects.push(label.getBoundingClientRect());
      const width = Math.max(...rects.map((r) => r.right)) - Math.min(...rects.map((r) => r.left));
      const height = Math.max(...rects.map((r) => r.bottom)) - Math.min(...rects.map((r) => r.top));
      if (width < min || height < min) {
        small.push(`${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ''} "${(node.textContent ?? '').trim().slice(0, 30)}" ${width.toFixed(0)}x${height.toFixed(0)}`);
      }
    }
    return small;
  }, [tap, inBook] as const);
}

/** Text below the reading size: labels, paragraphs, controls. */
export function smallText(frame: Frame | Page, px = MIN_TEXT_PX): Promise<string[]> {
  return frame.evaluate((min) => {
    const small: string[] = [];
    for (const node of document.querySelectorAll<HTMLElement>('label, p, li, button, a, input, .toast')) {
      if (!node.checkVisibility({ checkVisibilityCSS: true }) || !(node.textContent ?? (node as HTMLInputElement).value)) continue;
      const size = parseFloat(getComputedStyle(node).fontSize);
      if (size < min) small.push(`${node.tagName.toLowerCase()} "${(node.textContent ?? '').trim().slice(0, 30)}" ${size}px`);
    }
    return small;
  }, px);
}
