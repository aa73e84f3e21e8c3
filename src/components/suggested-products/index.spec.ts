/*
 * Runs the suggestions pop-up against stubbed services and checks what it requests, adds to the
 * cart and remembers. Each test builds it through `popup`, publishes a `show-suggestions` event
 * and then acts on the view model directly. The carousel and web storage are replaced for each
 * test, and that storage is the only state two pop-ups built in the same test share, apart from a
 * switch passed to both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import type { AddProductRequest } from '../../models/cart-requests';
import { TestCarousel, useCarousel, type CarouselFactory } from '../../platform/carousel';
import { createTestWebStorage, useWebStorage, type WebStorage } from '../../platform/web-storage';
import { AccountService } from '../../services/account-service';
import { AppService } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { EventBus } from '../../services/event-channels';
import { ProductService } from '../../services/product-service';
import { StoreService } from '../../services/store-service';
import { StoreModeService } from '../../services/store-mode-service';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { ValueConverters } from '../../value-converters';
import { SuggestedProductsPopup, SuggestionsSwitch } from './index';

const RELATED = { Title: 'Goes well with', Products: { Result: [{ ProductID: 7, Name: 'Jam', SellType: 'Unit' }] } };

let previousCarousel: CarouselFactory;
let previousStorage: WebStorage;
beforeEach(() => {
  previousCarousel = useCarousel(new TestCarousel());
  previousStorage = useWebStorage(createTestWebStorage());
});
// Puts the earlier carousel and storage back so that nothing remembered here reaches another
// suite.
afterEach(() => {
  useCarousel(previousCarousel);
  useWebStorage(previousStorage);
});

/**
 * Builds a started pop-up and returns it with the recorders the tests inspect. The signed-in state
 * is separate from `user`, so a user record can exist while nobody is signed in.
 */
async function popup(
  options: {
    user?: Record<string, unknown> | null;
    signedIn?: boolean;
    viewMode?: string | null;
    switch?: SuggestionsSwitch;
  } = {},
) {
  const adds: AddProductRequest[] = [];
  // Each request gets its own copy, so a pop-up that changes its list cannot alter `RELATED` for
  // the next test.
  const related = vi.fn(async () => structuredClone(RELATED));
  const account = {
    User: options.user ?? null,
    IsSuggestiveSellingDisable() {
      // Reads the flag the stub below sets, so a disabled account is seen as disabled by later
      // checks.
      return !!this.User && this.User.DisableSuggestiveSelling === true;
    },
    DisableSuggestiveSelling: vi.fn(async function (this: { User: Record<string, unknown> | null }) {
      if (this.User) this.User.DisableSuggestiveSelling = true;
    }),
  };
  const fixture = await createFixture('<suggested-products></suggested-products>', {}, [
    SuggestedProductsPopup,
    ...ValueConverters,
    Registration.instance(StoreModeService, { GetMode: () => 'Online' }),
    Registration.instance(AnalyticsTracker, {}),
    Registration.instance(StoreService, { GetOptions: async () => ({ EnableRecommendedProducts: true }) }),
    Registration.instance(AccountService, account),
    Registration.instance(AuthenticationService, { IsLoggedIn: () => !!options.signedIn }),
    Registration.instance(ProductService, { GetAllRelatedProducts: related }),
    Registration.instance(CartService, {
      AddProduct: (request: AddProductRequest) => adds.push(request),
      IsAvailable: () => true,
      GetProducts: () => [],
    }),
    Registration.instance(AppService, { GetViewMode: () => options.viewMode ?? null }),
    Registration.instance(IDialogService, { open: vi.fn() }),
    ...(options.switch ? [Registration.instance(SuggestionsSwitch, options.switch)] : []),
  ]).started;
  await tasksSettled();
  const vm = CustomElement.for(fixture.appHost.querySelector('suggested-products')!)
    .viewModel as SuggestedProductsPopup;
  const bus = fixture.container.get(EventBus);
  // Publishes an add and waits until the related products were requested and drawn. It cannot be
  // used where silence is expected, since the wait would fail; those tests publish the event
  // themselves.
  const added = async () => {
    bus.publish('show-suggestions', { ProductID: 41 } as never);
    await vi.waitFor(() => expect(related).toHaveBeenCalled());
    await tasksSettled();
  };
  return { fixture, vm, adds, related, account, added };
}

describe('suggested-products pop-up', () => {
  it('opens with the answer and adds a suggested card once, however quickly it is tapped twice', async () => {
    const { fixture, vm, adds, added } = await popup();
    await added();
    expect(vm.showSuggestions).toBe(true);
    expect(vm.recommendedProductTitle).toBe('Goes well with');
    const product = vm.relatedProducts[0];
    vm.addToCart(product, 0);
    // The second tap passes the same product object while the first add has only just been made,
    // and it must not produce another request.
    vm.addToCart(product, 0);
    expect(adds).toHaveLength(1);
    expect(adds[0]).toMatchObject({
      MultipleAdd: true,
      TrackingSource: 'SuggestiveProduct',
      DisableRemoteUpdate: false,
    });
    expect(vm.relatedProducts).toEqual([]);
    await fixture.stop(true);
  });

  // The view mode is supplied before the pop-up starts. Of these three values, only `order-add`
  // turns `DisableRemoteUpdate` on.
  it.each([
    ['order-add', true],
    ['order-edit', false],
    [null, false],
  ])('built in view mode %s, an add stays on the device: %s', async (viewMode, local) => {
    const { fixture, vm, adds, added } = await popup({ viewMode });
    await added();
    vm.addToCart(vm.relatedProducts[0], 0);
    expect(adds[0].DisableRemoteUpdate).toBe(local);
    await fixture.stop(true);
  });

  // The user record is present but `signedIn` is left out, so the account must not be called
  // although `User` is not null. The second pop-up has a fresh switch and no user, which leaves
  // the shared test storage as the only place the choice can come from.
  it('"Never show this again" signed out (an anonymous user record) sends nothing and stays off on the device, also for a new listing', async () => {
    const visit = new SuggestionsSwitch();
    const first = await popup({ switch: visit, user: { UserID: 'anonymous' } });
    await first.added();
    first.vm.disableSuggestiveSelling();
    expect(first.account.DisableSuggestiveSelling).not.toHaveBeenCalled();
    await first.fixture.stop(true);

    // The next visit: a new switch, only the device remembers.
    const next = await popup({ switch: new SuggestionsSwitch() });
    next.fixture.container.get(EventBus).publish('show-suggestions', { ProductID: 41 } as never);
    await tasksSettled();
    // This recorder belongs to the second pop-up alone, so the request made by the first one does
    // not count.
    expect(next.related).not.toHaveBeenCalled();
    await next.fixture.stop(true);
  });

  // The account stub sets the flag on the user record, as a later check of the account would find
  // it.
  it('"Never show this again" for a signed-in shopper marks the account and keeps later adds silent', async () => {
    const { fixture, vm, related, account, added } = await popup({ user: { UserID: 1 }, signedIn: true });
    await added();
    vm.disableSuggestiveSelling();
    expect(account.DisableSuggestiveSelling).toHaveBeenCalledTimes(1);
    expect(vm.show).toBe(false);
    // Clears the request made by `added`, so the final check concerns only the second product, 42.
    related.mockClear();
    fixture.container.get(EventBus).publish('show-suggestions', { ProductID: 42 } as never);
    await tasksSettled();
    expect(related).not.toHaveBeenCalled();
    await fixture.stop(true);
  });
});
