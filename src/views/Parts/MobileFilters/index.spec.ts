/*
 * Mounts the sheet through `au-compose`, so the model reaches it by way of `activate`, as on a
 * real page. The first suite checks how the model becomes the `couponFilters` flag; the second
 * renders both views against a stub host and reads the DOM by its `data-e2e` hooks. Rendering is
 * queued, so a test waits for settled tasks before it looks at the page.
 */
import { describe, expect, it } from 'vitest';
import { CustomElement } from 'aurelia';
import { createFixture } from '@aurelia/testing';
import { tasksSettled } from '@aurelia/runtime';
import { EventBus } from '../../../services/event-channels';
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
    // Without a model the flag must be a plain false, not undefined: `activate` compares with
    // true.
    expect(CustomElement.for<MobileFilters>(element).viewModel.couponFilters).toBe(expected);
    await fixture.stop(true);
  });
});

describe('mobile-filters views', () => {
  it.each<[string, boolean, string, string | null]>([
    ['the coupon filter view, with a "Clear"', true, 'coupon-filters', 'mobile-filters-clear'],
    ['the listing filter view', false, 'product-filters', null],
  ])('shows %s', async (_, couponFilters, view, clear) => {
    const calls: string[] = [];
    // `openMobileFilters` and `discardMobileFilters` are left out, since the sheet calls them only
    // where the host has them.
    const host = {
      totalCount: 3,
      orderBy: null,
      selectedFilters: {},
      filterCount: { FilterGroups: [] },
      stopAutoFilter: () => calls.push('stopAutoFilter'),
      // Answering true makes `attached` open the sheet, so no "show-mobile-filters" is published
      // here.
      mobileFiltersRequested: () => true,
      applyMobileFilters: () => calls.push('applyMobileFilters'),
      resetFilters: () => undefined,
    };
    const fixture = createFixture(
      '<au-compose component.bind="part" model.bind="model"></au-compose>',
      class {
        part = MobileFilters;
        model = { couponFilters, host };
      },
    );
    await fixture.startPromise;
    const bus = fixture.container.get(EventBus);
    const cleared: string[] = [];
    bus.subscribe('clear-mobile-filters', () => cleared.push('clear-mobile-filters'));
    await tasksSettled();
    const $ = (hook: string) => fixture.appHost.querySelector<HTMLElement>(`[data-e2e="${hook}"]`);
    // The host asked for the sheet before it was placed: it opens at once and stops the host's loading.
    expect($(view)).not.toBeNull();
    expect(calls).toEqual(['stopAutoFilter']);
    // A missing button gives undefined, which `?? null` turns into the table's null.
    expect($('mobile-filters-clear')?.dataset.e2e ?? null).toBe(clear);
    if (clear) {
      $(clear)!.click();
      expect(cleared).toEqual(['clear-mobile-filters']);
      // The click closes the sheet at once in state, but `if.bind` takes the section out of the
      // DOM only when the queue has run.
      await tasksSettled();
      expect($('mobile-filters')).toBeNull();
    }
    await fixture.stop(true);
  });
});
