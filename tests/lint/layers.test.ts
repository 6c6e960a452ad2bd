/*
 * Pins down which imports the project's own ESLint setup refuses or lets through under the rule
 * pelmar/layers, and checks the cycle search behind it. Most cases hand ESLint a tiny made-up
 * module together with the path it should be judged as, then look at the layer messages that come
 * back. The cycle search, kitCycle, is also run directly on small invented import tables. One
 * ESLint instance serves all the lint cases, and a warm-up lint goes first so that no single case
 * pays for loading the configuration.
 */
import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { kitCycle } from '../../eslint/layers.js';

/**
 * Two levels up from tests/lint is the project root; the file paths in the tables below are
 * written relative to it.
 */
const ROOT = resolve(import.meta.dirname, '../..');
/**
 * With cwd set, the configuration is looked up from the project root, whatever folder the test run
 * was started in.
 */
const eslint = new ESLint({ cwd: ROOT });

/** Lints one import as if it stood in `file`; gives the layer rule's messages. */
async function layerErrors(file: string, source: string): Promise<string[]> {
  // The text is passed in, so what stands on disk at `file` is not what gets linted; the path
  // decides which configuration applies and which folder the import counts from. Exporting x as y
  // puts the import to use.
  const [result] = await eslint.lintText(`import { x } from '${source}';\nexport const y = x;\n`, { filePath: resolve(ROOT, file) });
  // Messages of other rules drop out here, and so do parse errors, whose ruleId is null. An empty
  // list therefore means no layer message, not that ESLint had nothing to say.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'pelmar/layers').map((m) => m.message);
}

// The first lint loads the configuration and the parser: seconds on a busy machine, once.
beforeAll(async () => { await layerErrors('src/kits/dates.ts', './dates'); }, 60_000);

