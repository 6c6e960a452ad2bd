// The task types editor's work per keystroke at 20 rows, in Chromium with the CPU slowed 4x:
// the weights rules of the editor plus the feedback it writes (summary, feedback line, buttons).
import { chromium, devices } from '@playwright/test';
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { CHROMIUM_ARGS, findChromium } from './chromium';

/**
 * Twenty rows at the starting 5 percent add up to 100. The rules get their limit of 20 as a
 * literal inside the page, so changing this number leaves that limit as it is.
 */
const ROWS = 20;
const KEYSTROKES = 2000;
/** Keystrokes run first to let the engine compile, not counted. */
const WARM_UP = 200;
const FRAME_MS = 1000 / 60;

/** The rules module as the browser runs it, its exports gathered on window. */
function rulesScript(): string {
  const source = readFileSync('common/taskTypes.ts', 'utf8');
  // Transpiling takes this one text without resolving imports or checking types, so a runtime
  // import in it would survive and break the classic script tag the result goes into.
  const js = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext } }).outputText;
  // Only names after a plain "export function" in the emitted code are gathered; exported
  // constants lose the keyword below but do not become members of window.rules.
  const names = [...js.matchAll(/export function (\w+)/g)].map((m) => m[1]);
  return `${js.replaceAll('export function', 'function').replaceAll('export const', 'const')}\nwindow.rules = { ${names.join(', ')} };`;
}

export async function benchWeights(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.setContent('<p id="summary"></p><p id="feedback"></p><button id="add"></button><button id="save"></button><div id="rows"></div>');
    await page.addScriptTag({ content: rulesScript() });
    // The callback is serialised and run in the page, where the constants above do not exist, so
    // they travel as its argument; only the plain array of times comes back.
    const times = await page.evaluate(({ rows, keystrokes, warmUp }) => {
      type Rules = {
        getTaskTypesValidation(list: unknown[], limit: number): { isValid: boolean };
        taskTypesFeedback(v: unknown, limit: number): string;
        taskTypesSummary(count: number, v: unknown): string;
      };
      const rules = (window as unknown as { rules: Rules }).rules;
      const list = Array.from({ length: rows }, (_, i) => ({ name: `Tipo ${i}`, percentage: 5 }));
      const box = document.getElementById('rows') as HTMLElement;
      const inputs = list.map((t) => {
        const input = document.createElement('input');
        input.type = 'number';
        input.value = String(t.percentage);
        box.append(input);
        return input;
      });
      const [summary, feedback, add, save] = ['summary', 'feedback', 'add', 'save'].map((id) => document.getElementById(id) as HTMLElement) as [HTMLElement, HTMLElement, HTMLButtonElement, HTMLButtonElement];
      const out: number[] = [];
      for (let k = 0; k < keystrokes + warmUp; k++) {
        const row = k % rows;
        const start = performance.now();
        // One keystroke: the typed value into the working list, then the feedback from the rules.
        const value = (k % 7) + 0.25;
        (inputs[row] as HTMLInputElement).value = String(value);
        // Reading the value back through the input puts the number field's own conversion inside
        // the timed stretch.
        const n = Number((inputs[row] as HTMLInputElement).value);
        (list[row] as { percentage: number }).percentage = Number.isNaN(n) ? 0 : n;
        const v = rules.getTaskTypesValidation(list, 20);
        summary.textContent = rules.taskTypesSummary(list.length, v);
        feedback.textContent = rules.taskTypesFeedback(v, 20);
        feedback.classList.toggle('bad', !v.isValid);
        feedback.classList.toggle('good', v.isValid);
        save.disabled = !v.isValid;
        add.disabled = list.length >= 20;
        // Reading offsetHeight forces layout now, so its cost lands in this keystroke's time;
        // without it the browser could put the work off until after the clock stops.
        void feedback.offsetHeight;
        if (k >= warmUp) out.push(performance.now() - start);
      }
      return out;
    }, { rows: ROWS, keystrokes: KEYSTROKES, warmUp: WARM_UP });
    times.sort((a, b) => a - b);
    // Index into the sorted times, held to the last one: of 2000, at(0.5) takes index 1000,
    // at(0.999) takes 1998, and at(1) would be 2000 but becomes 1999, the maximum.
    const at = (q: number): number => times[Math.min(times.length - 1, Math.floor(times.length * q))] ?? NaN;
    console.log(`Weights editor, one keystroke at ${ROWS} rows, 4x CPU throttling (${KEYSTROKES} keystrokes): median ${at(0.5).toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms, p99.9 ${at(0.999).toFixed(3)} ms, max ${at(1).toFixed(3)} ms (a frame is ${FRAME_MS.toFixed(1)} ms)`);
    await context.close();
  } finally {
    await browser.close();
  }
}

// True only when run directly; scripts/bench.ts imports the module and calls the function itself,
// so without this check the bench would run twice there.
if (import.meta.url === `file://${process.argv[1]}`) await benchWeights();
