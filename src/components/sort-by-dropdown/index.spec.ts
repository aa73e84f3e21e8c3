/*
 * Checks the sort menu at two levels: its pure rules are called directly with tables of inputs,
 * and the element is mounted in a fixture and worked by clicks, key events and presses. Mounted
 * tests go through `menu`, which binds a `Host` to the element and returns lookup and action
 * helpers. The listing window and the document events are swapped for test versions before each
 * test, so presses outside the list and the focus on the main content can be driven and read from
 * here. An action is followed by a wait for Aurelia's tasks, since the page is updated after the
 * event, not during it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import {
  createTestDocumentEvents,
  useDocumentEvents,
  type DocumentEvents,
  type TestDocumentEvents,
} from '../../platform/document-events';
import {
  createTestListingWindow,
  useListingWindow,
  type ListingWindow,
  type TestListingWindow,
} from '../../platform/listing-window';
import { ValueConverters } from '../../value-converters';
import { SortByDropdown } from './index';
import { menuKey, nextEntry, sortLabel } from './sort-rules';

/** The sort-option map the listings hand the menu. */
const OPTIONS: Record<string, string> = {
  null: 'None',
  Relevance: 'Relevance',
  PriceAscending: 'Lowest Price',
  PriceDescending: 'Highest Price',
  AlphaAscending: 'A-Z',
  Popularity: 'Popularity',
  AlphaDescending: 'Z-A',
};

describe('sort menu rules', () => {
  // The map's first key is the string "null", so a missing sort, an empty one and the string
  // itself all lead to "None". A key the map lacks gives an empty label.
  it.each([
    [null, 'None'],
    ['', 'None'],
    ['null', 'None'],
    ['PriceDescending', 'Highest Price'],
    ['Relevance', 'Relevance'],
    ['Unknown', ''],
  ])('the label of %j is %j', (key, label) => {
    expect(sortLabel(OPTIONS, key)).toBe(label);
  });

  // The index wraps at both ends. A start of -1 needs its own handling when going back: plain
  // wrapping over six entries would give (-1 - 1 + 6) % 6 = 4, while the last entry, 5, is
  // expected. With no entries the result is -1.
  it.each([
    [0, 6, false, 1],
    [5, 6, false, 0],
    [0, 6, true, 5],
    [3, 6, true, 2],
    [-1, 6, false, 0],
    [-1, 6, true, 5],
    [0, 0, false, -1],
  ])('Tab from %i of %i (Shift %s) goes to %i', (current, count, back, next) => {
    expect(nextEntry(current, count, back)).toBe(next);
  });

  // Either field is enough to recognise a key: the first case carries no usable `keyCode`, the
  // second no `key`.
  it.each([
    [{ key: 'Escape', keyCode: 0 }, 'escape'],
    [{ key: '', keyCode: 27 }, 'escape'],
    [{ key: 'Tab', keyCode: 9 }, 'tab'],
    [{ key: 'Enter', keyCode: 13 }, 'enter'],
    [{ key: 'ArrowDown', keyCode: 40 }, null],
  ])('%j is %s', (event, key) => {
    expect(menuKey(event)).toBe(key);
  });
});

/**
 * The values the fixture's template binds. `choose` is an arrow function because it is passed as a
 * bare value and must keep its `this`. It only records the key and leaves `orderBy` alone, so a
 * label that changes after a choice was changed by the menu itself.
 */
class Host {
  total = 20;
  hide = false;
  search = false;
  orderBy: string | null = null;
  options = OPTIONS;
  iconOnly = false;
  chosen: string[] = [];
  choose = (key: string) => this.chosen.push(key);
}

