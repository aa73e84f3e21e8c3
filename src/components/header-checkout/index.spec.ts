/*
 * Checks the checkout header's title and its two exits, the Cancel control and the logo. The
 * checkout and router stubs both write to the shared `steps` list, so one comparison proves what
 * was called and in which order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IRouter } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import { sharedModel } from '../../models/shared-model';
import { CheckoutService } from '../../services/checkout-service';
import { StoreService } from '../../services/store-service';
import { HeaderCheckout } from './index';

let steps: string[];

beforeEach(() => {
  // The shared model outlives a test, so a held order left there would change the next header's
  // title.
  steps = [];
  sharedModel.orderToUpdateTime = null;
});

async function header() {
  // The stubs look up `steps` when they are called, so the list can be replaced between mounts.
  const fixture = createFixture('<header-checkout></header-checkout>', class {}, [
    HeaderCheckout,
    Registration.instance(CheckoutService, { ClearCheckout: vi.fn(async () => void steps.push('clear')) }),
    Registration.instance(StoreService, { GetOptions: async () => ({ DisplayName: 'Harbor Street' }) }),
    Registration.instance(IRouter, { load: vi.fn(async (path: string) => steps.push(`go ${path}`)) }),
  ]);
  await fixture.startPromise;
  await tasksSettled();
  const hook = (name: string) => fixture.appHost.querySelector<HTMLElement>(`[data-e2e="${name}"]`)!;
  return { fixture, hook };
}

describe('the checkout header', () => {
  it.each([
    ['an order held for re-timing', { OrderID: 812 }, 'Update Order #812', 'go order/812'],
    ['no held order', null, 'Secure Checkout', 'go '],
  ])('with %s reads its title and leaves checkout through Cancel and the logo', async (_case, held, title, go) => {
    // Each control gets a header of its own, because leaving checkout clears the held order and
    // the second click would otherwise start from a different state.
    for (const control of ['header-checkout-cancel', 'header-checkout-logo']) {
      sharedModel.orderToUpdateTime = held;
      steps = [];
      const { hook, fixture } = await header();
      expect(hook('header-checkout-title').textContent).toBe(title);
      expect(hook('header-checkout-logo').getAttribute('aria-label')).toBe('Harbor Street');
      hook(control).click();
      await tasksSettled();
      // Without a held order the path is empty, which leaves "go " with its trailing space.
      await vi.waitFor(() => expect(steps).toEqual(['clear', go]));
      expect(sharedModel.orderToUpdateTime).toBeNull();
      await fixture.stop(true);
    }
  });
});
