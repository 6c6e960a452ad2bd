import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

export interface ModuleInfo {
  importers: readonly string[];
  dynamicImporters: readonly string[];
  importedIds?: readonly string[];
}

export interface ModuleGraph {
  getModuleInfo(id: string): ModuleInfo | null;
}

/** The folders of src/kits/, each a file of the build. */
const kitFolders = new Set(readdirSync(resolve(import.meta.dirname, '../src/kits'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory()).map((entry) => entry.name));

const slashed = (id: string): string => id.replace(/\\/g, '/');

/** The screen a module or page belongs to ("library/pdfView"), its parts' folder included. */
function screenOf(path: string): string | undefined {
  const page = /\/views\/(.+?)\.html\?raw$/.exec(path)?.[1];
  if (page) return page;
  const module = /\/src\/screens\/(.+?)\.ts$/.exec(path)?.[1];
  if (!module) return undefined;
  const parts = module.split('/');
  // A screen's own parts sit in a folder of the screen's name, beside it.
  return parts.length > 2 ? parts.slice(0, 2).join('/') : module;
}

/** The kit folder a kit file belongs to, and its name within it ("reader", "search"). */
function kitOf(path: string): { folder: string; name: string } | undefined {
  const kit = /\/src\/kits\/(.+?)\.ts$/.exec(path)?.[1];
  if (!kit) return undefined;
  const cut = kit.lastIndexOf('/');
  return cut < 0 ? { folder: kit, name: kit } : { folder: kit.slice(0, cut), name: kit.slice(cut + 1) };
}

const inFolder = (id: string, folder: string): boolean => kitOf(slashed(id))?.folder === folder;

/**
 * A kit file travels in its folder's file, with two exceptions the graph decides: a part fetched
 * only at its first use is a file of its own (and so is what only such parts import), and a file that
 * takes nothing from its folder and whose users take nothing else of it (the loans list's kept
 * copies) is a file of its own, so that they need not fetch the rest.
 */
function kitChunk(id: string, kit: { folder: string; name: string }, graph: ModuleGraph | undefined): string {
  const whole = `kit-${kit.folder}`;
  const info = graph?.getModuleInfo(id);
  if (!info) return whole;
  if (info.importers.length === 0 && info.dynamicImporters.length > 0) return `${whole}/${kit.name}`;
  const importerFiles = new Set(info.importers.map((importer) => chunkOf(importer, graph)));
  const [only] = importerFiles.size === 1 ? importerFiles : [];
  if (only?.startsWith(`${whole}/`)) return only;
  // What only parts fetched at their first use import (the contents both "Contenido" and the
  // progress read) comes with the first of them, not with the folder's file.
  if (importerFiles.size > 1 && [...importerFiles].every((file) => file?.startsWith(`${whole}/`))) return `${whole}/${kit.name}`;
  const standsAlone = !(info.importedIds ?? []).some((dep) => inFolder(dep, kit.folder));
  const servesAlone = info.importers.every((importer) => !inFolder(importer, kit.folder)
    && !(graph?.getModuleInfo(importer)?.importedIds ?? []).some((dep) => dep !== id && inFolder(dep, kit.folder)));
  return standsAlone && servesAlone ? `${whole}/${kit.name}` : whole;
}

/**
 * How the build groups code into files, by folder. A screen's page, module and own parts travel
 * as one file, so a screen costs one request; a kit folder is a file that its screens share; an
 * area's style sheet is a file of its own; the shell, entry included, is one file. Few files at
 * start-up matter: a browser opens at most six connections to a host over HTTP/1.1, and a
 * seventh file waits a whole round trip. (Grouping only what is named would let a screen's
 * file swallow the shell code it uses.)
 */
export function chunkOf(id: string, graph?: ModuleGraph): string | undefined {
  const path = slashed(id);
  const screen = screenOf(path);
  // A kin area's config travels with the kits of the area's name (the teacher's classroom with the
  // classroom's); the config of the area itself, which its kin never read, is its screens' file.
  const area = screen ? /^([a-z]+)[^/]*\/config$/.exec(screen)?.[1] : undefined;
  if (area && kitFolders.has(area) && screen !== `${area}/config`) return `kit-${area}`;
  if (screen) return screen.replace(/\//g, '-');
  const info = graph?.getModuleInfo(id);
  // Code, or looks, that one screen or one lazily fetched part alone imports travels with it.
  const importerFiles = new Set((info?.importers ?? []).map((importer) => chunkOf(importer, graph)));
  const [only] = importerFiles.size === 1 ? importerFiles : [];
  const sheet = /\/styles\/(.+?)\.css(?:\?inline)?$/.exec(path)?.[1];
  if (sheet) {
    if (sheet === 'base' || sheet === 'screens') return undefined;
    // A kit's part fetched at its first use counts (where the student is, with its code); a kit's whole file does not.
    if (only && only !== 'app' && !/^kit-[^/]+$/.test(only)) return only;
    // An area's looks travel with the kit folder of the area's name, which all its screens load.
    return kitFolders.has(sheet) ? `kit-${sheet}` : `style-${sheet}`;
  }
  const kit = kitOf(path);
  // A kit of its own, outside any folder, is a file of its own.
  if (kit) return kit.folder === kit.name ? `kit-${kit.name}` : kitChunk(id, kit, graph);
  // Shell parts fetched only when needed (the terms prompt) stay out of the start-up file.
  const lazy = info && info.importers.length === 0 && info.dynamicImporters.length > 0;
  if (lazy && /\/src\//.test(path)) return /([^/]+)\.ts$/.exec(path)?.[1];
  // A kit's lazily fetched part counts (the voice's platform code goes with reading aloud); a kit's whole file does not.
  if (only && only !== 'app' && !/^kit-[^/]+$/.test(only)) return only;
  // What the client shares with the server and one kit alone reads (the student record's shape) is that kit's.
  if (only?.startsWith('kit-') && /\/common\//.test(path)) return only;
  if (/\/(src|common)\//.test(path)) return 'app';
  return undefined;
}
