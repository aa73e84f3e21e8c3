import { describe, expect, it } from 'vitest';
import { Registration } from 'aurelia';
import { TranslationConfiguration } from '../../startup/translations';
import { IRouter } from '@aurelia/router';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import type { CategoryLookup, CategoryNode } from '../../models/category';
import { TestRetargetingTag } from '../../platform/retargeting-tag';
import { CategoryTrail } from './index';
import {
  categoryPathRecord,
  type CategoryTree,
  rebuildTrail,
  reportSearchProduct,
  searchPathRecord,
  trailFor,
} from './trail-rules';

/**
 * The slug is the lowercased name with each run of non-word characters made a hyphen, then the id:
 * `Soft cheese` with 3 gives `soft-cheese-3`. The tests spell these slugs out, so renaming a node
 * in the tree breaks them.
 */
const node = (CategoryID: number, Name: string, SubCategories: CategoryNode[] = []): CategoryNode => ({
  CategoryID,
  Name,
  Slug: `${Name.toLowerCase().replace(/\W+/g, '-')}-${CategoryID}`,
  SubCategories,
});

/** Dairy > Cheese > Soft cheese; Bakery alone. */
const TREE = [node(1, 'Dairy', [node(2, 'Cheese', [node(3, 'Soft cheese')])]), node(4, 'Bakery')];

/** Lookups over the tree as the category service answers them: the node with its ancestors, root first. */
function categoryService(): CategoryTree {
  const find = (match: (node: CategoryNode) => boolean): CategoryLookup => {
    // Searches depth first. Each level down gets a new array of parents, so a branch that led
    // nowhere leaves nothing behind for its siblings.
    const walk = (nodes: CategoryNode[], parents: CategoryNode[]): CategoryLookup | null => {
      for (const node of nodes) {
        // The match itself is not among its parents: for id 3 they are Dairy and Cheese.
        if (match(node)) return { Category: node, ParentCategories: parents };
        const below = walk(node.SubCategories ?? [], [...parents, node]);
        // Returns on a hit only; a miss goes on to the next sibling, which is how Bakery is
        // reached after the whole Dairy branch.
        if (below) return below;
      }
      return null;
    };
    // A miss is an object with a null category and no parents, not null itself, so callers can
    // read both fields without a check.
    return walk(TREE, []) ?? { Category: null, ParentCategories: [] };
  };
  return {
    GetCategoryDataBySlug: (slug) => find((node) => node.Slug === slug),
    GetCategoryDataByID: (id) => find((node) => node.CategoryID === id),
  };
}

describe('the category trail', () => {
  // The trail holds ancestors only, so a root category gives the same empty list as an unknown
  // slug.
  it.each([
    [
      'soft-cheese-3',
      [
        ['Dairy', 'dairy-1'],
        ['Cheese', 'cheese-2'],
      ],
    ],
    ['cheese-2', [['Dairy', 'dairy-1']]],
    ['bakery-4', []],
    ['no-such-aisle', []],
    [null, []],
  ])('of %s is %j', (slug, crumbs) => {
    expect(trailFor(categoryService(), slug).map((crumb) => [crumb.Name, crumb.Slug])).toEqual(crumbs);
  });

  // The title becomes the last entry of the path; a null title is left out, not added as an empty
  // entry.
  it.each([
    [[], 'Bakery', ['Bakery']],
    [[{ Name: 'Dairy', Slug: 'dairy-1' }], 'Cheese', ['Dairy', 'Cheese']],
    [[{ Name: 'Dairy', Slug: 'dairy-1' }], null, ['Dairy']],
  ])('reports %j with title %s as %j', (parents, title, category) => {
    expect(categoryPathRecord(parents, title)).toEqual({ category });
  });

  // Unlike the trail, this path ends with the category found: id 3 gives three names where its
  // trail has two crumbs.
  it.each([
    [3, ['Dairy', 'Cheese', 'Soft cheese']],
    [4, ['Bakery']],
    [99, []],
  ])('a searched product of category %i reports %j', (id, category) => {
    expect(searchPathRecord(categoryService().GetCategoryDataByID(id))).toEqual({ category });
  });
});

