/*
 * Checks which output file chunkOf names for a module id, first from the path alone and then with
 * a hand-made graph of importers. Expected values are whole chunk names, and undefined means the
 * module is left unassigned. The graphs are plain objects answering getModuleInfo, so no bundler
 * runs. The set of kit folders, though, is read from the real src/kits when chunks.ts loads:
 * kit-classroom for the teacher config needs a classroom folder there, and library-config needs no
 * library folder.
 */
import { describe, expect, it } from 'vitest';
import { chunkOf, type ModuleGraph } from './chunks';

/** A module graph from a map of id → [importers, dynamic importers]. */
function graphOf(edges: Record<string, [string[], string[]]>): ModuleGraph {
  return {
    // An unlisted id gives null, as if nothing were known of its importers, and chunkOf then goes
    // by its path. So the tests can name home.ts as an importer without listing it.
    getModuleInfo: (id) => {
      const edge = edges[id];
      return edge ? { importers: edge[0], dynamicImporters: edge[1] } : null;
    },
  };
}

describe('chunkOf', () => {
  // No graph is passed, so the path alone decides. Screen paths are cut to two parts and joined
  // with a hyphen: classroom_maestros/class_content/taskTypesEditor becomes
  // classroom_maestros-class_content. For a config, the leading lowercase letters give the area:
  // classroom_maestros/config gives classroom, a kit folder, hence kit-classroom, while
  // classroom/config is the area's own and stays classroom-config. Kits in nested folders keep the
  // slash, as in kit-reader/tools.
  it.each([
    ['a screen module', '/r/src/screens/home.ts', 'home'],
    ['a screen page in a folder', '/r/views/library/pdfView.html?raw', 'library-pdfView'],
    ['a screen module in a folder, with its page', '/r/src/screens/library/pdfView.ts', 'library-pdfView'],
    ['a Windows path', 'C:\\r\\src\\screens\\home.ts', 'home'],
    ['a screen\'s own part, in the folder of its name', '/r/src/screens/classroom_maestros/class_content/taskTypesEditor.ts', 'classroom_maestros-class_content'],
    ['a part of another screen of the same area', '/r/src/screens/classroom_maestros/classroom_main/classDialogs.ts', 'classroom_maestros-classroom_main'],
    ['a part on Windows', 'C:\\r\\src\\screens\\classroom_maestros\\classroom_main\\classDialogs.ts', 'classroom_maestros-classroom_main'],
    ['the student classroom config, a file of the student screens (the teacher screens never read it)', '/r/src/screens/classroom/config.ts', 'classroom-config'],
    ['the teacher classroom config, with the classroom kits', '/r/src/screens/classroom_maestros/config.ts', 'kit-classroom'],
    ['the config of an area without kits of its name', '/r/src/screens/library/config.ts', 'library-config'],
    ['the classroom style sheet, with the classroom kits', '/r/styles/classroom.css?inline', 'kit-classroom'],
    ['an area style sheet', '/r/styles/library.css?inline', 'style-library'],
    ['a kit of its own', '/r/src/kits/dates.ts', 'kit-dates'],
    ['a kit of a folder', '/r/src/kits/forms/counter.ts', 'kit-forms'],
    ['another kit of a folder', '/r/src/kits/classroom/classroomChrome.ts', 'kit-classroom'],
    ['a kit of a folder on Windows', 'C:\\r\\src\\kits\\reader\\anchor.ts', 'kit-reader'],
    ['a kit of a folder inside a folder', '/r/src/kits/reader/tools/contents.ts', 'kit-reader/tools'],
    ['a file whose name only ends like a folder\'s', '/r/src/kits/oldclassroom.ts', 'kit-oldclassroom'],
    ['a shell module', '/r/src/shell/registry.ts', 'app'],
    ['pure shared code', '/r/common/pagePolicy.ts', 'app'],
    ['a package', '/r/node_modules/x/index.js', undefined],
  ])('puts %s in its file', (_case, id, file) => {
    expect(chunkOf(id)).toBe(file);
  });

  // Both names return undefined before the importers are weighed, so a graph in which one screen
  // alone imports them would not move them.
  it.each([
    ['the shared style sheets', '/r/styles/base.css'],
    ['the screens style sheet', '/r/styles/screens.css'],
  ])('leaves %s to the page host', (_case, id) => {
    expect(chunkOf(id)).toBeUndefined();
  });

  it('gives a shell part fetched only when needed a file of its own', () => {
    // No static importer and at least one dynamic importer is what makes a part lazy. A single
    // static import from the shell would end that and send it to app.
    const graph = graphOf({ '/r/src/shell/termsPrompt.ts': [[], ['/r/src/shell/request.ts']] });
    expect(chunkOf('/r/src/shell/termsPrompt.ts', graph)).toBe('termsPrompt');
  });

  it.each([
    ['one screen alone', ['/r/src/screens/library/pdfView.ts'], 'library-pdfView'],
    ['one lazily fetched part alone', ['/r/src/shell/termsPrompt.ts'], 'termsPrompt'],
    ['one kit alone (kits stay lean)', ['/r/src/kits/dates.ts'], 'app'],
    ['two screens', ['/r/src/screens/home.ts', '/r/src/screens/login.ts'], 'app'],
  ])('puts code that %s imports where it belongs', (_case, importers, file) => {
    // chunkOf is run on each importer of frame.ts in turn. pdfView.ts gives library-pdfView and
    // the lazy prompt gives termsPrompt, so frame.ts follows them. dates.ts gives kit-dates, a
    // kit's whole file, which code under src does not join, so the answer is app. home and login
    // are two different files, which also ends in app.
    const graph = graphOf({
      '/r/src/platform/frame.ts': [importers, []],
      '/r/src/shell/termsPrompt.ts': [[], ['/r/src/shell/request.ts']],
      '/r/src/kits/dates.ts': [['/r/src/screens/home.ts', '/r/src/screens/login.ts'], []],
    });
    expect(chunkOf('/r/src/platform/frame.ts', graph)).toBe(file);
  });

  it('puts pure code shared with the server that one kit alone imports with that kit; what the start-up imports stays there', () => {
    // Being under common is what lets studentRecord.ts join a whole kit file, which frame.ts above
    // may not. wire.ts has importers in two files: request.ts resolves to app, and
    // recover_account.ts to its own screen, so it has no single owner and falls to app.
    const graph = graphOf({
      '/r/common/studentRecord.ts': [['/r/src/kits/studentRecord.ts'], []],
      '/r/common/wire.ts': [['/r/src/shell/request.ts', '/r/src/screens/recover_account.ts'], []],
      '/r/src/shell/request.ts': [['/r/src/globalUtils.ts'], []],
    });
    expect(chunkOf('/r/common/studentRecord.ts', graph)).toBe('kit-studentRecord');
    expect(chunkOf('/r/common/wire.ts', graph)).toBe('app');
  });

  describe('by what imports it', () => {
    const ids = {
      editor: '/r/src/screens/classroom_maestros/class_content/taskTypesEditor.ts',
      content: '/r/src/screens/classroom_maestros/class_content.ts',
      reader: '/r/src/screens/library/pdfView.ts',
      loans: '/r/src/screens/library/apartados_digitales.ts',
      fisicos: '/r/src/screens/library/apartados_fisicos.ts',
      readable: '/r/src/kits/reader/readable.ts',
      contrast: '/r/src/kits/reader/contrast.ts',
      anchor: '/r/src/kits/reader/anchor.ts',
      searchBar: '/r/src/kits/reader/searchBar.ts',
      search: '/r/src/kits/reader/search.ts',
      panel: '/r/src/kits/reader/settingsPanel.ts',
      copies: '/r/src/kits/reader/offlineCopies.ts',
      contents: '/r/src/kits/reader/contents.ts',
      progress: '/r/src/kits/reader/progress.ts',
      toc: '/r/src/kits/reader/toc.ts',
      whereLooks: '/r/styles/readerWhere.css?inline',
      bookCopies: '/r/src/platform/bookCopies.ts',
      rules: '/r/common/taskTypes.ts',
      taskLooks: '/r/styles/taskTypes.css?inline',
      library: '/r/styles/library.css?inline',
    };
    /** The reader's kits much as the reader screen and the loans list use them. */
    const graph: ModuleGraph = {
      // importedIds matters here: a kit that a screen imports stands alone only if it takes
      // nothing from its folder and its importers take nothing else from it. An entry without the
      // field counts as importing nothing, and an unlisted id such as app.ts gives null.
      getModuleInfo: (id) => ({
        [ids.editor]: { importers: [ids.content], dynamicImporters: [], importedIds: [ids.rules] },
        [ids.rules]: { importers: [ids.editor, ids.content], dynamicImporters: [] },
        [ids.taskLooks]: { importers: [ids.content], dynamicImporters: [] },
        [ids.library]: { importers: [ids.loans, ids.fisicos], dynamicImporters: [] },
        [ids.reader]: { importers: [], dynamicImporters: ['/r/src/app.ts'], importedIds: [ids.readable, ids.contrast, ids.anchor] },
        [ids.loans]: { importers: [], dynamicImporters: ['/r/src/app.ts'], importedIds: [ids.copies] },
        [ids.readable]: { importers: [ids.reader], dynamicImporters: [], importedIds: [ids.contrast] },
        [ids.contrast]: { importers: [ids.readable, ids.reader], dynamicImporters: [], importedIds: [] },
        [ids.anchor]: { importers: [ids.reader, ids.search, ids.panel], dynamicImporters: [], importedIds: [] },
        [ids.searchBar]: { importers: [], dynamicImporters: [ids.reader], importedIds: [ids.search] },
        [ids.search]: { importers: [ids.searchBar], dynamicImporters: [], importedIds: [ids.anchor] },
        [ids.panel]: { importers: [], dynamicImporters: [ids.reader], importedIds: [ids.anchor] },
        [ids.copies]: { importers: [ids.loans], dynamicImporters: [], importedIds: [ids.bookCopies] },
        [ids.bookCopies]: { importers: [ids.copies], dynamicImporters: ['/r/src/app.ts'] },
        [ids.contents]: { importers: [], dynamicImporters: [ids.reader], importedIds: [ids.anchor, ids.toc] },
        [ids.progress]: { importers: [], dynamicImporters: [ids.reader], importedIds: [ids.anchor, ids.toc, ids.whereLooks] },
        [ids.toc]: { importers: [ids.contents, ids.progress], dynamicImporters: [], importedIds: [] },
        [ids.whereLooks]: { importers: [ids.progress], dynamicImporters: [] },
      })[id] ?? null,
    };

    // anchor.ts has importers in library-pdfView, kit-reader/searchBar and
    // kit-reader/settingsPanel; the screen among them rules out a file for tools only, and the
    // importers inside the folder keep it in kit-reader. toc.ts has just kit-reader/contents and
    // kit-reader/progress, so it becomes kit-reader/toc. offlineCopies.ts imports only
    // bookCopies.ts, outside the folder, and the loans list takes nothing else of the reader, so
    // it stands alone. readable.ts cannot, as it imports contrast.ts.
    it.each([
      ['the task-type rules, which the editor and its screen import, with them', ids.rules, 'classroom_maestros-class_content'],
      ['a style sheet one screen alone uses, with that screen', ids.taskLooks, 'classroom_maestros-class_content'],
      ['a style sheet two screens use, on its own', ids.library, 'style-library'],
      ['kits the reader uses, in the folder\'s file', ids.readable, 'kit-reader'],
      ['a kit the folder\'s other kits use too, in the folder\'s file', ids.contrast, 'kit-reader'],
      ['a tool fetched at its first use, on its own', ids.searchBar, 'kit-reader/searchBar'],
      ['what only that tool imports, with the tool', ids.search, 'kit-reader/searchBar'],
      ['a kit that two tools and the screen use, in the folder\'s file', ids.anchor, 'kit-reader'],
      ['the kept copies, which the loans list takes alone of the folder, on their own', ids.copies, 'kit-reader/offlineCopies'],
      ['a kit that only tools fetched at their first use import, on its own, not in the folder\'s file', ids.toc, 'kit-reader/toc'],
      ['a style sheet one lazily fetched tool alone uses, with that tool', ids.whereLooks, 'kit-reader/progress'],
    ])('puts %s', (_case, id, file) => {
      expect(chunkOf(id, graph)).toBe(file);
    });
  });
});
