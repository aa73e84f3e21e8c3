/*
 * Checks the menu's pure rules with plain objects, so no element, router or service is set up.
 * Most cases are table rows that go through one rule and compare the whole result. The collapse
 * tests work differently: expanding and resetting change the entries in place, so the order of
 * calls inside each test matters, and entries are built anew per test to keep marks from leaking
 * between them.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryNode } from '../../models/category';
import type { Collection } from '../../models/collection';
import {
  categoryTarget,
  collectionTarget,
  expand,
  menuCategories,
  menuPicture,
  menuTiles,
  resetMarks,
  showsDigitalCoupons,
  showsExpandButton,
  type TileContext,
} from './menu-rules';

/**
 * The id is the slug's length, so `a` and `b` both get 1; tests here must tell categories apart by
 * slug or position. Without a count the subcategories are an empty array, not null.
 */
const node = (Slug: string, children = 0): CategoryNode => ({
  CategoryID: Slug.length,
  Slug,
  Name: Slug,
  SubCategories: Array.from({ length: children }, (_, i) => ({
    CategoryID: 100 + i,
    Slug: `${Slug}-${i}`,
    Name: `${i}`,
  })),
});

describe('digital coupons by store mode', () => {
  it.each<[string | null, 'Online' | 'InStore', boolean]>([
    ['Both', 'Online', true],
    ['Both', 'InStore', true],
    ['Online', 'Online', true],
    ['Online', 'InStore', false],
    ['InStore', 'InStore', true],
    ['InStore', 'Online', false],
    [null, 'Online', false],
  ])('%s in store mode %s: %s', (status, mode, shown) => {
    expect(showsDigitalCoupons(status, mode)).toBe(shown);
  });
});

describe('menuTiles', () => {
  // Meets the condition of each tile, so a row below that changes one field shows the effect of
  // that field alone.
  const base: TileContext = {
    store: { IsMealIdeasActive: true },
    collections: [],
    displayMode: null,
    loggedIn: true,
    onlineShoppingIsEnabled: true,
    showDigitalCoupons: true,
  };
  // The two display modes are a pair: `substitute` takes away coupons and meal ideas but leaves
  // past products, while `order-add` changes nothing.
  it.each<[string, Partial<TileContext>, { pastProducts: boolean; coupons: boolean; mealIdeas: boolean }]>([
    ['all tiles', {}, { pastProducts: true, coupons: true, mealIdeas: true }],
    [
      'online shopping disabled',
      { onlineShoppingIsEnabled: false },
      { pastProducts: false, coupons: true, mealIdeas: true },
    ],
    ['signed out', { loggedIn: false }, { pastProducts: true, coupons: false, mealIdeas: true }],
    ['coupons not offered', { showDigitalCoupons: false }, { pastProducts: true, coupons: false, mealIdeas: true }],
    ['substitute mode', { displayMode: 'substitute' }, { pastProducts: true, coupons: false, mealIdeas: false }],
    ['order-add mode', { displayMode: 'order-add' }, { pastProducts: true, coupons: true, mealIdeas: true }],
    [
      'meal ideas inactive',
      { store: { IsMealIdeasActive: false } },
      { pastProducts: true, coupons: true, mealIdeas: false },
    ],
    ['no store options', { store: null }, { pastProducts: true, coupons: true, mealIdeas: false }],
  ])('%s', (_case, change, expected) => {
    // The collections are taken out first because `toEqual` would otherwise fail on the extra
    // array; they have their own table below.
    const { collections: _collections, ...tiles } = menuTiles({ ...base, ...change });
    expect(tiles).toEqual(expected);
  });

  // The `unset` row has no flag at all, which counts as hidden just like false.
  it.each<[string, Collection[] | null, string[]]>([
    [
      'only collections shown in the category bar, in list order',
      [
        { CollectionID: 1, Slug: 'grill', DisplayInCategoryBar: true },
        { CollectionID: 2, Slug: 'hidden', DisplayInCategoryBar: false },
        { CollectionID: 3, Slug: 'picnic', DisplayInCategoryBar: true },
        { CollectionID: 4, Slug: 'unset' },
      ],
      ['grill', 'picnic'],
    ],
    ['an empty list', [], []],
    ['no list', null, []],
  ])('collections: %s', (_case, collections, slugs) => {
    expect(menuTiles({ ...base, collections }).collections.map((collection) => collection.Slug)).toEqual(slugs);
  });
});