describe('the layer rule', () => {
  // Each row is a title, the importing file and the import as written there, relative to that
  // file's own folder. From src/screens/classroom_maestros/class_content/taskTypesEditor.ts,
  // '../classroom_main' is src/screens/classroom_maestros/classroom_main, a different screen,
  // while '../class_content' is the screen the part belongs to. Both are refused.
  it.each([
    ['platform reaching up to the shell', 'src/platform/http.ts', '../shell/registry'],
    ['the shell reaching up to a kit', 'src/shell/request.ts', '../kits/signIn'],
    ['the shell reaching a screen', 'src/shell/loader.ts', '../screens/home'],
    ['a kit reaching a screen', 'src/kits/dates.ts', '../screens/library/pdfView'],
    ['a kit reaching the start-up module', 'src/kits/dates.ts', '../app'],
    ['a screen reaching another screen', 'src/screens/home.ts', './login'],
    ['a screen reaching another folder\'s screen', 'src/screens/library/pdfView.ts', '../classroom/calendar'],
    ['a screen reaching another folder\'s config', 'src/screens/classroom_maestros/class_content.ts', '../classroom/config'],
    ['a screen reaching another screen\'s part', 'src/screens/classroom_maestros/classroom_main.ts', './class_content/taskTypesEditor'],
    ['a part reaching another screen\'s part', 'src/screens/classroom_maestros/class_content/taskTypesEditor.ts', '../classroom_main/classDialogs'],
    ['a part reaching another screen', 'src/screens/classroom_maestros/class_content/taskTypesEditor.ts', '../classroom_main'],
    ['a part reaching its own screen', 'src/screens/classroom_maestros/class_content/taskTypesEditor.ts', '../class_content'],
    ['a screen reaching another area\'s screen part', 'src/screens/library/pdfView.ts', '../classroom_maestros/class_content/taskTypesEditor'],
    ['the client reaching the server', 'src/shell/request.ts', '../../server/http'],
    ['the server reaching the client', 'server/routes/library.ts', '../../src/kits/dates'],
    ['the build importing the client', 'build/chunks.ts', '../src/kits/dates'],
    ['the build importing the server', 'build/hostPolicy.ts', '../server/config'],
    ['the client importing the build', 'src/shell/loader.ts', '../../build/chunks'],
    ['the server importing the build', 'server/app.ts', '../build/chunks'],
    ['a kit importing back a kit that imports it', 'src/kits/dates.ts', './libraryScreen'],
    ['a kit closing a cycle through its own file name', 'src/kits/classroom/cardList.ts', './classContent.ts'],
    ['a kit test importing a screen', 'src/kits/dates.test.ts', '../screens/home'],
    ['a shell test importing a kit', 'src/shell/request.test.ts', '../kits/signIn'],
    ['a screen test importing another screen', 'src/screens/home.test.ts', './login'],
    ['a client test importing the server', 'src/kits/dates.test.ts', '../../server/routes/library'],
    ['a server test importing the client', 'server/routes/library.test.ts', '../../src/kits/dates'],
    ['a build test importing the client', 'build/chunks.test.ts', '../src/kits/dates'],
    ['a test importing browser-test fixtures', 'src/screens/home.test.ts', '../../tests/e2e/fixtures'],
    ['a browser test importing the client', 'tests/e2e/library.test.ts', '../../src/kits/dates'],
    ['the client importing test support', 'src/screens/home.ts', '../../tests/support/app'],
  ])('refuses %s', async (_case, file, source) => {
    // Exactly one message: an import that offends in more than one way must still be reported
    // once. The wording is left to the cycle tests further down.
    expect(await layerErrors(file, source)).toHaveLength(1);
  });

  // Many rows are near misses of the refused ones, so a rule made too strict fails here.
  // './config' beside class_content.ts passes, where '../classroom/config' from another folder
  // does not; libraryScreen may import dates, but not the reverse.
  it.each([
    ['a screen using a kit, the shell and the platform', 'src/screens/home.ts', '../kits/signIn'],
    ['a screen using its own folder\'s config', 'src/screens/classroom/class_content.ts', './config'],
    ['a screen using its own part', 'src/screens/classroom_maestros/class_content.ts', './class_content/taskTypesEditor'],
    ['a part using another part of its screen', 'src/screens/classroom_maestros/class_content/taskTypesEditor.ts', './rows'],
    ['a part using its screen folder\'s config', 'src/screens/classroom_maestros/class_content/taskTypesEditor.ts', '../config'],
    ['a part using a kit', 'src/screens/classroom_maestros/class_content/taskTypesEditor.ts', '../../../kits/forms/actions'],
    ['a part\'s test importing its part', 'src/screens/classroom_maestros/class_content/taskTypesEditor.test.ts', './taskTypesEditor'],
    ['a kit building on another kit', 'src/kits/libraryScreen.ts', './dates'],
    ['the shell using the platform', 'src/shell/request.ts', '../platform/http'],
    ['the server and the client sharing pure declarations', 'server/app.ts', '../common/pagePolicy'],
    ['a package', 'src/shell/request.ts', 'vitest'],
    ['the build using pure shared code', 'build/hostPolicy.ts', '../common/pagePolicy'],
    ['a build plugin using another', 'build/preloadFirstScreens.ts', './chunks'],
    ['the build using node', 'build/serviceWorker.ts', 'node:crypto'],
    ['a kit importing a kit that does not import it back', 'src/kits/libraryScreen.ts', './dates'],
    ['a kit test importing its kit and test support', 'src/kits/dates.test.ts', '../../tests/support/app'],
    ['a screen test importing its own screen', 'src/screens/home.test.ts', './home'],
    ['a screen test importing its folder\'s config', 'src/screens/classroom/calendar.test.ts', './config'],
    ['a shell test importing the platform', 'src/shell/request.test.ts', '../platform/http'],
    ['a server test importing test support', 'server/routes/library.test.ts', '../../tests/support/roundingCases'],
    ['test support starting the app', 'tests/support/app.ts', '../../src/app'],
    ['test support starting the stand-in server', 'tests/support/app.ts', '../../server/app'],
    ['a browser test importing its fixtures', 'tests/e2e/library.test.ts', './fixtures'],
    ['a browser test importing test support', 'tests/e2e/fixtures.ts', '../support/scripts'],
    ['a browser test starting the stand-in server', 'tests/e2e/realServer.ts', '../../server/app'],
  ])('allows %s', async (_case, file, source) => {
    // Comparing with an empty list, rather than a length, makes a failure print the unexpected
    // messages.
    expect(await layerErrors(file, source)).toEqual([]);
  });
});

