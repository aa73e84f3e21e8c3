import { describe, expect, it } from 'vitest';
import { isBulkOrderRoute } from './route-names';

describe('bulk-order routes', () => {
  // Routes are told by the name in their data: an address that only mentions the word is no bulk-order route.
  it.each([
    { route: 'bulkorder/:id', config: { id: 'bulkorder', data: { name: 'bulkorder' } }, bulk: true },
    {
      route: 'checkout/bulkorder/:bulkorderid',
      config: { id: 'checkout-bulkorder', data: { name: 'bulkorder' } },
      bulk: true,
    },
    { route: 'page/bulkorder-gifts', config: { id: undefined, data: {} }, bulk: false },
    { route: 'category/:id', config: { id: 'category', data: { name: 'category' } }, bulk: false },
    { route: 'no route yet', config: undefined, bulk: false },
  ])('$route is a bulk-order route: $bulk', ({ config, bulk }) => {
    expect(isBulkOrderRoute({ parameterInformation: config ? [{ config }] : [] })).toBe(bulk);
  });
});