describe('menuPicture', () => {
  // A string pattern in `replace` changes the first match and no more, so `a_large/b_large.jpg`
  // becomes `a/b_large.jpg`.
  it.each<[string | null | undefined, string]>([
    ['https://img.example/dairy_large.jpg', 'https://img.example/dairy.jpg'],
    ['https://img.example/a_large/b_large.jpg', 'https://img.example/a/b_large.jpg'],
    ['https://img.example/dairy.jpg', 'https://img.example/dairy.jpg'],
    ['', '/default.svg'],
    [null, '/default.svg'],
  ])('%s is shown from %s', (address, shown) => {
    expect(menuPicture(address, '/default.svg')).toBe(shown);
  });
});

describe('collapse and expand', () => {
  it('shows the expand button only beyond five subcategories and while collapsed', () => {
    // Five is the boundary: with 5 subcategories nothing is hidden, with 6 one is. The null list
    // must count as zero instead of throwing.
    const [five, six, none] = menuCategories([
      node('five', 5),
      node('six', 6),
      { ...node('leaf'), SubCategories: null },
    ]);
    expect([five, six, none].map((entry) => [entry.limit, showsExpandButton(entry)])).toEqual([
      [5, false],
      [5, true],
      [5, false],
    ]);
    // The result is a zero-based position: 0 to 4 were already visible, so 5 is the sixth
    // subcategory.
    expect(expand([five, six, none], six)).toBe(5);
    expect([six.isOpen, six.limit, showsExpandButton(six)]).toEqual([true, 6, false]);
  });

  it('expanding one collapses the others, and a reset collapses all and clears hover marks', () => {
    const entries = menuCategories([node('a', 8), node('b', 9)]);
    const [a, b] = entries;
    expand(entries, a);
    a.hoverCategory = true;
    // Still 5 although `a` had a limit of 8 just before, since the marks are reset before the old
    // limit is read.
    expect(expand(entries, b)).toBe(5);
    expect([a.isOpen, a.limit, a.hoverCategory, b.isOpen, b.limit]).toEqual([false, 5, false, true, 9]);
    b.hoverCategory = true;
    resetMarks(entries);
    expect(entries.map((entry) => [entry.isOpen, entry.limit, entry.hoverCategory])).toEqual([
      [false, 5, false],
      [false, 5, false],
    ]);
  });

  it('keeps the display marks off the category records of the tree', () => {
    const tree = [node('a', 7)];
    const entries = menuCategories(tree);
    expand(entries, entries[0]);
    // Marks written onto the record itself would turn up here as extra keys, such as `isOpen` or
    // `limit`.
    expect(Object.keys(tree[0])).toEqual(['CategoryID', 'Slug', 'Name', 'SubCategories']);
  });
});

describe('link targets', () => {
  // Encoding turns `/` into `%2F`, so `../checkout` stays one segment and cannot climb out of
  // `category/`. The page side stays unencoded.
  it.each<[string, string, string]>([
    ['dairy-eggs', 'category/dairy-eggs', 'collection/dairy-eggs'],
    ['a/b', 'category/a%2Fb', 'collection/a%2Fb'],
    ['../checkout', 'category/..%2Fcheckout', 'collection/..%2Fcheckout'],
    ['x?q=1#y', 'category/x%3Fq%3D1%23y', 'collection/x%3Fq%3D1%23y'],
  ])('slug %j: %s and %s, compared with the page shown as written', (Slug, category, collection) => {
    expect(categoryTarget({ Slug })).toEqual({ page: Slug, address: category });
    expect(collectionTarget({ Slug })).toEqual({ page: Slug, address: collection });
  });
});
