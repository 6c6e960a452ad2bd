import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: ROOT });

/** Lints one import as if it stood in `file`; gives the layer rule's messages. */
async function layerErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import { x } from '${source}';\nexport const y = x;\n`, { filePath: resolve(ROOT, file) });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'pelmar/layers').map((m) => m.message);
}

describe('the layer rule', () => {
  it.each([
    ['platform reaching up to the shell', 'src/platform/http.ts', '../shell/registry'],
    ['the shell reaching up to a kit', 'src/shell/request.ts', '../kits/signIn'],
    ['the shell reaching a screen', 'src/shell/loader.ts', '../screens/home'],
    ['a kit reaching a screen', 'src/kits/dates.ts', '../screens/library/pdfView'],
    ['a kit reaching the start-up module', 'src/kits/dates.ts', '../app'],
    ['a screen reaching another screen', 'src/screens/home.ts', './login'],
    ['a screen reaching another folder\'s screen', 'src/screens/library/pdfView.ts', '../classroom/calendar'],
    ['a screen reaching another folder\'s config', 'src/screens/classroom_maestros/class_content.ts', '../classroom/config'],
    ['the client reaching the server', 'src/shell/request.ts', '../../server/http'],
    ['the server reaching the client', 'server/routes/library.ts', '../../src/kits/dates'],
    ['the build importing the client', 'build/chunks.ts', '../src/kits/dates'],
    ['the build importing the server', 'build/hostPolicy.ts', '../server/config'],
    ['the client importing the build', 'src/shell/loader.ts', '../../build/chunks'],
    ['the server importing the build', 'server/app.ts', '../build/chunks'],
  ])('refuses %s', async (_case, file, source) => {
    expect(await layerErrors(file, source)).toHaveLength(1);
  });

  it.each([
    ['a screen using a kit, the shell and the platform', 'src/screens/home.ts', '../kits/signIn'],
    ['a screen using its own folder\'s config', 'src/screens/classroom/class_content.ts', './config'],
    ['a kit building on another kit', 'src/kits/libraryScreen.ts', './dates'],
    ['the shell using the platform', 'src/shell/request.ts', '../platform/http'],
    ['the server and the client sharing pure declarations', 'server/app.ts', '../common/pagePolicy'],
    ['a package', 'src/shell/request.ts', 'vitest'],
    ['the build using pure shared code', 'build/hostPolicy.ts', '../common/pagePolicy'],
    ['a build plugin using another', 'build/preloadFirstScreens.ts', './chunks'],
    ['the build using node', 'build/serviceWorker.ts', 'node:crypto'],
  ])('allows %s', async (_case, file, source) => {
    expect(await layerErrors(file, source)).toEqual([]);
  });
});