describe('the session end tasks', () => {
  it('the entry may fetch a kit when a session ends, never import one at start-up', async () => {
    // layerErrors can only build a static import, so these cases pass the whole module text
    // themselves, judged as src/app.ts.
    const lint = async (code: string): Promise<string[]> => {
      const [result] = await eslint.lintText(code, { filePath: resolve(ROOT, 'src/app.ts') });
      return (result?.messages ?? []).filter((m) => m.ruleId === 'pelmar/layers').map((m) => m.message);
    };
    // The import() sits inside a function, so the kit loads when end is called and not when the
    // entry module is evaluated.
    expect(await lint("export const end = () => import('./kits/reader/forget');\n")).toEqual([]);
    // Same target as above, but a static import, which would load the kit along with the entry.
    expect(await lint("import { forget } from './kits/reader/forget';\nexport const end = forget;\n")).toHaveLength(1);
    // Being dynamic is not enough by itself: a screen stays refused even when fetched this way.
    expect(await lint("export const end = () => import('./screens/home');\n")).toHaveLength(1);
  });
});

describe('cycles within a layer', () => {
  /** Kit imports as a table: each kit and the kits it imports. */
  const graph = (edges: Record<string, string[]>) => (kit: string): string[] => edges[kit] ?? [];

  // The arguments are the importing kit, the kit it wants to import and the table of existing
  // imports. The expected trail starts at the imported kit and ends at the importer, so a
  // self-import gives just k/a. In the last row k/d leads nowhere, and the search must go on
  // through k/c and leave k/d out of the trail.
  it.each([
    ['a kit importing itself', 'k/a', 'k/a', {}, ['k/a']],
    ['a direct cycle', 'k/a', 'k/b', { 'k/b': ['k/a'] }, ['k/b', 'k/a']],
    ['a cycle through a third kit', 'k/a', 'k/b', { 'k/b': ['k/c'], 'k/c': ['k/a'] }, ['k/b', 'k/c', 'k/a']],
    ['a cycle behind a shared kit', 'k/a', 'k/b', { 'k/b': ['k/d', 'k/c'], 'k/c': ['k/d', 'k/a'], 'k/d': [] }, ['k/b', 'k/c', 'k/a']],
  ])('finds %s and the way back', (_case, from, to, edges, trail) => {
    expect(kitCycle(from, to, graph(edges))).toEqual(trail);
  });

  // In the diamond k/e is reached twice, which is no cycle. In the last row k/b and k/c import
  // each other but never reach k/a, so the search has to stop at kits it has already seen and
  // return null.
  it.each([
    ['a chain', 'k/a', 'k/b', { 'k/b': ['k/c'] }],
    ['a diamond', 'k/a', 'k/b', { 'k/b': ['k/c', 'k/d'], 'k/c': ['k/e'], 'k/d': ['k/e'] }],
    ['a cycle elsewhere', 'k/a', 'k/b', { 'k/b': ['k/c'], 'k/c': ['k/b'] }],
  ])('passes %s', (_case, from, to, edges) => {
    expect(kitCycle(from, to, graph(edges))).toBeNull();
  });

  it('names the way back in the message', async () => {
    // The linted text holds a single import, so the way back depends on libraryScreen importing
    // dates in the project itself. The message quotes the import as written, then puts the
    // importing file in front of the trail, without extensions.
    expect(await layerErrors('src/kits/dates.ts', './libraryScreen'))
      .toEqual(['Files of one layer may not import each other in a cycle ("./libraryScreen"): src/kits/dates → src/kits/libraryScreen → src/kits/dates.']);
  });

  // These rows likewise rest on real imports: the first holds as long as connection imports
  // connectionLine.
  it.each([
    // A type import closes a loop as much as any.
    ['the line\'s code importing back the connection', 'src/shell/connectionLine.ts', './connection', 'src/shell/connectionLine → src/shell/connection → src/shell/connectionLine'],
    ['the platform closing a loop', 'src/platform/device.ts', './backKey', 'src/platform/device → src/platform/backKey → src/platform/device'],
  ])('refuses a loop in the shell and the platform: %s', async (_case, file, source, trail) => {
    // The full text is compared, so a change to the rule's wording must be made here as well.
    expect(await layerErrors(file, source)).toEqual([`Files of one layer may not import each other in a cycle ("${source}"): ${trail}.`]);
  });
});
