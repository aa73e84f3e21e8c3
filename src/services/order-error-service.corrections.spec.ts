/*
 * Runs the price and sell-type corrections through the real cart service, so the assertions cover
 * both what happens to the cart lines and what the dialogs are given. Each test builds its
 * services with `makeServices`, puts two lines in the cart with `fill`, and calls one correction.
 * Dialog openings land in `opened` and line-queue actions in `queued`. An empty `queued` at the
 * end shows that the correction stayed on the device.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { settings } from '../env/settings';
import { useTestFlags } from '../flags/testing';
import { AddProductRequest } from '../models/cart-requests';
import { CountDetails } from '../models/count-details';
import { Product } from '../models/product';
import { sharedModel } from '../models/shared-model';
import { createTestHostPage } from '../platform/host-page';
import { createTestLocation, useLocation, type PageLocation } from '../platform/location';
import { AccountService } from './account-service';
import { AnalyticsTracker } from './analytics-tracker';
import { CartLineQueue } from './cart-line-queue';
import { CartService } from './cart-service';
import { Dialogs, type DialogComponent } from './dialogs';
import { HttpService } from './http-service';
import { OrderErrorService } from './order-error-service';
import { FakeHttpService } from './testing/fake-http-service';

/**
 * Finds the key in `Dialogs` by identity of the component, so expectations can use readable names.
 * A component that isn't registered there comes back as 'unknown' and fails the comparison.
 */
const dialogName = (component: DialogComponent) =>
  Object.entries(Dialogs).find(([, entry]) => entry === component)?.[0] ?? 'unknown';

let opened: Array<{ dialog: string; model: unknown }>;
let queued: string[];
let previousLocation: PageLocation;

/** The order-error service over the real cart service, with the dialogs and the line queue recorded. */
async function makeServices(flags: Record<string, boolean> = {}) {
  await useTestFlags(flags);
  const container = DI.createContainer();
  container.register(
    Registration.instance(HttpService, new FakeHttpService()),
    Registration.instance(IDialogService, {
      controllers: [],
      open: async ({ component, model }: { component: DialogComponent; model: unknown }) => {
        // The model is cloned at the moment of opening, so changes made to the same objects
        // afterwards can't alter what was recorded.
        opened.push({ dialog: dialogName(component), model: structuredClone(model) });
        return { wasCancelled: false, dialog: { closed: Promise.resolve({ status: 'ok' }) } };
      },
    }),
    Registration.instance(CartLineQueue, {
      SetHost: () => undefined,
      ResetQueues: () => undefined,
      TakeUnsent: () => [],
      OnTheirWay: () => [],
      // Only the action is kept, not the line; the tests need to know just whether anything was
      // queued.
      SetRequestInQueue: (_line: unknown, action: string) => queued.push(action),
    }),
    Registration.instance(AnalyticsTracker, { productAddedToCart: () => undefined, send: () => undefined }),
  );
  container.get(AccountService).User = { UserID: 7 };
  return { cart: container.get(CartService), errors: container.get(OrderErrorService) };
}

const product = (ProductID: number, Name: string, price: number) =>
  Object.assign(new Product(), {
    ProductID,
    Name,
    IsActive: true,
    CountDetails: Object.assign(new CountDetails(), { InitialAdd: 1, IncrementAmount: 1, MinimumAdd: 1, Price: price }),
  });

/**
 * Starting totals are Ham 2 × 4 = 8 and Pears 3 × 1.25 = 3.75; the price cases below build on both
 * numbers.
 */
function fill(cart: CartService) {
  cart.AddProduct(new AddProductRequest({ Product: product(1, 'Ham', 4), Count: 2, SellType: 'Unit' }));
  cart.AddProduct(new AddProductRequest({ Product: product(2, 'Pears', 1.25), Count: 3, SellType: 'Unit' }));
  // Drops whatever the two additions queued, so that `queued` afterwards holds only actions caused
  // by the correction under test.
  queued = [];
}

beforeEach(() => {
  settings.reset(createTestHostPage());
  // `useLocation` hands back the location it replaces; `afterEach` puts that one back so the test
  // address doesn't leak into other specs.
  previousLocation = useLocation(createTestLocation('https://shop.example/#/checkout'));
  opened = [];
  queued = [];
  sharedModel.viewMode = null;
});

afterEach(() => {
  useLocation(previousLocation);
  localStorage.clear();
});

describe('the sell-type correction', () => {
  it('changes the product’s lines, then lists each with its count in the sell-type dialog', async () => {
    const { cart, errors } = await makeServices();
    fill(cart);
    // Product 9 has no line in the cart. It must be skipped without an error and leave no row in
    // the dialog.
    await errors.UnableToOrderBySellTypeException([
      { ProductID: 1, Name: 'Ham', OldSellType: 'Unit', NewSellType: 'Weight' },
      { ProductID: 9, Name: 'Gone', OldSellType: 'Unit', NewSellType: 'Weight' },
    ]);
    // Ham was added first but is expected last: a line whose sell type changes ends up behind the
    // untouched ones.
    expect(cart.cart.map((line) => [line.Product.ProductID, line.SellType])).toEqual([
      [2, 'Unit'],
      [1, 'Weight'],
    ]);
    expect(opened).toEqual([
      { dialog: 'UpdateSellType', model: [{ Name: 'Ham', OldSellType: 'Unit', NewSellType: 'Weight', Count: 2 }] },
    ]);
    expect(queued).toEqual([]);
  });
});

describe('the price correction', () => {
  const change = {
    ProductID: 2,
    Name: 'Pears',
    OldPrice: 1.1,
    NewPrice: 1.5,
    ProductDiscounts: [],
    CartItemOptions: [],
    NewItemTotalPrice: 4.499,
  };

  // The flag decides which old price the shopper sees: off gives the line total before the change,
  // 3 × 1.25 = 3.75; on gives the 1.1 from the server's `OldPrice`, although the cart held 1.25.
  it.each([
    { name: 'the line’s total as the old price', flag: false, oldPrice: 3.75 },
    { name: 'the server’s old price under "cart-price-change-old-price"', flag: true, oldPrice: 1.1 },
  ])(
    'takes the new price and total, then shows {Name, NewPrice, OldPrice, SellType, Count} with $name',
    async ({ flag, oldPrice }) => {
      const { cart, errors } = await makeServices({ 'cart-price-change-old-price': flag });
      fill(cart);
      await errors.ProductChangedPriceException([change]);
      const pears = cart.cart.find((line) => line.Product.ProductID === 2)!;
      // The new unit price must reach both the line's own count details and those of its product.
      // The total is the server's 4.499, not the 4.5 that 3 × 1.5 would give.
      expect([pears.CountDetails?.Price, pears.Product.CountDetails?.Price, pears.TotalPrice]).toEqual([
        1.5, 1.5, 4.499,
      ]);
      // The dialog shows 4.5 while the line keeps 4.499, so the displayed amount and the stored
      // total are separate values.
      expect(opened).toEqual([
        {
          dialog: 'UpdateProductsMessageBox',
          model: [{ Name: 'Pears', NewPrice: 4.5, OldPrice: oldPrice, SellType: 'Unit', Count: 3 }],
        },
      ]);
      // Re-priced by the plain sum of the line totals, nothing sent to the server.
      expect(cart.GetSubtotal()).toBeCloseTo(8 + 4.499, 6);
      expect(queued).toEqual([]);
    },
  );
});
