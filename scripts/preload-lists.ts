/**
 * A build step that keeps the preload lists of the app's lazy imports to what they fetch. At each `import()` of
 * a chunk the build writes the scripts to ask for beside it (`__vite__mapDeps`): the chunk and every chunk it
 * imports, so a lazy page or dialog arrives in one round trip instead of one per level of its imports. A chunk
 * that was fetched before the importer's code could run (its own imports, and those of every road that leads to
 * the importer) is in the page already: naming it again fetches nothing and only lengthens the importer. The
 * route table and the dialog table, both on the first screen, hold one list per lazy page and dialog, so what the
 * lists repeat is paid for on every first visit.
 *
 * Style sheets are not touched: the build adds them to each list after this step.
 */
import { sep } from 'node:path';
import type { OutputBundle, OutputChunk } from 'rollup';
import type { Plugin } from 'vite';

/** Of one chunk: the chunks it imports statically and lazily, whether the page loads it, its style sheets. */
export interface ChunkLinks {
  imports: readonly string[];
  dynamicImports: readonly string[];
  isEntry: boolean;
  hasCss: boolean;
}

function closure(chunks: ReadonlyMap<string, ChunkLinks>, from: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const imported of chunks.get(file)?.imports ?? []) visit(imported);
  };
  visit(from);
  return seen;
}

/**
 * For each chunk, the chunks certainly fetched whenever its lazy imports run. A load fetches the whole static
 * graph of what it loads before any of it runs, so a chunk has at least its own imports, and whatever every chunk
 * that imports it has: at loading for a static import, at its lazy imports for a lazy one. The page's entries,
 * and chunks nothing in the bundle imports (loaded in some way the bundle does not show), count on their own
 * imports only. `runsAfter` names chunks whose lazy imports run only once another chunk has run (the route
 * table's pages are loaded by the router the shell configures): those imports have that chunk's too.
 *
 * Worked out from "everything" downwards until nothing changes: a chunk's first load comes through one of its
 * importers, which ran before it, so no set holds more than that importer had, and the sets are sound.
 */
export function fetchedBeforeRun(
  chunks: ReadonlyMap<string, ChunkLinks>,
  runsAfter: ReadonlyMap<string, string> = new Map(),
): Map<string, Set<string>> {
  const importers = new Map<string, { from: string; lazy: boolean }[]>();
  for (const [from, chunk] of chunks) {
    const edges = [
      ...chunk.imports.map((file) => ({ file, lazy: false })),
      ...chunk.dynamicImports.map((file) => ({ file, lazy: true })),
    ];
    for (const { file, lazy } of edges) {
      if (!chunks.has(file) || file === from) continue;
      importers.set(file, [...(importers.get(file) ?? []), { from, lazy }]);
    }
  }
  const own = new Map([...chunks.keys()].map((file) => [file, closure(chunks, file)]));
  const everything = new Set(chunks.keys());
  const isRoot = (file: string) => chunks.get(file)!.isEntry || !importers.has(file);
  // What is fetched once a chunk has loaded.
  const loaded = new Map([...chunks.keys()].map((file) => [file, isRoot(file) ? own.get(file)! : everything]));
  const atLazyImports = (file: string) => {
    const after = runsAfter.get(file);
    return after && loaded.has(after) ? new Set([...loaded.get(file)!, ...loaded.get(after)!]) : loaded.get(file)!;
  };
  for (let changed = true; changed; ) {
    changed = false;
    for (const file of chunks.keys()) {
      if (isRoot(file)) continue;
      const [first, ...rest] = importers
        .get(file)!
        .map(({ from, lazy }) => (lazy ? atLazyImports(from) : loaded.get(from)!));
      const shared = [...first].filter((candidate) => rest.every((set) => set.has(candidate)));
      const next = new Set([...own.get(file)!, ...shared]);
      // The sets only shrink, so a smaller size is the one sign of change.
      if (next.size < loaded.get(file)!.size) {
        loaded.set(file, next);
        changed = true;
      }
    }
  }
  return new Map([...chunks.keys()].map((file) => [file, atLazyImports(file)]));
}

