import { describe, expect, it } from 'vitest';
import { CustomElement } from 'aurelia';
import { createFixture } from '@aurelia/testing';
import { MobileFilters } from './index';

describe('mobile-filters composed', () => {
  it.each<[string, unknown, boolean]>([
    ['the coupons page model', { couponFilters: true }, true],
    ['no model', undefined, false],
  ])('takes couponFilters from %s through activate', async (_, model, expected) => {
    const fixture = createFixture(
      '<au-compose component.bind="part" model.bind="model"></au-compose>',
      class {
        part = MobileFilters;
        model = model;
      },
    );
    await fixture.startPromise;
    const element = fixture.appHost.querySelector('mobile-filters')!;
    expect(CustomElement.for<MobileFilters>(element).viewModel.couponFilters).toBe(expected);
    await fixture.stop(true);
  });
});