describe('the retargeting tag feed', () => {
  it('clears the tracker, sets the product record, then tracks, on a category listing', () => {
    const tag = new TestRetargetingTag();
    const parents = rebuildTrail(categoryService(), 'soft-cheese-3', 'Soft cheese', tag);
    expect(parents.map((crumb) => crumb.Name)).toEqual(['Dairy', 'Cheese']);
    // The calls are compared as an ordered list, so setting the record before the clear, or after
    // the track, fails here.
    expect(tag.calls).toEqual(['clear', 'sonar_product={"category":["Dairy","Cheese","Soft cheese"]}', 'track']);
  });

  // The second product, in Bakery, must leave no trace. An unknown category still sends an empty
  // path, whereas an answer without products makes no call at all, not even the clear.
  it.each([
    [
      'the first product of a search answer',
      [{ CategoryID: 2 }, { CategoryID: 4 }],
      ['clear', 'sonar_product={"category":["Dairy","Cheese"]}', 'track'],
    ],
    [
      'a product whose category is not in the tree',
      [{ CategoryID: 99 }],
      ['clear', 'sonar_product={"category":[]}', 'track'],
    ],
    ['an answer without products', [], []],
  ])('reports %s', (_case, products, calls) => {
    const tag = new TestRetargetingTag();
    reportSearchProduct(categoryService(), products, tag);
    expect(tag.calls).toEqual(calls);
  });

  it('without the tag on the page nothing is reported and nothing fails', () => {
    const tag = new TestRetargetingTag(false);
    // The crumbs must come back even when nothing can be reported: Dairy is the one ancestor of
    // `cheese-2`.
    expect(rebuildTrail(categoryService(), 'cheese-2', 'Cheese', tag)).toHaveLength(1);
    reportSearchProduct(categoryService(), [{ CategoryID: 3 }], tag);
    expect(tag.calls).toEqual([]);
  });
});

describe('category-trail', () => {
  // Mounts the element with or without `navigate` bound. Loads through the host carry the prefix
  // `host `, which tells them from router loads in the same list.
  async function trail(parentcats: { Name: string; Slug: string }[], title: string | null, withHost = false) {
    const loads: string[] = [];
    const fixture = createFixture(
      withHost
        ? '<category-trail parentcats.bind="parentcats" title.bind="title" navigate.bind="go"></category-trail>'
        : '<category-trail parentcats.bind="parentcats" title.bind="title"></category-trail>',
      { parentcats, title, go: (slug: string) => loads.push(`host ${slug}`) },
      [
        CategoryTrail,
        TranslationConfiguration.customize({ departments_name: 'Aisles' }),
        Registration.instance(IRouter, { load: (address: string) => loads.push(address) }),
      ],
    );
    // The nodes are read only after the start has finished and queued updates have run; reading
    // earlier could see an unfinished view.
    await fixture.startPromise;
    await tasksSettled();
    const root = fixture.appHost;
    // Runs of whitespace from the template are collapsed, so the expected texts don't depend on
    // its line breaks.
    const text = () => root.querySelector('nav')!.textContent!.replace(/\s+/g, ' ').trim();
    return { root, loads, text };
  }

  it.each([
    [[], 'Bakery', 'Aisles / Bakery'],
    [
      [
        { Name: 'Dairy', Slug: 'dairy-1' },
        { Name: 'Cheese', Slug: 'cheese-2' },
      ],
      'Soft cheese',
      'Aisles / Dairy / Cheese / Soft cheese',
    ],
    [[], null, 'Aisles / ...'],
  ])('%j with title %s reads "%s"', async (parents, title, shown) => {
    expect((await trail(parents, title)).text()).toBe(shown);
  });

  it('each link opens its page with the router instead of following itself', async () => {
    const { root, loads } = await trail([{ Name: 'Deli & more', Slug: 'deli & more' }], 'Ham');
    const link = root.querySelector<HTMLAnchorElement>('[data-e2e="trail-link"]')!;
    expect(link.getAttribute('href')).toBe('#/category/deli%20%26%20more');
    // The event must be cancelable, or `preventDefault` would have no effect and
    // `defaultPrevented` would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    root.querySelector<HTMLAnchorElement>('[data-e2e="trail-departments"]')!.click();
    expect([click.defaultPrevented, loads]).toEqual([true, ['category/deli%20%26%20more', 'aisles']]);
  });

  // Both variants are run because a host callback must not catch a modified click either; the
  // empty list rules out the router and the host together.
  it.each([false, true])(
    'leaves a click asking for another tab to the browser (host navigates: %s)',
    async (withHost) => {
      const { root, loads } = await trail([{ Name: 'Dairy', Slug: 'dairy-1' }], 'Cheese', withHost);
      const clicks = ['trail-link', 'trail-departments'].map((hook) => {
        const click = new MouseEvent('click', { bubbles: true, cancelable: true, ctrlKey: true });
        root.querySelector(`[data-e2e="${hook}"]`)!.dispatchEvent(click);
        return click.defaultPrevented;
      });
      expect([clicks, loads]).toEqual([[false, false], []]);
    },
  );

  it('hands a link to the host when the host navigates itself', async () => {
    const { root, loads } = await trail([{ Name: 'Dairy', Slug: 'dairy-1' }], 'Cheese', true);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    root.querySelector('[data-e2e="trail-link"]')!.dispatchEvent(click);
    // The host receives the bare slug, not a `category/` address, and the router is not called as
    // well.
    expect([click.defaultPrevented, loads]).toEqual([true, ['host dairy-1']]);
  });
});