describe('sort-by-dropdown', () => {
  let page: TestListingWindow;
  let previousWindow: ListingWindow;
  let presses: TestDocumentEvents;
  let previousEvents: DocumentEvents;

  beforeEach(() => {
    page = createTestListingWindow();
    previousWindow = useListingWindow(page);
    presses = createTestDocumentEvents();
    previousEvents = useDocumentEvents(presses);
  });
  afterEach(() => {
    useListingWindow(previousWindow);
    useDocumentEvents(previousEvents);
  });

  // The overrides are assigned in the constructor, before the template is bound, so the first
  // render already uses them.
  async function menu(setup: Partial<Host> = {}) {
    const fixture = createFixture(
      `<div class="row"><sort-by-dropdown totalcount.bind="total" hidesort.bind="hide" searchmode.bind="search"
        orderby.bind="orderBy" orderbyoptions.bind="options" icononly.bind="iconOnly"
        callback.bind="choose"></sort-by-dropdown></div>`,
      class extends Host {
        constructor() {
          super();
          Object.assign(this, setup);
        }
      },
      [SortByDropdown, ...ValueConverters],
    );
    await fixture.startPromise;
    const root = fixture.appHost;
    // An element takes the focus only when it is in the document, and several tests read
    // `document.activeElement`.
    document.body.appendChild(root);
    const host = fixture.component as Host;
    const one = (hook: string) => root.querySelector<HTMLElement>(`[data-e2e="${hook}"]`);
    const entries = () => [...root.querySelectorAll<HTMLElement>('[data-e2e="sort-option"]')];
    const entry = (label: string) => entries().find((button) => button.textContent === label)!;
    const isOpen = () => one('sort-list')!.classList.contains('is-open');
    // The event bubbles so that a handler above the target can receive it too. A scripted key
    // event neither moves the focus nor clicks a button, so whatever follows comes from the menu's
    // own handling.
    const key = async (target: HTMLElement, name: string, shiftKey = false) => {
      target.dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true }));
      await tasksSettled();
    };
    const settle = () => tasksSettled();
    return { fixture, root, host, one, entries, entry, isOpen, key, settle };
  }

  it('renders no element of its own around its controls', async () => {
    const { root } = await menu();
    expect(root.querySelector('sort-by-dropdown')).toBeNull();
    expect(root.querySelector('.row > [data-e2e="sort-toggle"]')).not.toBeNull();
  });

  // The label falls back to "None", yet a null sort marks no entry as current. Choosing "None"
  // therefore counts as a change and reaches the callback, as the string "null" rather than the
  // value null.
  it('without a sort shows "Sort By None" with no entry active; choosing "None" hands the host "null"', async () => {
    const { one, entries, entry, host, isOpen, settle } = await menu();
    expect(one('sort-toggle')!.textContent).toBe('Sort By None');
    expect(entries().filter((button) => button.classList.contains('active'))).toEqual([]);
    one('sort-toggle')!.click();
    await settle();
    expect([isOpen(), one('sort-toggle')!.getAttribute('aria-expanded')]).toEqual([true, 'true']);
    entry('None').click();
    await settle();
    expect([host.chosen, isOpen()]).toEqual([['null'], false]);
  });

  it('choosing the current sort only closes the list; another one is handed to the host', async () => {
    const { one, entry, host, isOpen, settle } = await menu({ orderBy: 'PriceAscending' });
    expect(entry('Lowest Price').classList.contains('active')).toBe(true);
    one('sort-icon')!.click();
    await settle();
    entry('Lowest Price').click();
    await settle();
    expect([host.chosen, isOpen()]).toEqual([[], false]);
    one('sort-icon')!.click();
    await settle();
    entry('Z-A').click();
    await settle();
    // Exactly one key is recorded over both rounds, so the earlier click on the current sort made
    // no call.
    expect(host.chosen).toEqual(['AlphaDescending']);
    expect(one('sort-toggle')!.textContent).toBe('Sort By Z-A');
  });

  it('the icon button is named by the sort it opens, as the label reads', async () => {
    const { one, entry, settle } = await menu({ orderBy: 'PriceAscending', iconOnly: true });
    expect(one('sort-icon')!.getAttribute('aria-label')).toBe('Sort By Lowest Price');
    one('sort-icon')!.click();
    await settle();
    entry('A-Z').click();
    await settle();
    expect(one('sort-icon')!.getAttribute('aria-label')).toBe('Sort By A-Z');
  });

  // Outside search mode "Relevance" is left out of the list even when it is the current sort,
  // while the label still names it. The other entries keep the order of the map.
  it.each([
    [false, 'Relevance', 'Sort By Relevance', ['None', 'Lowest Price', 'Highest Price', 'A-Z', 'Popularity', 'Z-A']],
    [true, null, 'Sort By None', ['None', 'Relevance', 'Lowest Price', 'Highest Price', 'A-Z', 'Popularity', 'Z-A']],
  ])('search mode %s, sort %s: "%s" over %j', async (search, orderBy, label, shown) => {
    const { one, entries } = await menu({ search, orderBy });
    expect(one('sort-toggle')!.textContent).toBe(label);
    expect(entries().map((button) => button.textContent)).toEqual(shown);
  });

  // Each case meets one condition alone: no products with `hide` off, then 20 products with `hide`
  // on. The prefix selector covers the toggle, the icon button and the list together.
  it.each([
    [0, false],
    [20, true],
  ])('%i products or the host hiding it hides the whole menu', async (total, hide) => {
    const { root } = await menu({ total, hide });
    expect(root.querySelector('[data-e2e^="sort-"]')).toBeNull();
  });

  // The entries stay in the page while the list is closed, so a `tabindex` of -1 has to keep them
  // out of the Tab order. Collecting the values in a set makes a single differing entry fail the
  // test.
  it('the entries take the focus only while the list is open', async () => {
    const { one, entries, settle } = await menu();
    expect(new Set(entries().map((button) => button.getAttribute('tabindex')))).toEqual(new Set(['-1']));
    one('sort-toggle')!.click();
    await settle();
    expect(new Set(entries().map((button) => button.getAttribute('tabindex')))).toEqual(new Set(['0']));
  });

  // The list is opened from the icon button in both cases, yet the focus goes to the label button
  // when there is one. Only with `iconOnly`, where that button is not rendered, does the icon
  // button take it.
  it.each([
    [false, 'sort-toggle'],
    [true, 'sort-icon'],
  ])('icon only %s: Esc closes the list and focuses %s', async (iconOnly, hook) => {
    const { one, entries, isOpen, key, settle, root } = await menu({ iconOnly });
    expect(root.querySelector('[data-e2e="sort-toggle"]') === null).toBe(iconOnly);
    one('sort-icon')!.click();
    await settle();
    entries()[2].focus();
    await key(entries()[2], 'Escape');
    expect([isOpen(), document.activeElement]).toEqual([false, one(hook)]);
  });

  // With the six entries shown here the focus goes from index 5 to 0, back to 5 with Shift, then
  // to 4.
  it('Tab goes round the entries and never out of the list', async () => {
    const { one, entries, key, settle } = await menu();
    one('sort-toggle')!.click();
    await settle();
    const all = entries();
    all[all.length - 1].focus();
    await key(all[all.length - 1], 'Tab');
    expect(document.activeElement).toBe(all[0]);
    await key(all[0], 'Tab', true);
    expect(document.activeElement).toBe(all[all.length - 1]);
    await key(all[all.length - 1], 'Tab', true);
    expect(document.activeElement).toBe(all[all.length - 2]);
  });

  it('Enter chooses the focused entry, then moves the focus to the main content', async () => {
    const { one, entry, key, host, isOpen, settle } = await menu();
    one('sort-toggle')!.click();
    await settle();
    entry('A-Z').focus();
    await key(entry('A-Z'), 'Enter');
    expect([host.chosen, isOpen(), page.focused]).toEqual([['AlphaAscending'], false, 1]);
  });

  // The presses go through the swapped document events rather than the DOM. The inside press comes
  // first, so the same open list shows both outcomes.
  it('a press outside closes the open list; a press on it does not', async () => {
    const { one, isOpen, settle } = await menu();
    one('sort-toggle')!.click();
    await settle();
    presses.press(one('sort-list'));
    await settle();
    expect(isOpen()).toBe(true);
    presses.press(document.body);
    await settle();
    expect(isOpen()).toBe(false);
  });
});
