/**
 * The size guard (`npm run test:size`), the last step of `npm test`, on the build the end-to-end step made: the gzip size of every script the chain landing and the
 * home route load before their first screen (the page's entry, the root's chunks and the first page's, with their
 * static imports, as the build's script manifest lists them), against the budgets in bench/size-budgets.ts.
 * Sizes do not vary from run to run: over a budget, it fails and names the biggest modules on that path.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { HELD_CEILINGS, HOME_JS_BUDGET, LANDING_JS_BUDGET } from '../bench/size-budgets';
import {
  FIRST_SCREENS,
  SCRIPT_MANIFEST_PATH,
  firstScreenScripts,
  gzipBytes,
  readScriptGraph,
  type ScriptGraph,
} from './first-screens';

const BIGGEST_SHOWN = 12;

export interface ScreenWeight {
  name: string;
  files: string[];
  gzipBytes: number;
  budget: number;
  /** While the screen is over its budget: the size it is held at, above which the guard fails. */
  ceiling?: number;
  /** The biggest modules on the path, by their size in the chunk before minifying. */
  biggest: { module: string; bytes: number }[];
}

export function weighFirstScreens(
  graph: ScriptGraph,
  gzipOf: (file: string) => number,
  budgets = { landing: LANDING_JS_BUDGET, home: HOME_JS_BUDGET },
  ceilings: Readonly<Record<string, number>> = HELD_CEILINGS,
): ScreenWeight[] {
  return FIRST_SCREENS.map((screen) => {
    const files = firstScreenScripts(graph, screen.modules);
    const modules = files.flatMap((file) => {
      const script = graph.get(file)!;
      return script.modules.map((module, at) => ({ module, bytes: script.sizes[at] ?? 0 }));
    });
    return {
      name: screen.name,
      files,
      gzipBytes: files.reduce((sum, file) => sum + gzipOf(file), 0),
      budget: budgets[screen.budget],
      ...(ceilings[screen.name] === undefined ? {} : { ceiling: ceilings[screen.name] }),
      biggest: modules.sort((a, b) => b.bytes - a.bytes).slice(0, BIGGEST_SHOWN),
    };
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The guard's report, and whether every screen is within its budget, or its held ceiling while over the budget. */
export function sizeReport(weights: ScreenWeight[]): { lines: string[]; ok: boolean } {
  const lines: string[] = [];
  const limitOf = (weight: ScreenWeight) => Math.max(weight.budget, weight.ceiling ?? weight.budget);
  for (const weight of weights) {
    const figure = `${weight.name}: ${kb(weight.gzipBytes)} gzip in ${weight.files.length} files (budget ${kb(weight.budget)}`;
    if (weight.gzipBytes <= weight.budget) {
      lines.push(`ok: ${figure})`);
      continue;
    }
    const held = weight.gzipBytes <= limitOf(weight);
    lines.push(
      held
        ? `over its budget, held: ${figure}, held at ${kb(limitOf(weight))})`
        : `OVER ${weight.ceiling === undefined ? 'BUDGET' : 'ITS HELD CEILING'}: ${figure}` +
            `${weight.ceiling === undefined ? '' : `, held at ${kb(weight.ceiling)}`})`,
    );
    if (held) continue;
    lines.push('  its biggest modules (size in the chunk before minifying):');
    for (const { module, bytes } of weight.biggest) lines.push(`    ${kb(bytes).padStart(9)}  ${module}`);
  }
  return { lines, ok: weights.every((weight) => weight.gzipBytes <= limitOf(weight)) };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // The build folder: dist/, or the one named (a build made elsewhere).
  const distDir = process.argv[2] ?? join(import.meta.dirname, '..', 'dist');
  if (!existsSync(join(distDir, SCRIPT_MANIFEST_PATH))) {
    console.error('No build to weigh: run npm run build first (npm test builds it for the end-to-end tests).');
    process.exit(1);
  }
  const { lines, ok } = sizeReport(weighFirstScreens(readScriptGraph(distDir), (file) => gzipBytes(distDir, file)));
  console.log(`first screens' JavaScript:\n${lines.join('\n')}`);
  if (!ok) process.exitCode = 1;
}
