/*
 * Pins the whole initial state of a fresh `SharedModel`: adding, removing, renaming or reordering
 * a field, or changing its default, fails here until the list is changed to match.
 */
import { describe, expect, it } from 'vitest';
import { SharedModel } from './shared-model';

describe('SharedModel', () => {
  it('starts with its fields in declaration order and their initial values', () => {
    const model = new SharedModel();
    // Entries are compared as an array because `toEqual` on two objects would ignore the order of
    // their keys.
    expect(Object.entries(model)).toEqual([
      ['connectionID', null],
      ['addedToOrder', null],
      ['modalActive', false],
      ['viewMode', null],
      ['rateOrder', null],
      ['categories', []],
      ['store', null],
      ['user', null],
      ['cartItems', []],
      ['orderCompleted', false],
      ['orderID', null],
      ['orderLineID', null],
      ['orderToUpdateTime', null],
      ['OOS', false],
      ['productForSubstitution', null],
      ['searchTerms', []],
      ['filtersTypes', []],
      ['compressCartRedirect', null],
      ['redirect', null],
      ['backupSource', null],
      ['isMobileView', false],
      ['homePageSlug', null],
      ['viewModeSet', false],
    ]);
  });
});
