import { describe, expect, it } from 'vitest';
import { chunkOf, type ModuleGraph } from './chunks';

/** A module graph from a map of id → [importers, dynamic importers]. */
function graphOf(edges: Record<string, [string[], string[]]>): ModuleGraph {
  return {
    getModuleInfo: (id) => {
      const edge = edges[id];
      return edge ? { importers: edge[0], dynamicImporters: edge[1] } : null;
    },
  };
}

describe('chunkOf', () => {
  it.each([
    ['a screen module', '/r/src/screens/home.ts', 'home'],
    ['a screen page in a folder', '/r/views/library/pdfView.html?raw', 'library-pdfView'],
    ['a screen module in a folder, with its page', '/r/src/screens/library/pdfView.ts', 'library-pdfView'],
    ['a Windows path', 'C:\\r\\src\\screens\\home.ts', 'home'],
    ['the student classroom config', '/r/src/screens/classroom/config.ts', 'kit-classroom'],
    ['the teacher classroom config', '/r/src/screens/classroom_maestros/config.ts', 'kit-classroom'],
    ['an area style sheet', '/r/styles/library.css?inline', 'style-library'],
    ['a kit of its own', '/r/src/kits/dates.ts', 'kit-dates'],
    ['a kit of the forms group', '/r/src/kits/counter.ts', 'kit-forms'],
    ['a kit of the classroom group', '/r/src/kits/classroomChrome.ts', 'kit-classroom'],
    ['the classroom style sheet, with the classroom kits', '/r/styles/classroom.css?inline', 'kit-classroom'],
    ['the class dialogs, with the one screen that uses them', '/r/src/kits/classDialogs.ts', 'classroom_maestros-classroom_main'],
    ['the task types editor, with the one screen that uses it', '/r/src/kits/taskTypesEditor.ts', 'classroom_maestros-class_content'],
    ['the task types style sheet, with its screen', '/r/styles/taskTypes.css?inline', 'classroom_maestros-class_content'],
    ['the task-type rules, with the editor', '/r/common/taskTypes.ts', 'classroom_maestros-class_content'],
    ['the task-type rules on Windows', 'C:\\r\\common\\taskTypes.ts', 'classroom_maestros-class_content'],
    ['the reader\'s looks, with the reader', '/r/styles/reader.css?inline', 'library-pdfView'],
    ['the reader object, in the reader kits\' file', '/r/src/kits/reader/reader.ts', 'kit-reader'],
    ['the readability pass, fetched once the book is in', '/r/src/kits/reader/readable.ts', 'kit-reader/readable'],
    ['the search matching, with the search field fetched at its first use', '/r/src/kits/reader/search.ts', 'kit-reader/search'],
    ['the search field', '/r/src/kits/reader/searchBar.ts', 'kit-reader/search'],
    ['the settings panel fetched at its first use', '/r/src/kits/reader/settingsPanel.ts', 'kit-reader/settingsPanel'],
    ['the loans list\'s kept copies', '/r/src/kits/offlineCopies.ts', 'kit-offlineCopies'],
    ['a file whose name only ends like a grouped one', '/r/src/kits/oldclassDialogs.ts', 'kit-oldclassDialogs'],
    ['a shell module', '/r/src/shell/registry.ts', 'app'],
    ['pure shared code', '/r/common/pagePolicy.ts', 'app'],
    ['a package', '/r/node_modules/x/index.js', undefined],
  ])('puts %s in its file', (_case, id, file) => {
    expect(chunkOf(id)).toBe(file);
  });

  it.each([
    ['the shared style sheets', '/r/styles/base.css'],
    ['the screens style sheet', '/r/styles/screens.css'],
  ])('leaves %s to the page host', (_case, id) => {
    expect(chunkOf(id)).toBeUndefined();
  });

  it('gives a shell part fetched only when needed a file of its own', () => {
    const graph = graphOf({ '/r/src/shell/termsPrompt.ts': [[], ['/r/src/shell/request.ts']] });
    expect(chunkOf('/r/src/shell/termsPrompt.ts', graph)).toBe('termsPrompt');
  });

  it.each([
    ['one screen alone', ['/r/src/screens/library/pdfView.ts'], 'library-pdfView'],
    ['one lazily fetched part alone', ['/r/src/shell/termsPrompt.ts'], 'termsPrompt'],
    ['one kit alone (kits stay lean)', ['/r/src/kits/dates.ts'], 'app'],
    ['two screens', ['/r/src/screens/home.ts', '/r/src/screens/login.ts'], 'app'],
  ])('puts code that %s imports where it belongs', (_case, importers, file) => {
    const graph = graphOf({
      '/r/src/platform/frame.ts': [importers, []],
      '/r/src/shell/termsPrompt.ts': [[], ['/r/src/shell/request.ts']],
      '/r/src/kits/dates.ts': [['/r/src/screens/home.ts', '/r/src/screens/login.ts'], []],
    });
    expect(chunkOf('/r/src/platform/frame.ts', graph)).toBe(file);
  });
});