/**
 * The scripts to preload for `imported`, from the build's list `deps`, when a chunk that has `loaded` fetched
 * imports it lazily: without what is loaded. The imported chunk itself stays on a list that has anything else to
 * fetch, a style sheet included, so it is asked for beside the rest and not only once they have arrived; alone, it
 * needs no list (the import asks for it).
 */
export function trimmedPreloads(
  chunks: ReadonlyMap<string, ChunkLinks>,
  loaded: ReadonlySet<string>,
  imported: string,
  deps: readonly string[],
): string[] {
  const kept = deps.filter((file) => !loaded.has(file));
  if (kept.some((file) => file !== imported)) return kept;
  const bringsCss = [...closure(chunks, imported)].some((file) => !loaded.has(file) && chunks.get(file)?.hasCss);
  return bringsCss ? kept : [];
}

function chunkLinks(bundle: OutputBundle, leftOut: readonly string[]): Map<string, ChunkLinks> {
  const chunks = new Map<string, ChunkLinks>();
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || (chunk.isEntry && leftOut.includes(chunk.name))) continue;
    chunks.set(chunk.fileName, {
      imports: chunk.imports,
      dynamicImports: chunk.dynamicImports,
      isEntry: chunk.isEntry,
      hasCss: (chunk.viteMetadata?.importedCss.size ?? 0) > 0,
    });
  }
  return chunks;
}

/**
 * `developmentEntries`: the names of entries for pages of development and tests only (the service harness). Their
 * roads into the app's chunks are left out of the count: they would keep on every list what the storefront's
 * page never needs, and a preload a list lacks only costs time. Their own lists stay whole.
 */
const sourceIs = (id: string, module: string) =>
  id
    .replace(/\?.*$/, '')
    .split(sep)
    .join('/')
    .endsWith('/' + module);

function chunkOf(bundle: OutputBundle, module: string): OutputChunk | undefined {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type === 'chunk' && Object.keys(chunk.modules).some((id) => sourceIs(id, module))) return chunk;
  }
  return undefined;
}

export interface PreloadListOptions {
  developmentEntries?: readonly string[];
  /** Source module → source module: the first's lazy imports run only once the second has run. */
  runsAfter?: Readonly<Record<string, string>>;
}

export function preloadLists({ developmentEntries = [], runsAfter = {} }: PreloadListOptions = {}): Plugin {
  let chunks = new Map<string, ChunkLinks>();
  let fetched = new Map<string, Set<string>>();
  return {
    name: 'preload-lists',
    apply: 'build',
    config: () => ({
      build: {
        modulePreload: {
          resolveDependencies: (file, deps, { hostId, hostType }) => {
            const loaded = hostType === 'js' ? fetched.get(hostId) : undefined;
            return loaded ? trimmedPreloads(chunks, loaded, file, deps) : deps;
          },
        },
      },
    }),
    // The lists are written once the bundle is complete; the chunks' imports are read just before.
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        chunks = chunkLinks(bundle, developmentEntries);
        const after = new Map<string, string>();
        for (const [module, before] of Object.entries(runsAfter)) {
          const host = chunkOf(bundle, module);
          const first = chunkOf(bundle, before);
          if (!host || !first) continue;
          // The rule is the module's own: it holds for its chunk only while no other module there imports lazily.
          const others = Object.keys(host.modules).filter((id) => !sourceIs(id, module));
          if (others.some((id) => (this.getModuleInfo(id)?.dynamicallyImportedIds.length ?? 0) > 0)) {
            this.warn(`${module} shares its chunk with lazy imports of other modules: their lists stay whole`);
            continue;
          }
          after.set(host.fileName, first.fileName);
        }
        fetched = fetchedBeforeRun(chunks, after);
      },
    },
  };
}
