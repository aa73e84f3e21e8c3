/**
 * Which of the build's scripts each first screen asks for before it shows: the page's entry with everything it
 * imports, the root's module (the chain landing or the storefront shell) and the first route's page module, each
 * with its static imports. The build preloads them from the page (`routePreload`), and the size guard and the
 * start-up bench weigh them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** One script of the build: its file under the build folder, the modules it holds, and the files it imports. */
export interface BuiltScript {
  file: string;
  /** The source paths of its modules, relative to the project ("src/app/app.ts"). */
  modules: string[];
  /** Each module's size in the chunk before minifying, in the order of `modules`. */
  sizes: number[];
  /** The files it imports statically: they load with it. */
  imports: string[];
}

/** The build's scripts by file. */
export type ScriptGraph = Map<string, BuiltScript>;

/** The build's script manifest, written beside Vite's files in the build folder by `routePreload`. */
export const SCRIPT_MANIFEST_PATH = '.vite/scripts.json';
/** The page's own script, which every first screen starts with. */
export const PAGE_ENTRY = 'src/main.ts';

export const ROOT_MODULES = { 'chain-app': 'src/chain-app/chain-app.ts', app: 'src/app/app.ts' } as const;
export type RootName = keyof typeof ROOT_MODULES;

/** The landing's one page and the store's two kinds of home page (the home view, a CMS page). */
export const LANDING_PAGE = 'src/views/Landing/index.ts';
export const HOME_PAGES = ['src/views/Home/index.ts', 'src/views/CMSPage/index.ts'] as const;

/** A CMS page shows its widgets once the markup sanitiser is in. */
const SANITISER = 'node_modules/dompurify/dist/purify.es.mjs';

/** The first screens weighed, with the modules each loads beside the page's entry. */
export const FIRST_SCREENS: ReadonlyArray<{ name: string; modules: readonly string[]; budget: 'landing' | 'home' }> = [
  { name: 'chain landing', modules: [ROOT_MODULES['chain-app'], LANDING_PAGE], budget: 'landing' },
  { name: 'home route (home view)', modules: [ROOT_MODULES.app, HOME_PAGES[0]], budget: 'home' },
  { name: 'home route (CMS page)', modules: [ROOT_MODULES.app, HOME_PAGES[1], SANITISER], budget: 'home' },
];

export function readScriptGraph(distDir: string): ScriptGraph {
  const scripts = JSON.parse(readFileSync(join(distDir, SCRIPT_MANIFEST_PATH), 'utf8')) as BuiltScript[];
  return new Map(scripts.map((script) => [script.file, script]));
}

/** The file of the chunk that holds a module. */
export function fileOf(graph: ScriptGraph, src: string): string | undefined {
  for (const script of graph.values()) if (script.modules.includes(src)) return script.file;
  return undefined;
}

/** The files and their static imports, every file once, in the order they are reached. */
export function withImports(graph: ScriptGraph, files: readonly string[]): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const imported of graph.get(file)?.imports ?? []) visit(imported);
  };
  files.forEach(visit);
  return [...seen];
}

/** Every script a first screen loads: the page's entry and the modules, with their static imports. */
export function firstScreenScripts(graph: ScriptGraph, modules: readonly string[], entry = PAGE_ENTRY): string[] {
  const files = [entry, ...modules].map((src) => {
    const file = fileOf(graph, src);
    if (!file) throw new Error(`The build has no chunk of its own for ${src}`);
    return file;
  });
  return withImports(graph, files);
}

/** The app's own scripts among loaded paths ("/assets/..."): the chain's and stores' files are not the app's. */
export function ownScripts(paths: string[]): string[] {
  return paths.filter((path) => path.startsWith('/assets/') && !/^\/assets\/(chains|stores|master)\//.test(path));
}

/** A file's gzip size, as the budgets count it. */
export function gzipBytes(distDir: string, file: string): number {
  return gzipSync(readFileSync(join(distDir, file.replace(/^\//, '')))).length;
}
