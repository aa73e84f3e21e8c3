/*
 * Drives the search box from outside, through the field, its key releases and clicks, and checks
 * the rows, the field's text and the addresses it loads. The first suite mounts the box with a
 * recording router and hand-fired document and router events, so a navigation ends only when a
 * test says so. The second starts an Aurelia app with the real router and two small pages, to
 * prove that typed text and slugs survive the trip through the URL. The suites share the
 * module-level `sharedModel.searchTerms`, which is refilled before each test and emptied after it.
 * A test wanting other terms must set them before it types, because the box reads them at key
 * release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Aurelia, { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { TranslationConfiguration } from '../../startup/translations';
import { IRouter, IRouterEvents, Route, RouterConfiguration } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import { sharedModel, type SearchTermEntry } from '../../models/shared-model';
import { createTestDocumentEvents, useDocumentEvents, type DocumentEvents } from '../../platform/document-events';
import { DropdownCoordinator } from '../../services/dropdown-coordinator';
import { ValueConverters } from '../../value-converters';
import { AppIcon } from '../app-icon/index';
import { MainSearch } from './index';
import { TestRouterEvents } from '../../services/testing/test-router-events';

/**
 * For "mi" this gives the category "milk & eggs" at row 0, "milk" at 1, "mints" at 2 and the
 * "Search for" row at 3; "bread" must never match. The indexes used in the tests below depend on
 * this list and its order.
 */
const TERMS: SearchTermEntry[] = [
  { Term: 'milk', Type: 'Item', Slug: '' },
  { Term: 'mints', Type: 'Item', Slug: '' },
  { Term: 'milk & eggs', Type: 'Category', Slug: 'milk-eggs' },
  { Term: 'bread', Type: 'Item', Slug: '' },
];

const translations = TranslationConfiguration.customize({ search_bar_placeholder: 'Search products' });

/** Router events the test emits by hand. */

let documentEvents: ReturnType<typeof createTestDocumentEvents>;
let previousEvents: DocumentEvents;

// The entries are copied so that a test changing one cannot alter `TERMS` for the next. The
// document events are swapped here, before `searchBox()` mounts anything, and the former ones are
// kept to be put back afterwards.
beforeEach(() => {
  sharedModel.searchTerms = TERMS.map((entry) => ({ ...entry }));
  documentEvents = createTestDocumentEvents();
  previousEvents = useDocumentEvents(documentEvents);
});
afterEach(() => {
  useDocumentEvents(previousEvents);
  sharedModel.searchTerms = [];
});

/**
 * Mounts the box next to a paragraph that serves as "outside" and returns the helpers the tests
 * drive it with. The router's `load` only records the address and returns the array's new length;
 * the box copes because it wraps the result in `Promise.resolve`. No navigation event follows by
 * itself, so tests emit those through `routerEvents`.
 */
async function searchBox() {
  const loads: string[] = [];
  const routerEvents = new TestRouterEvents();
  const fixture = createFixture('<main-search></main-search><p id="elsewhere">page</p>', class {}, [
    MainSearch,
    AppIcon,
    translations,
    ...ValueConverters,
    Registration.instance(IRouter, { load: (address: string) => loads.push(address) }),
    Registration.instance(IRouterEvents, routerEvents),
  ]);
  await fixture.startPromise;
  const host = fixture.appHost;
  const $ = <E extends HTMLElement = HTMLElement>(hook: string) => host.querySelector<E>(`[data-e2e="${hook}"]`)!;
  const field = $<HTMLInputElement>('search-field');
  const vm = CustomElement.for<MainSearch>(host.querySelector('main-search')!).viewModel;
  const coordinator = fixture.container.get(DropdownCoordinator);

  // Input comes before the key release because the release handler matches against the term that
  // the input event has just updated. The released key is the last character, "i" for "mi", or
  // Backspace for an empty text, so it never counts as Enter or an arrow.
  const type = async (text: string) => {
    field.value = text;
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new KeyboardEvent('keyup', { key: text.slice(-1) || 'Backspace' }));
    await tasksSettled();
  };
  // Only a key release, without an input event: the typed text stays as it was, which is what lets
  // the arrow tests tell the term from the highlighted row.
  const key = async (name: string) => {
    field.dispatchEvent(new KeyboardEvent('keyup', { key: name }));
    await tasksSettled();
  };
  // The press is reported to the document events before the element's own click, as in a browser.
  // The coordinator therefore decides whether it was outside before the click handler runs.
  const click = async (element: HTMLElement) => {
    documentEvents.press(element);
    element.click();
    await tasksSettled();
  };
  // Accepts either way of hiding the list, the `hidden` attribute or an inline `display: none`, so
  // the tests don't depend on which one the template uses.
  const open = () =>
    !$('search-suggestions').hasAttribute('hidden') && $('search-suggestions').style.display !== 'none';
  // Whitespace from the template is collapsed and the highlighted row gets " (selected)", so one
  // array comparison covers text, order and highlight.
  const rows = () =>
    [...host.querySelectorAll<HTMLElement>('[data-e2e="search-suggestions"] [role="option"]')].map(
      (row) =>
        row.textContent!.replace(/\s+/g, ' ').trim() +
        (row.getAttribute('aria-selected') === 'true' ? ' (selected)' : ''),
    );
  return { fixture, host, $, field, vm, coordinator, routerEvents, loads, type, key, click, open, rows };
}

