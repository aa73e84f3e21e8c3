/*
 * Checks the sale price text as a plain function on small product literals, without rendering an
 * element.
 */
import { describe, expect, it } from 'vitest';
import { discountPriceText } from './discount-price';

/**
 * The cast lets a literal with just the two fields the function needs pass as a product.
 */
const product = (discounts: Array<{ Quantity: number; Price: number; UnitPrice?: number }>, RequiresWeight = false) =>
  ({ ProductDiscounts: discounts, RequiresWeight }) as never;

describe('discount price text', () => {
  // The two weighed cases share one discount: by the piece its UnitPrice 1.8 gives "$1.80 ea", by
  // weight its Price 5.99 gives "$5.99". A discount for 3 units is no single-unit price, so it
  // shows nothing.
  it.each([
    { name: 'a single-unit sale', product: product([{ Quantity: 1, Price: 2.49 }]), sellType: 'Unit', text: '$2.49' },
    { name: 'only a multi-buy', product: product([{ Quantity: 3, Price: 2 }]), sellType: 'Unit', text: '' },
    {
      name: 'the last single-unit entry wins',
      product: product([
        { Quantity: 1, Price: 3 },
        { Quantity: 1, Price: 2.5 },
      ]),
      sellType: 'Unit',
      text: '$2.50',
    },
    {
      name: 'weighed, by the piece',
      product: product([{ Quantity: 1, Price: 5.99, UnitPrice: 1.8 }], true),
      sellType: 'Unit',
      text: '$1.80 ea',
    },
    {
      name: 'weighed, by weight',
      product: product([{ Quantity: 1, Price: 5.99, UnitPrice: 1.8 }], true),
      sellType: 'Weight',
      text: '$5.99',
    },
    { name: 'no product', product: null, sellType: 'Unit', text: '' },
  ])('$name: "$text"', ({ product, sellType, text }) => {
    expect(discountPriceText(product, sellType)).toBe(text);
  });
});
