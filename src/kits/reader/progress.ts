import { el, useSheet } from '../../shell/dom';
import whereLooks from '../../../styles/readerWhere.css?inline';
import { pointOf, type Anchor } from './anchor';
import { firstTextAtOrAfter } from './textIndex';
import { storage } from '../../platform/storage';
import { readJson, READER_KEYS } from './memory';
import type { Reader } from './types';
import { contentsOf } from './toc';

useSheet(whereLooks);

/** Reading is learned from steps between places: a longer pause is no reading, a faster step is skimming. */
const LONGEST_PAUSE_MS = 60_000;
const FASTEST_CHARS_PER_MS = 0.1;
/** The time left shows once the pace rests on this much reading. */
const SHOW_AFTER_MS = 120_000;

const HIDDEN = new Set(['style', 'script', 'noscript', 'title']);

/** The student's reading pace, in milliseconds per character, with how much reading it rests on. */
export interface Pace { msPerChar: number; readMs: number }

export function loadPace(): Pace | null {
  const { msPerChar, readMs } = readJson(READER_KEYS.pace);
  return typeof msPerChar === 'number' && msPerChar > 0 && typeof readMs === 'number' && readMs >= 0 ? { msPerChar, readMs } : null;
}

const savePace = (pace: Pace): void => storage().set(READER_KEYS.pace, JSON.stringify(pace));

export function minutesLeft(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  return minutes < 1 ? 'Menos de 1 min para acabar el capítulo' : `${minutes} min para acabar el capítulo`;
}

/** Folds one step of reading into the pace; null when the step was no reading. */
export function learn(pace: Pace | null, chars: number, ms: number): Pace | null {
  if (ms <= 0 || ms > LONGEST_PAUSE_MS || chars <= 0 || chars / ms > FASTEST_CHARS_PER_MS) return null;
  const readChars = pace ? pace.readMs / pace.msPerChar : 0;
  const readMs = (pace?.readMs ?? 0) + ms;
  return { readMs, msPerChar: readMs / (readChars + chars) };
}

/**
 * Where the student is in the book, at the lower left: "n %" of the book's text before the
 * reading place, and the time left in the chapter at the student's own pace on this device.
 */
export function trackProgress(reader: Reader, host: HTMLElement, now: () => number = () => Date.now()): void {
  const doc = reader.book();
  if (!doc?.body) return;
  const shown = { share: el('span', { class: 'reader-progress' }), left: el('span', { class: 'reader-left', hidden: true }) };
  const where = el('p', { class: 'reader-where' }, shown.share, ' ', shown.left);

  const starts = new Map<Node, number>();
  const nodes: Text[] = [];
  let total = 0;
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (HIDDEN.has(node.parentElement?.localName ?? '')) continue;
    starts.set(node, total);
    nodes.push(node as Text);
    total += (node.nodeValue ?? '').length;
  }
  const offsetOfPoint = (node: Node, offset: number): number => {
    const known = starts.get(node);
    if (known !== undefined) return known + offset;
    const next = nodes[firstTextAtOrAfter(doc, nodes, node, offset)];
    return next ? starts.get(next) ?? total : total;
  };
  const offsetOf = (anchor: Anchor | null): number => {
    const point = anchor ? pointOf(doc, anchor) : null;
    return point ? offsetOfPoint(point.node, point.offset) : 0;
  };
  const chapters = contentsOf(doc).map((e) => offsetOfPoint(e.target, 0)).sort((a, b) => a - b);

  let pace = loadPace();
  let last = { at: offsetOf(reader.place.get()), time: now() };
  function update(at: number): void {
    shown.share.textContent = `${Math.min(100, Math.floor((100 * at) / Math.max(1, total)))} %`;
    const end = chapters.find((c) => c > at) ?? total;
    const known = pace && pace.readMs >= SHOW_AFTER_MS;
    shown.left.hidden = !known;
    if (pace && known) shown.left.textContent = minutesLeft((end - at) * pace.msPerChar);
  }
  reader.scope.defer(reader.place.onChange((anchor) => {
    const at = offsetOf(anchor);
    const time = now();
    const learned = learn(pace, at - last.at, time - last.time);
    if (learned) {
      pace = learned;
      savePace(learned);
    }
    last = { at, time };
    update(at);
  }));
  update(last.at);
  host.querySelector('.reader-back')?.before(where);
}
