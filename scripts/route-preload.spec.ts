/*
 * Checks the inline script that preloads the first screen's chunks by running it for real in a
 * separate VM context. A small hand-written chunk graph and route list go through preloadTable and
 * preloadScript, and the fake page records the links the script appends. The last test compares
 * the routes parsed from the source text with the ones the router uses.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { ROUTES } from '../src/app/routes';
import type { ScriptGraph } from './first-screens';
import { preloadScript, preloadTable, routesFromSource, type PreloadRoute } from './route-preload';

/** A build: the entry, the two roots sharing a services chunk with it, and four pages. */
const script = (file: string, modules: string[], imports: string[] = []) => ({
  file,
  modules,
  sizes: modules.map(() => 1),
  imports,
});
/**
 * All three of main.js, app.js and chain.js import shared.js, yet no expected list names it, since
 * the page's entry already brings it. In the same way cms.js imports cart.js, which the shell has
 * listed before it.
 */
const GRAPH: ScriptGraph = new Map(
  [
    script('main.js', ['src/main.ts'], ['shared.js']),
    script('shared.js', ['src/services/http.ts']),
    script('app.js', ['src/app/app.ts'], ['shared.js', 'cart.js']),
    script('cart.js', ['src/services/cart-service.ts']),
    script('chain.js', ['src/chain-app/chain-app.ts'], ['shared.js']),
    script('landing.js', ['src/views/Landing/index.ts'], ['selector.js']),
    script('selector.js', ['src/components/store-selector/index.ts']),
    script('home.js', ['src/views/Home/index.ts'], ['tiles.js']),
    script('tiles.js', ['src/components/mobile-tiles/index.ts']),
    script('cms.js', ['src/views/CMSPage/index.ts'], ['tiles.js', 'cart.js']),
    script('category.js', ['src/views/Category/index.ts'], ['cards.js']),
    script('cards.js', ['src/components/product-cards/index.ts']),
    script('topic.js', ['src/views/SupportTopic/index.ts']),
    script('support.js', ['src/views/Support/index.ts']),
  ].map((entry) => [entry.file, entry]),
);
const route = (pattern: string, page: string): PreloadRoute => ({
  segments: pattern.split('/'),
  module: `src/views/${page}/index.ts`,
});
/**
 * The two support patterns differ only in segment count, which lets the cases tell support.js from
 * topic.js. The base is a prefix that preloaded strips again.
 */
const TABLE = preloadTable(
  GRAPH,
  [
    route('home', 'Home'),
    route('category/:id', 'Category'),
    route('support', 'Support'),
    route('support/:id', 'SupportTopic'),
    route('page/:id*details', 'CMSPage'),
  ],
  '/base/',
);

/** The page's script run against a page with this storage, address and host-page settings; the links it added. */
function preloaded(page: { stored?: string | null; hash?: string; isChain?: boolean; storageFails?: boolean }) {
  const links: { rel: string; href: string }[] = [];
  const window = {
    isChain: page.isChain,
    location: { hash: page.hash ?? '' },
    localStorage: {
      getItem: (key: string) => {
        // Browsers can throw on storage access when it is denied. The script has to catch this,
        // because an error escaping it would fail the case at runInNewContext.
        if (page.storageFails) throw new Error('SecurityError');
        return key === 'storeID' ? (page.stored ?? null) : null;
      },
    },
  };
  const document = {
    createElement: () => ({ rel: '', href: '' }),
    head: { appendChild: (link: { rel: string; href: string }) => links.push(link) },
  };
  // The context offers window and document beside the language's own built-ins, so a script that
  // used a bare localStorage or location would throw a ReferenceError here.
  runInNewContext(preloadScript(TABLE), { window, document });
  // With no links both sets are empty and the check passes; otherwise modulepreload must be the
  // one rel used.
  expect(new Set(links.map((link) => link.rel))).toEqual(new Set(links.length ? ['modulepreload'] : []));
  return links.map((link) => link.href.replace('/base/', ''));
}

const SHELL = ['app.js', 'cart.js'];
const LANDING = ['chain.js', 'landing.js', 'selector.js'];

describe("the page's preload of the first screen's code", () => {
  // When isChain is set it outranks the stored store: false opens the shell with nothing stored,
  // true opens the landing despite st-1. Left undefined, storeID decides. An address that matches
  // no pattern, such as category/a/b with three segments against two, falls back to both home
  // pages.
  it.each([
    ['a first visit: the landing', {}, LANDING],
    ['storage refused: the landing', { stored: 'st-1', storageFails: true }, LANDING],
    [
      'a stored store, no address: the shell and both kinds of home page',
      { stored: 'st-1' },
      [...SHELL, 'home.js', 'tiles.js', 'cms.js'],
    ],
    ['a listing address', { stored: 'st-1', hash: '#/category/snacks-sweets' }, [...SHELL, 'category.js', 'cards.js']],
    ['an address with a query', { stored: 'st-1', hash: '#/support?from=menu' }, [...SHELL, 'support.js']],
    ['one segment more', { stored: 'st-1', hash: '#/support/12' }, [...SHELL, 'topic.js']],
    [
      'a rest parameter over two segments',
      { stored: 'st-1', hash: '#/page/about/us' },
      [...SHELL, 'cms.js', 'tiles.js'],
    ],
    [
      'a rest parameter needs a segment',
      { stored: 'st-1', hash: '#/page' },
      [...SHELL, 'home.js', 'tiles.js', 'cms.js'],
    ],
    [
      'an address without a route: the home pages',
      { stored: 'st-1', hash: '#/category/a/b' },
      [...SHELL, 'home.js', 'tiles.js', 'cms.js'],
    ],
    ['the website names a store, none stored', { isChain: false, hash: '#/home' }, [...SHELL, 'home.js', 'tiles.js']],
    ['the website wants the landing, a store stored', { isChain: true, stored: 'st-1', hash: '#/home' }, LANDING],
  ])('%s', (_, page, files) => {
    // Array equality also fixes the order and rules out repeats: tiles.js, shared by home.js and
    // cms.js, appears once, after the page that reaches it first.
    expect(preloaded(page)).toEqual(files);
  });

  it("reads the shell's route table as the router has it", () => {
    // The path is resolved from the working directory, so the tests must be started at the project
    // root.
    const routes = routesFromSource(readFileSync(join(process.cwd(), 'src/app/routes.ts'), 'utf8'));
    // An entry with two patterns becomes two rows with the same module, in the router's order.
    const table = ROUTES.flatMap((entry) =>
      entry.patterns.map((pattern) => ({ segments: pattern.split('/'), module: `src/${entry.module}.ts` })),
    );
    expect(routes).toEqual(table);
  });
});
