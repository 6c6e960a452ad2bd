export interface ModuleGraph {
  getModuleInfo(id: string): { importers: readonly string[]; dynamicImporters: readonly string[] } | null;
}

/** Kits that always travel together, and the file they share. */
const KIT_GROUPS: Record<string, string> = {
  classroomChrome: 'classroom', classroomData: 'classroom', cardList: 'classroom', classContent: 'classroom',
  actions: 'forms', counter: 'forms',
  // The reader's kits, beside its screen's file rather than in it: the tools it fetches at their
  // first use import them too. The search's two parts come as one file.
  'reader/reader': 'reader', 'reader/tools': 'reader', 'reader/memory': 'reader', 'reader/anchor': 'reader', 'reader/settings': 'reader',
  'reader/aloud': 'reader', 'reader/speakingLooks': 'reader',
  // Reading aloud and the bookmarks come as one file, at the first tap on "Escuchar" or "Contenido".
  'reader/listenTool': 'reader/listen', 'reader/listening': 'reader/listen', 'reader/sentences': 'reader/listen', 'reader/speaking': 'reader/listen',
  'reader/line': 'reader/listen', 'reader/bookmarkTool': 'reader/listen', 'reader/bookmarks': 'reader/listen',
  'reader/settingsPanel': 'reader/settingsPanel', 'reader/speedRow': 'reader/settingsPanel',
  'reader/readable': 'reader/readable', 'reader/contrast': 'reader/readable',
  'reader/search': 'reader/search', 'reader/searchBar': 'reader/search',
};

/**
 * Files that travel inside another: the classroom's looks with the kits that every classroom
 * screen loads, and what one screen alone uses inside that screen's own file.
 */
const TRAVELS_WITH: Record<string, string> = {
  'styles/classroom.css': 'kit-classroom',
  'src/kits/classDialogs.ts': 'classroom_maestros-classroom_main',
  'src/kits/taskTypesEditor.ts': 'classroom_maestros-class_content',
  'styles/taskTypes.css': 'classroom_maestros-class_content',
  'styles/classAuthorization.css': 'classroom_maestros-class_authorization',
  'styles/reader.css': 'library-pdfView',
  // The voice's platform part travels with the reading aloud that alone uses it.
  'src/platform/voice.ts': 'kit-reader/listen',
  // The task-type rules are shared with the server, but on the client only the editor uses them.
  'common/taskTypes.ts': 'classroom_maestros-class_content',
};

/**
 * How the build groups code into files. A screen's page and module travel as one file, so a
 * screen costs one request; each kit is a file that its screens share; the shell, entry
 * included, is one file. Few files at start-up matter: a browser opens at most six
 * connections to a host over HTTP/1.1, and a seventh file waits a whole round trip.
 * (Grouping only what is named would let a screen's file swallow the shell code it uses.)
 */
export function chunkOf(id: string, graph?: ModuleGraph): string | undefined {
  const path = id.replace(/\\/g, '/');
  const bare = path.replace(/\?.*$/, '');
  const host = Object.keys(TRAVELS_WITH).find((file) => bare.endsWith(`/${file}`));
  if (host) return TRAVELS_WITH[host];
  const screen = /\/(?:views|src\/screens)\/(.+?)\.(?:html\?raw|ts)$/.exec(path)?.[1];
  // The classroom's config modules travel with the classroom kits every classroom screen loads.
  if (screen && /^classroom(_maestros)?\/config$/.test(screen)) return 'kit-classroom';
  if (screen) return screen.replace(/\//g, '-');
  // An area's style sheet is its own file, shared by the area's screens, never inside one of them.
  const sheet = /\/styles\/(.+?)\.css(?:\?inline)?$/.exec(path)?.[1];
  if (sheet && sheet !== 'base' && sheet !== 'screens') return `style-${sheet}`;
  const kit = /\/src\/kits\/(.+?)\.ts$/.exec(path)?.[1];
  // Kits that always travel together share a file: fewer files, and a shorter map in the shell.
  if (kit) return `kit-${KIT_GROUPS[kit] ?? kit}`;
  // Shell parts fetched only when needed (the terms prompt) stay out of the start-up file.
  const info = graph?.getModuleInfo(id);
  const lazy = info && info.importers.length === 0 && info.dynamicImporters.length > 0;
  if (lazy && /\/src\//.test(path)) return /([^/]+)\.ts$/.exec(path)?.[1];
  // Code that one screen or one lazily fetched part alone imports (the reader's frame) travels with it.
  const importers = info?.importers ?? [];
  const only = importers.length === 1 && importers[0] ? chunkOf(importers[0], graph) : undefined;
  if (only && only !== 'app' && !only.startsWith('kit-')) return only;
  if (/\/(src|common)\//.test(path)) return 'app';
  return undefined;
}
