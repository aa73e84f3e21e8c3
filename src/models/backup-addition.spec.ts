/*
 * Checks how the constructor of `BackupAddition` fills in missing or falsy arguments and picks the
 * sell type from the product when none is given.
 */
import { describe, expect, it } from 'vitest';
import { CountDetails } from './count-details';
import { BackupAddition } from './backup-addition';

const unitProduct = { ProductID: 7, RequiresWeight: false, UnitCountDetails: null };
const weighed = { ProductID: 8, RequiresWeight: true, UnitCountDetails: null };
/**
 * A bare `CountDetails` is enough, because the constructor only tests whether the details are
 * present.
 */
const weighedSoldByPiece = { ProductID: 9, RequiresWeight: true, UnitCountDetails: new CountDetails() };

describe('BackupAddition', () => {
  it.each([
    [
      'all given',
      [unitProduct, 3, 2, 'Weight', 'cart'],
      { RelatedProductID: 7, Count: 2, Position: 3, Page: 'cart', SellType: 'Weight' },
    ],
    [
      'count 0 becomes 1, position 0 and an empty page none',
      [unitProduct, 0, 0, null, ''],
      { RelatedProductID: 7, Count: 1, Position: null, Page: null, SellType: 'Unit' },
    ],
    ['nothing given', [], { RelatedProductID: null, Count: 1, Position: null, Page: null, SellType: 'Unit' }],
    [
      'a weighed product sells by weight',
      [weighed],
      { RelatedProductID: 8, Count: 1, Position: null, Page: null, SellType: 'Weight' },
    ],
    [
      'unless it has unit count details',
      [weighedSoldByPiece],
      { RelatedProductID: 9, Count: 1, Position: null, Page: null, SellType: 'Unit' },
    ],
  ] as [string, ConstructorParameters<typeof BackupAddition>, Partial<BackupAddition>][])(
    '%s',
    (_case, args, expected) => {
      // Arguments go in constructor order, with position before count: 3, 2 in the first case
      // gives `Position` 3 and `Count` 2.
      const addition = new BackupAddition(...args);
      // The expected records name all five fields, so an additional field with a value would fail
      // too.
      expect({ ...addition }).toEqual(expected);
    },
  );
});
