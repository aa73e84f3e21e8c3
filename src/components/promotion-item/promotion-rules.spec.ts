/*
 * Checks the pure functions behind the cart's promotion rows: which records count as started, what
 * a row asks for next, how names and collections are filled in, and how a list narrows to one
 * promotion. The cases build small records through one helper and pass them straight in, without
 * rendering an element. Three functions are judged by what they return, while completePromotions
 * changes its records in place, so that case reads the records afterwards.
 */
import { describe, expect, it } from 'vitest';
import { PartialPromotion } from '../../models/partial-promotion';
import { Promotion } from '../../models/promotion';
import { callToAction, completePromotions, forPromotion, isInProgress } from './promotion-rules';

/**
 * One shape serves both sides, though isInProgress reads AppliesToAllProducts on the destination
 * alone.
 */
type Side = Partial<PartialPromotion['PartialSourceRule']> & { AppliesToAllProducts?: boolean };

function partial(
  fields: { id?: number; used?: number; percent?: number; source?: Side; destination?: Side } = {},
): PartialPromotion {
  // The defaults, TimesUsed -1 and PercentFilled 0, mean no progress by themselves, so a case
  // states just the field it is about.
  const record = new PartialPromotion(fields.id ?? 1);
  record.TimesUsed = fields.used ?? -1;
  record.PercentFilled = fields.percent ?? 0;
  // The case's fields are spread after AmountType, so a case can replace "Quantity" with "Price";
  // the other order would turn the money cases into unit cases.
  Object.assign(record.PartialSourceRule, { AmountType: 'Quantity', ...fields.source });
  Object.assign(record.PartialDestinationRule, { AmountType: 'Quantity', ...fields.destination });
  return record;
}

describe('promotion progress rules', () => {
  // TimesUsed must be above 0, so 2 starts a promotion while 0 and the default -1 do not. Units on
  // the destination count only when AppliesToAllProducts is exactly false, which is why the last
  // two rows differ in that flag alone.
  it.each([
    { name: 'nothing counts yet', record: partial(), started: false },
    { name: 'a unit bought of the source', record: partial({ source: { AmountAvailable: 1 } }), started: true },
    { name: 'applied twice', record: partial({ used: 2 }), started: true },
    { name: 'applied once only by the engine count 0', record: partial({ used: 0 }), started: false },
    {
      name: 'a unit of a collection destination',
      record: partial({ destination: { AmountAvailable: 1, AppliesToAllProducts: false } }),
      started: true,
    },
    {
      name: 'a unit of an every-product destination',
      record: partial({ destination: { AmountAvailable: 1, AppliesToAllProducts: true } }),
      started: false,
    },
  ])('in progress: $name → $started', ({ record, started }) => {
    expect(isInProgress(record)).toBe(started);
  });

  // The rows follow the order of the checks: fill first, then source, then destination. With the
  // source at 3 of 3, 3 < 3 is false, so the destination's 1 - 0 = 1 unit from collection 9 is
  // asked for. At 1 of 3 the source wins with 3 - 1 = 2 units from collection 4, though the
  // destination is short as well.
  it.each([
    {
      name: 'a spend rule needing 25.00 with 20.50 asks for $4.50',
      record: partial({ percent: 82, source: { AmountType: 'Price', AmountNeeded: 25, AmountAvailable: 20.5 } }),
      action: { kind: 'spend', amount: 4.5 },
    },
    {
      name: 'the source first, even when the destination is short too',
      record: partial({
        percent: 30,
        source: { AmountNeeded: 3, AmountAvailable: 1, CollectionID: 4 },
        destination: { AmountNeeded: 1, AmountAvailable: 0, CollectionID: 9 },
      }),
      action: { kind: 'add', count: 2, collectionID: 4 },
    },
    {
      name: 'source met (3 of 3), destination short (0 of 1)',
      record: partial({
        percent: 75,
        source: { AmountNeeded: 3, AmountAvailable: 3, CollectionID: 4 },
        destination: { AmountNeeded: 1, AmountAvailable: 0, CollectionID: 9 },
      }),
      action: { kind: 'add', count: 1, collectionID: 9 },
    },
    {
      name: 'a destination counted in money',
      record: partial({
        percent: 50,
        source: { AmountNeeded: 1, AmountAvailable: 1 },
        destination: { AmountType: 'Price', AmountNeeded: 10, AmountAvailable: 7.25 },
      }),
      action: { kind: 'spend', amount: 2.75 },
    },
    {
      name: '99 filled still asks',
      record: partial({ percent: 99, source: { AmountNeeded: 3, AmountAvailable: 2, CollectionID: 4 } }),
      action: { kind: 'add', count: 1, collectionID: 4 },
    },
    {
      name: '100 filled asks nothing whatever the amounts say',
      record: partial({ percent: 100, source: { AmountNeeded: 3, AmountAvailable: 2, CollectionID: 4 } }),
      action: null,
    },
    { name: 'both sides met', record: partial({ percent: 60 }), action: null },
  ])('call to action: $name', ({ record, action }) => {
    expect(callToAction(record)).toEqual(action);
  });

  it('completes titles and collections from the store list, in place, and leaves unknown promotions alone', () => {
    const store = Object.assign(new Promotion(), {
      PromotionID: 1,
      Name: 'Buy 2, get 1',
      SourceRules: [{ CollectionID: 4 }],
      DestinationRules: [{ CollectionID: null }],
    }) as Promotion;
    // With no destination rule the record's own collection falls back to the source's 5, and the
    // destination side gets null.
    const sourceOnly = Object.assign(new Promotion(), {
      PromotionID: 2,
      Name: 'Spend $25',
      SourceRules: [{ CollectionID: 5 }],
      DestinationRules: [],
    }) as Promotion;
    // Id 3 is not in the store list, so the record is skipped before anything is written and keeps
    // its title and collection 8.
    const kept = partial({ id: 3 });
    kept.Title = 'Earlier title';
    kept.CollectionID = 8;
    const records = [partial({ id: 1 }), partial({ id: 2 }), kept];
    completePromotions(records, [store, sourceOnly]);
    expect(
      records.map((r) => [
        r.Title,
        r.CollectionID,
        r.PartialSourceRule.CollectionID,
        r.PartialDestinationRule.CollectionID,
      ]),
    ).toEqual([
      // A destination rule decides even with an empty collection.
      ['Buy 2, get 1', null, 4, null],
      ['Spend $25', 5, 5, null],
      ['Earlier title', 8, null, null],
    ]);
  });

  // The id is passed as the string "2" while the records hold numbers: both are compared as
  // strings, so a strict comparison would find nothing. A null id returns the whole list.
  it('narrows to one promotion compared by value', () => {
    const records = [partial({ id: 1 }), partial({ id: 2 })];
    expect(forPromotion(records, '2').map((r) => r.PromotionID)).toEqual([2]);
    expect(forPromotion(records, null)).toHaveLength(2);
  });
});
