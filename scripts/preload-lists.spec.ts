import { describe, expect, it } from 'vitest';
import { fetchedBeforeRun, trimmedPreloads, type ChunkLinks } from './preload-lists';

const chunk = (imports: string[], dynamicImports: string[] = [], extra: Partial<ChunkLinks> = {}): ChunkLinks => ({
  imports,
  dynamicImports,
  isEntry: false,
  hasCss: false,
  ...extra,
});

/**
 * The page's entry loads the shell or the landing. The shell holds the route table, whose pages (the account
 * page with its forms and a style sheet, the help pages) import the table's chunk back. The cart dialog, which
 * the landing opens too, imports the table's chunk as well, so that chunk can load without the shell. An
 * orphan chunk arrives in a way the bundle does not show.
 */
const chunks = new Map<string, ChunkLinks>([
  ['main.js', chunk(['framework.js'], ['shell.js', 'landing.js'], { isEntry: true })],
  ['framework.js', chunk([])],
  ['shell.js', chunk(['framework.js', 'helpers.js', 'routes.js'], ['cart-dialog.js'])],
  ['helpers.js', chunk(['framework.js'])],
  ['routes.js', chunk(['framework.js'], ['account.js', 'help.js', 'help-styled.js'])],
  ['landing.js', chunk(['framework.js'], ['cart-dialog.js'])],
  ['account.js', chunk(['forms.js', 'helpers.js', 'routes.js'], [], { hasCss: true })],
  ['forms.js', chunk(['framework.js'])],
  ['help.js', chunk(['helpers.js', 'routes.js'])],
  ['help-styled.js', chunk(['helpers.js', 'routes.js'], [], { hasCss: true })],
  ['cart-dialog.js', chunk(['forms.js', 'routes.js'])],
  ['orphan.js', chunk([], ['account.js'])],
]);

const ACCOUNT_DEPS = ['account.js', 'forms.js', 'helpers.js', 'routes.js', 'framework.js'];

describe('preload lists of lazy imports', () => {
  const plain = fetchedBeforeRun(chunks);
  const afterShell = fetchedBeforeRun(chunks, new Map([['routes.js', 'shell.js']]));

  it.each<[string, Map<string, Set<string>>, string, string, string[], string[]]>([
    [
      'the landing opening the cart dialog fetches its forms beside it',
      plain,
      'landing.js',
      'cart-dialog.js',
      ['cart-dialog.js', 'forms.js', 'routes.js', 'framework.js'],
      ['cart-dialog.js', 'forms.js', 'routes.js'],
    ],
    [
      'the shell opening it has the route table already',
      plain,
      'shell.js',
      'cart-dialog.js',
      ['cart-dialog.js', 'forms.js', 'routes.js', 'framework.js'],
      ['cart-dialog.js', 'forms.js'],
    ],
    [
      'the route table, which can load without the shell, keeps the shell’s helpers',
      plain,
      'routes.js',
      'account.js',
      ACCOUNT_DEPS,
      ['account.js', 'forms.js', 'helpers.js'],
    ],
    [
      'the route table whose pages load once the shell runs leaves them out',
      afterShell,
      'routes.js',
      'account.js',
      ACCOUNT_DEPS,
      ['account.js', 'forms.js'],
    ],
    [
      'a page that brings nothing new needs no list',
      afterShell,
      'routes.js',
      'help.js',
      ['help.js', 'helpers.js', 'routes.js', 'framework.js'],
      [],
    ],
    [
      'a page that brings only its style sheet is asked for beside the sheet',
      afterShell,
      'routes.js',
      'help-styled.js',
      ['help-styled.js', 'helpers.js', 'routes.js', 'framework.js'],
      ['help-styled.js'],
    ],
    [
      'a chunk loaded in a way not shown keeps the whole list',
      afterShell,
      'orphan.js',
      'account.js',
      ACCOUNT_DEPS,
      ACCOUNT_DEPS,
    ],
  ])('%s', (_case, fetched, host, imported, deps, kept) => {
    expect(trimmedPreloads(chunks, fetched.get(host)!, imported, deps)).toEqual(kept);
  });

  it('counts for a page what every road to it has fetched, and a rule for the route table only at its imports', () => {
    // The account page is a road back into the route table's chunk, and the orphan reaches it with nothing loaded.
    expect([...plain.get('routes.js')!].sort()).toEqual(['framework.js', 'routes.js']);
    expect([...afterShell.get('routes.js')!].sort()).toEqual([
      'framework.js',
      'helpers.js',
      'main.js',
      'routes.js',
      'shell.js',
    ]);
    // The cart dialog loads the route table's chunk without the shell: what it imports statically gains nothing.
    expect(afterShell.get('cart-dialog.js')!.has('shell.js')).toBe(false);
    expect(afterShell.get('help.js')!.has('shell.js')).toBe(true);
    expect(afterShell.get('account.js')!.has('shell.js')).toBe(false);
  });
});
