/**
 * A build step that lets the page ask for the first screen's code while it is still being read: a small script
 * in the page's head adds `<link rel="modulepreload">` for the root's chunks (the storefront shell when a store
 * was chosen before, else the chain landing) and, for the shell, for the page module of the route the address
 * names (the store's two kinds of home page for an address without one). Without it these chunks are asked for
 * only once the entry script has loaded and run.
 *
 * The script is inline: the page's policy lets it run through the nonce the platform gives every script element
 * of the page. It writes link elements only, with addresses from the build's own table.
 *
 * The step also writes, beside the build's manifest, the modules of each chunk with their sizes, so the size
 * guard can name the biggest modules of a first screen.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import type { OutputBundle } from 'rollup';
import type { Plugin } from 'vite';
import {
  HOME_PAGES,
  LANDING_PAGE,
  PAGE_ENTRY,
  ROOT_MODULES,
  SCRIPT_MANIFEST_PATH,
  fileOf,
  withImports,
  type RootName,
  type ScriptGraph,
} from './first-screens';

const ROUTES_MODULE = 'src/app/routes.ts';
const PAGE = 'index.html';

/** A route of the shell's table as the page's script matches it: its segments and the page module it opens. */
export interface PreloadRoute {
  segments: string[];
  module: string;
}

/**
 * The shell's routes read from its route table's source (the table's module needs the framework, which the build
 * does not load): the page modules (`Name: () => import('../views/Name/index')`) and the `entry(patterns, Name)`
 * rows, in the router's order.
 */
export function routesFromSource(source: string): PreloadRoute[] {
  const modules = new Map(
    [...source.matchAll(/(\w+): \(\) => import\('\.\.\/([^']+)'\)/g)].map(([, page, path]) => [page, `src/${path}.ts`]),
  );
  const routes: PreloadRoute[] = [];
  for (const [, patterns, page] of source.matchAll(/entry\(\s*('[^']*'|\[[^\]]*\])\s*,\s*'(\w+)'/g)) {
    const module = modules.get(page);
    if (!module) throw new Error(`The route table names a page without a module: ${page}`);
    for (const [, pattern] of patterns.matchAll(/'([^']*)'/g)) routes.push({ segments: pattern.split('/'), module });
  }
  return routes;
}

/** What the page's script chooses from: every file once, and lists of their numbers. */
export interface PreloadTable {
  /** The build's base address. */
  b: string;
  /** Files. */
  f: string[];
  /** Each root's files beyond the entry's. */
  r: Record<RootName, number[]>;
  /** Page modules' files beyond the entry's and the shell's. */
  m: number[][];
  /** Routes: segments and the page module's number in `m`. */
  p: [string[], number][];
  /** The page modules of an address without a route (the store's home pages). */
  h: number[];
}

export function preloadTable(graph: ScriptGraph, routes: PreloadRoute[], base: string): PreloadTable {
  const fileFor = (src: string) => {
    const file = fileOf(graph, src);
    if (!file) throw new Error(`The build has no chunk of its own for ${src}`);
    return file;
  };
  const files: string[] = [];
  const numbers = (list: string[]) =>
    list.map((file) => {
      const at = files.indexOf(file);
      return at >= 0 ? at : files.push(file) - 1;
    });
  const entry = new Set(withImports(graph, [fileFor(PAGE_ENTRY)]));
  const beyond = (src: string, loaded: Set<string>) =>
    withImports(graph, [fileFor(src)]).filter((file) => !loaded.has(file));
  const shell = beyond(ROOT_MODULES.app, entry);
  const landing = beyond(ROOT_MODULES['chain-app'], entry);
  const shellLoaded = new Set([...entry, ...shell]);
  const modules = [...new Set([...HOME_PAGES, ...routes.map((route) => route.module)])];
  return {
    b: base,
    f: files,
    r: {
      app: numbers(shell),
      // The landing's one page loads with it.
      'chain-app': numbers([...landing, ...beyond(LANDING_PAGE, new Set([...entry, ...landing]))]),
    },
    m: modules.map((module) => numbers(beyond(module, shellLoaded))),
    p: routes.map((route) => [route.segments, modules.indexOf(route.module)]),
    h: HOME_PAGES.map((module) => modules.indexOf(module)),
  };
}

/**
 * The page's script. The shell is the root when the host page says no chain landing is wanted (`isChain`, on the
 * website) or, inside the phone app, when a store is stored. The address's route: ":name" takes one segment,
 * ":name*rest" the rest.
 */
export function preloadScript(table: PreloadTable): string {
  return `(function (t) {
  var d = document, w = window, stored = null;
  try { stored = w.localStorage.getItem('storeID'); } catch (e) {}
  var shell = typeof w.isChain === 'boolean' ? !w.isChain : !!stored;
  var list = t.r[shell ? 'app' : 'chain-app'], pages = t.h;
  var path = w.location.hash.replace(/^#\\/?/, '').split('?')[0];
  var parts = path ? path.split('/') : [];
  function matches(segments) {
    for (var i = 0; i < segments.length; i++) {
      var s = segments[i];
      if (s.charAt(0) === ':' && s.indexOf('*') > 0) return parts.length > i;
      if (i >= parts.length || (s.charAt(0) !== ':' && s !== parts[i])) return false;
    }
    return segments.length === parts.length;
  }
  if (shell && parts.length) {
    for (var r = 0; r < t.p.length; r++) if (matches(t.p[r][0])) { pages = [t.p[r][1]]; break; }
  }
  if (shell) for (var p = 0; p < pages.length; p++) list = list.concat(t.m[pages[p]]);
  var added = {};
  for (var f = 0; f < list.length; f++) {
    if (added[list[f]]) continue;
    added[list[f]] = true;
    var link = d.createElement('link');
    link.rel = 'modulepreload';
    link.href = t.b + t.f[list[f]];
    d.head.appendChild(link);
  }
})(${JSON.stringify(table).replace(/</g, '\\u003c')});`;
}

/**
 * A module's id as a path relative to the project, without the bundler's markers and queries; a package's module
 * from "node_modules/" on, wherever the packages folder really is (a linked one resolves outside the project).
 */
function sourcePath(root: string, id: string): string {
  const path = relative(root, id.replace(/^\0/, '').replace(/\?.*$/, '')).split(sep).join('/');
  const packages = path.lastIndexOf('node_modules/');
  return packages > 0 ? path.slice(packages) : path;
}

/** The bundle's scripts: each chunk's modules (with their sizes) and static imports. */
function bundleGraph(bundle: OutputBundle, root: string): ScriptGraph {
  const graph: ScriptGraph = new Map();
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk') continue;
    const modules = Object.entries(chunk.modules);
    graph.set(chunk.fileName, {
      file: chunk.fileName,
      modules: modules.map(([id]) => sourcePath(root, id)),
      sizes: modules.map(([, module]) => module.renderedLength),
      imports: chunk.imports,
    });
  }
  return graph;
}

export function routePreload(): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'route-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle || relative(root, context.filename) !== PAGE) return;
        const graph = bundleGraph(context.bundle, root);
        const routes = routesFromSource(readFileSync(resolve(root, ROUTES_MODULE), 'utf8'));
        const script = preloadScript(preloadTable(graph, routes, base));
        return [{ tag: 'script', children: script, injectTo: 'head' }];
      },
    },
    // The build's script manifest, from the files as written: what the size guard and the start-up bench weigh.
    writeBundle(options, bundle) {
      const path = join(options.dir ?? resolve(root, 'dist'), SCRIPT_MANIFEST_PATH);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, JSON.stringify([...bundleGraph(bundle, root).values()]));
    },
  };
}
