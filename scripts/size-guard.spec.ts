/*
 * Checks the size guard's weighing and report against a small invented build, so the expected
 * figures can be added up by hand and do not move with the real bundle. Each test has the fixture
 * table turned into a script graph and a gzip lookup, weighs the first screens with budgets and
 * ceilings given here, and reads either the weights or the report lines made from them. Tests
 * change the build only by adding static imports or ceilings to a fresh graph, so they share no
 * changed state.
 */
import { describe, expect, it } from 'vitest';
import type { BuiltScript, ScriptGraph } from './first-screens';
import { sizeReport, weighFirstScreens } from './size-guard';

const KB = 1024;
/** file, gzip size in KB, modules with their sizes in KB, static imports. */
const BUILD: [string, number, Record<string, number>, string[]][] = [
  ['main.js', 100, { 'node_modules/framework.mjs': 300, 'src/main.ts': 5 }, ['http.js']],
  ['http.js', 10, { 'src/services/http-service.ts': 30 }, []],
  ['chain.js', 15, { 'src/chain-app/chain-app.ts': 20 }, ['http.js']],
  ['landing.js', 20, { 'src/views/Landing/index.ts': 25, 'src/components/store-selector/index.ts': 40 }, []],
  ['app.js', 40, { 'src/app/app.ts': 50, 'src/components/header-container/index.ts': 24 }, ['cart.js', 'http.js']],
  ['cart.js', 20, { 'src/services/cart-service.ts': 45 }, []],
  ['home.js', 5, { 'src/views/Home/index.ts': 8 }, ['cart.js']],
  ['cms.js', 8, { 'src/views/CMSPage/index.ts': 12 }, []],
  ['purify.js', 9, { 'node_modules/dompurify/dist/purify.es.mjs': 22 }, []],
  ['checkout.js', 30, { 'src/views/Checkout/index.ts': 80 }, ['cart.js']],
];

/**
 * Both arguments are keyed differently: extra imports by chunk file, ceilings by the screen's full
 * name. The empty default for ceilings matters, as leaving the argument out of the call below
 * would bring in the project's own held ceilings.
 */
function build(extraImports: Record<string, string[]> = {}, ceilings: Record<string, number> = {}) {
  const graph: ScriptGraph = new Map(
    BUILD.map(([file, , modules, imports]): [string, BuiltScript] => [
      file,
      {
        file,
        modules: Object.keys(modules),
        sizes: Object.values(modules).map((size) => size * KB),
        imports: [...imports, ...(extraImports[file] ?? [])],
      },
    ]),
  );
  // A file named in an extra import needs a row in the table: without one its size is undefined
  // and the screen's sum becomes NaN.
  const gzip = new Map(BUILD.map(([file, size]) => [file, size * KB]));
  return weighFirstScreens(graph, (file) => gzip.get(file)!, { landing: 150 * KB, home: 175 * KB }, ceilings);
}

describe('the size guard', () => {
  it("weighs each first screen's scripts once each, static imports included, the other pages' left out", () => {
    // The home view is 100 + 10 + 40 + 20 + 5 = 175: cart.js is imported by both app.js and
    // home.js but counts once.
    expect(build().map((weight) => [weight.name, weight.files, weight.gzipBytes / KB])).toEqual([
      ['chain landing', ['main.js', 'http.js', 'chain.js', 'landing.js'], 145],
      ['home route (home view)', ['main.js', 'http.js', 'app.js', 'cart.js', 'home.js'], 175],
      ['home route (CMS page)', ['main.js', 'http.js', 'app.js', 'cart.js', 'cms.js', 'purify.js'], 187],
    ]);
  });

  it('passes within the budgets and fails above one, printing the figure and the biggest modules on that path', () => {
    // The CMS screen is cut off because its 187 KB, with no ceiling given, would fail the 175 KB
    // budget. The home view sits exactly on its budget, which still passes.
    const within = sizeReport(build().slice(0, 2));
    expect(within).toEqual({
      ok: true,
      lines: [
        'ok: chain landing: 145.0 KB gzip in 4 files (budget 150.0 KB)',
        'ok: home route (home view): 175.0 KB gzip in 5 files (budget 175.0 KB)',
      ],
    });

    // The header imports a checkout module: the landing is untouched, the home route goes over.
    const report = sizeReport(build({ 'app.js': ['checkout.js'] }));
    expect(report.ok).toBe(false);
    expect(report.lines.slice(0, 6)).toEqual([
      'ok: chain landing: 145.0 KB gzip in 4 files (budget 150.0 KB)',
      'OVER BUDGET: home route (home view): 205.0 KB gzip in 6 files (budget 175.0 KB)',
      '  its biggest modules (size in the chunk before minifying):',
      '     300.0 KB  node_modules/framework.mjs',
      '      80.0 KB  src/views/Checkout/index.ts',
      '      50.0 KB  src/app/app.ts',
    ]);
  });

  it('holds a screen over its budget at its ceiling: within it the guard passes and says so, above it it fails', () => {
    const ceilings = { 'home route (CMS page)': 190 * KB };
    expect(sizeReport(build({}, ceilings))).toEqual({
      ok: true,
      lines: [
        'ok: chain landing: 145.0 KB gzip in 4 files (budget 150.0 KB)',
        'ok: home route (home view): 175.0 KB gzip in 5 files (budget 175.0 KB)',
        'over its budget, held: home route (CMS page): 187.0 KB gzip in 6 files (budget 175.0 KB, held at 190.0 KB)',
      ],
    });

    // Only checkout.js adds weight, 187 + 30 = 217, since its import cart.js is already counted
    // through the shell.
    const grown = sizeReport(build({ 'cms.js': ['checkout.js'] }, ceilings));
    expect(grown.ok).toBe(false);
    expect(grown.lines.slice(2, 4)).toEqual([
      'OVER ITS HELD CEILING: home route (CMS page): 217.0 KB gzip in 7 files (budget 175.0 KB, held at 190.0 KB)',
      '  its biggest modules (size in the chunk before minifying):',
    ]);
  });
});