describe('main-search', () => {
  it('is a labelled combobox with the chain placeholder, closed at first', async () => {
    const { field, open, host } = await searchBox();
    expect(
      ['placeholder', 'title', 'aria-label', 'autocomplete', 'role', 'aria-expanded'].map((name) =>
        field.getAttribute(name),
      ),
    ).toEqual(['Search products', 'Search', 'Search for anything', 'off', 'combobox', 'false']);
    expect(open()).toBe(false);
    expect(host.querySelector('[data-e2e="search-clear"]')).toBeNull();
  });

  it('suggests categories, then items, with the typed part emphasised, and a "Search for" row', async () => {
    const { type, rows, open, field, host } = await searchBox();
    await type('MI');
    expect(open()).toBe(true);
    expect(field.getAttribute('aria-expanded')).toBe('true');
    // Typing "MI" also proves that the typed text is lowered before matching. The emphasised part
    // below reads "mi" because it is cut from the stored term, while the "Search for" row repeats
    // the text as typed.
    expect(rows()).toEqual(['milk & eggs Visit Aisle', 'milk', 'mints', 'Search for "MI"']);
    expect([...host.querySelectorAll('[data-e2e="search-suggestion-term"] strong')].map((s) => s.textContent)).toEqual([
      'mi',
      'mi',
      'mi',
    ]);
  });

  it('shows server terms as text, never as markup', async () => {
    sharedModel.searchTerms = [{ Term: '<img src=x onerror=alert(1)>', Type: 'Item', Slug: '' }];
    const { type, host } = await searchBox();
    await type('<img');
    // Typing "<img" splits the term into an emphasised and a plain segment; the row's
    // `textContent` joins them again, so the full term can be compared.
    const row = host.querySelector('[data-e2e="search-suggestion"]')!;
    expect(row.querySelector('img')).toBeNull();
    expect(row.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('walks the rows with the arrows, showing the highlighted term in the field', async () => {
    const { type, key, field, rows, vm } = await searchBox();
    await type('mi');
    await key('ArrowDown');
    expect(field.value).toBe('milk & eggs');
    expect(field.getAttribute('aria-activedescendant')).toBe(`${vm.idPrefix}-option-0`);
    expect(rows()[0]).toBe('milk & eggs Visit Aisle (selected)');
    // From row 0 the five presses go 1, 2, 3, 3, 3: the last row's index equals the number of
    // suggestions, and Down stops there.
    for (let i = 0; i < 5; i++) await key('ArrowDown');
    // Stops at the "Search for" row, which shows the typed text.
    expect(vm.currentIndex).toBe(3);
    expect(field.value).toBe('mi');
    // Three presses go 2, 1, 0; the next one leaves the list at -1, where the field shows the
    // typed text again and Up has no further effect.
    await key('ArrowUp');
    await key('ArrowUp');
    await key('ArrowUp');
    expect(field.value).toBe('milk & eggs');
    await key('ArrowUp');
    expect(vm.currentIndex).toBe(-1);
    expect(field.value).toBe('mi');
    expect(field.hasAttribute('aria-activedescendant')).toBe(false);
    await key('ArrowUp');
    expect(vm.currentIndex).toBe(-1);
  });

  it('drops the highlight on any other key, keeping the typed text', async () => {
    const { type, key, vm, open } = await searchBox();
    await type('mi');
    await key('ArrowDown');
    // Home counts as an ordinary key, so the box resets the highlight and matches again with "mi",
    // which was never replaced by the highlighted "milk & eggs".
    await key('Home');
    expect(vm.currentIndex).toBe(-1);
    expect(vm.term).toBe('mi');
    expect(open()).toBe(true);
  });

  it.each<[string, string[], string, string | null]>([
    ['nothing highlighted', [], 'search?q=fish%20%26%20chips', 'fish & chips'],
    ['the "Search for" row', ['ArrowDown'], 'search?q=fish%20%26%20chips', 'fish & chips'],
  ])('Enter with %s searches for the typed text, encoded once', async (_case, keys, address, kept) => {
    // Without terms the "Search for" row is row 0, so a single ArrowDown reaches it and Enter
    // there must act as if nothing were highlighted.
    sharedModel.searchTerms = [];
    const { type, key, loads, open, routerEvents, vm } = await searchBox();
    await type('fish & chips');
    for (const name of keys) await key(name);
    await key('Enter');
    expect(loads).toEqual([address]);
    expect(open()).toBe(false);
    // The text is judged only when a navigation ends. Ending on "search" keeps it, unlike the
    // category case below, where it becomes null.
    routerEvents.navigate('search');
    expect(vm.term).toBe(kept);
  });

  it('Enter on a category suggestion opens its category page and empties the box after the navigation', async () => {
    const { type, key, loads, routerEvents, vm, open, coordinator } = await searchBox();
    await type('mi');
    await key('ArrowDown');
    await key('Enter');
    expect(loads).toEqual(['category/milk-eggs']);
    expect(open()).toBe(false);
    expect(coordinator.isOpen('search')).toBe(false);
    routerEvents.navigate('category/milk-eggs');
    expect(vm.term).toBeNull();
  });

  it('submitting the form (Enter pressed) opens the list without leaving the page; the release then searches', async () => {
    const { type, key, $, open, loads, coordinator } = await searchBox();
    await type('mi');
    // Closing as "outside" with no highlighted row leaves "mi" in the box, so the submit that
    // follows has text to open the list with.
    coordinator.closeAll('outside');
    await tasksSettled();
    expect(open()).toBe(false);
    // It has to be cancelable, or `defaultPrevented` would stay false even though the handler
    // calls `preventDefault`.
    const submit = new Event('submit', { cancelable: true });
    $('main-search').dispatchEvent(submit);
    await tasksSettled();
    expect(submit.defaultPrevented).toBe(true);
    expect(open()).toBe(true);
    await key('Enter');
    expect(loads).toEqual(['search?q=mi']);
  });

  it('a click on an item suggestion searches for its term', async () => {
    const { type, loads, host, click } = await searchBox();
    await type('mi');
    await click(host.querySelectorAll<HTMLElement>('[data-e2e="search-suggestion"]')[2]);
    expect(loads).toEqual(['search?q=mints']);
  });

  it('blank text neither searches nor keeps the list open', async () => {
    const { type, key, loads, open, click, $ } = await searchBox();
    await type('mi');
    // Blank text hides the list and ends the key handler before it looks at the key, so the Enter
    // below never reaches the search.
    await type('   ');
    expect(open()).toBe(false);
    await key('Enter');
    await click($('search-submit'));
    expect(loads).toEqual([]);
  });

  it('an empty term list leaves only the "Search for" row', async () => {
    sharedModel.searchTerms = [];
    const { type, rows } = await searchBox();
    await type('mi');
    expect(rows()).toEqual(['Search for "mi"']);
  });

  it('the clear button empties the text and keeps the list open with the "Search for" row', async () => {
    const { type, click, $, rows, vm, field } = await searchBox();
    await type('mi');
    // Clearing resets the matches and the highlight but leaves the list shown, unlike deleting the
    // text by key, where the release finds it blank and hides the list.
    await click($('search-clear'));
    expect(vm.term).toBe('');
    expect(rows()).toEqual(['Search for ""']);
    expect(document.activeElement).toBe(field);
  });

  describe('closing', () => {
    it('a click elsewhere keeps the highlighted term in the box and closes the list', async () => {
      const { type, key, click, host, vm, open, coordinator } = await searchBox();
      await type('mi');
      await key('ArrowDown');
      // The second press moves from "milk & eggs" to "milk" at row 1. A close for the reason
      // "outside" copies that term into the box; Escape, tested below, only hides the list and
      // keeps "mi".
      await key('ArrowDown');
      await click(host.querySelector<HTMLElement>('#elsewhere')!);
      expect(open()).toBe(false);
      expect(vm.term).toBe('milk');
      expect(coordinator.isOpen('search')).toBe(false);
    });

    it('a click in the field opens a closed list when text is present, and closes an open one', async () => {
      const { type, click, field, open, vm } = await searchBox();
      await type('mi');
      // The list is open, so the click matches again and then closes it. The second click finds it
      // closed and only opens it, with the three suggestions for "mi".
      await click(field);
      expect(open()).toBe(false);
      await click(field);
      expect(open()).toBe(true);
      expect(vm.matchedTerms).toHaveLength(3);
    });

    it('Escape closes the list and its release does not open it again', async () => {
      const { type, key, open, vm } = await searchBox();
      await type('mi');
      await key('ArrowDown');
      // The key press goes through the document events, where the coordinator closes the list; the
      // release then reaches the field. Both halves are needed to show that the release does not
      // reopen it.
      documentEvents.key('Escape');
      await key('Escape');
      expect(open()).toBe(false);
      expect(vm.term).toBe('mi');
    });

    it('the start of a navigation, or another dropdown opening, closes the list', async () => {
      const { type, routerEvents, open, coordinator } = await searchBox();
      await type('mi');
      expect(coordinator.isOpen('search')).toBe(true);
      routerEvents.emit('au:router:navigation-start', {});
      await tasksSettled();
      expect(open()).toBe(false);

      // Typing again opens the list anew, which works because the box stopped counting itself as
      // the open dropdown when the navigation closed it.
      await type('mil');
      coordinator.open('account');
      await tasksSettled();
      expect(open()).toBe(false);
    });
  });
});

describe('main-search with the router', () => {
  let au: Aurelia | null = null;
  let host: HTMLElement;

  // The address is reset because the router keeps its route in the hash; otherwise the next app
  // would start on the last test's page instead of "home".
  afterEach(async () => {
    await au?.stop(true);
    au = null;
    host?.remove();
    history.replaceState(null, '', '/');
  });

  /** A root with the box and two pages that show what they received: the query "q" and the category slug. */
  async function start() {
    const SearchPage = CustomElement.define(
      { name: 'test-search-page', template: '<p id="received">${query}</p>' },
      class {
        query = '';
        loading(_params: unknown, next: { queryParams: URLSearchParams }) {
          this.query = next.queryParams.get('q') ?? '';
        }
      },
    );
    const CategoryPage = CustomElement.define(
      { name: 'test-category-page', template: '<p id="received">${slug}</p>' },
      class {
        slug = '';
        loading(params: { id: string }) {
          this.slug = params.id;
        }
      },
    );
    const Home = CustomElement.define({ name: 'test-home', template: 'home' });
    const Root = CustomElement.define({
      name: 'test-root',
      template: '<main-search></main-search><au-viewport default="home"></au-viewport>',
      dependencies: [MainSearch],
    });
    Route.configure(
      {
        routes: [
          { path: 'home', component: Home },
          { id: 'search', path: 'search', component: SearchPage },
          { id: 'category', path: 'category/:id', component: CategoryPage },
        ],
      },
      Root,
    );
    au = new Aurelia();
    au.register(RouterConfiguration.customize({ useUrlFragmentHash: true }), translations, ...ValueConverters);
    host = document.createElement('div');
    document.body.append(host);
    au.app({ host, component: Root });
    await au.start();
    const field = host.querySelector<HTMLInputElement>('[data-e2e="search-field"]')!;
    // Sends input and release without waiting; callers settle the tasks or poll for the page
    // themselves.
    const typeAndRelease = (text: string, key: string) => {
      field.value = text;
      field.dispatchEvent(new Event('input'));
      field.dispatchEvent(new KeyboardEvent('keyup', { key }));
    };
    // Undefined while "home" is shown, so `vi.waitFor` keeps retrying until a page with the
    // paragraph has loaded.
    const received = () => host.querySelector('#received')?.textContent;
    return { field, typeAndRelease, received };
  }

  // The router writes the query back in form encoding ("+" for a blank); what counts is that the page reads the
  // very text typed, so nothing was encoded twice or decoded twice.
  it.each(['fish & chips', '100% a+b=c?d#e/f', '%20 already escaped', 'crème brûlée'])(
    'the search page reads %j as its query, exactly as typed',
    async (typed) => {
      const { field, typeAndRelease, received } = await start();
      // A single Enter release is enough: no row is highlighted, so the box searches for the term
      // at once without having opened the list.
      typeAndRelease(typed, 'Enter');
      await vi.waitFor(() => expect(received()).toBe(typed));
      expect(location.hash.startsWith('#/search?')).toBe(true);
      expect(new URLSearchParams(location.hash.slice('#/search?'.length)).get('q')).toBe(typed);
      await tasksSettled();
      expect(field.value).toBe(typed);
    },
  );

  it('a category suggestion opens the category page of its slug, exactly as the server wrote it', async () => {
    sharedModel.searchTerms = [{ Term: 'odd aisle', Type: 'Category', Slug: 'odd/aisle?x' }];
    const { field, typeAndRelease, received } = await start();
    typeAndRelease('odd', 'd');
    await tasksSettled();
    // The value is set to "odd" again before each release, so the term stays the typed text while
    // ArrowDown highlights row 0 and Enter opens its category. The slug's "/" and "?" must arrive
    // inside the one `:id` parameter.
    typeAndRelease('odd', 'ArrowDown');
    typeAndRelease('odd', 'Enter');
    await vi.waitFor(() => expect(received()).toBe('odd/aisle?x'));
    await tasksSettled();
    expect(field.value).toBe('');
  });
});
