import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { useTestFlags } from '../../flags/testing';
import type { ViewMode } from '../../models/shared-model';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { AppService } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { Dialogs } from '../../services/dialogs';
import { StoreService } from '../../services/store-service';
import { Utilities } from '../../services/utilities';
import { PartialPromotion } from '../../models/partial-promotion';
import { ProductViewService } from '../../services/product-view-service';
import { PromotionViewService } from '../../services/promotion-view-service';
import { cartItemsSettings, CartItemsList } from './index';
import { LAST_ITEM_MESSAGE } from './line-rules';
import { TranslationConfiguration } from '../../startup/translations';

const translations = TranslationConfiguration.customize({ units: 'lb', coupons_short_single_name: 'Coupon' });

const details = { Price: 2, InitialAdd: 1, IncrementAmount: 1, MinimumAdd: 1, MaximumQuantity: null };

function line(id: number, name: string, fields: Record<string, unknown> = {}, product: Record<string, unknown> = {}) {
  return {
    CartItemID: id,
    Count: 1,
    SellType: 'Unit',
    TotalPrice: 2,
    CountDetails: details,
    CartItemOptions: [],
    AppliedCoupons: [],
    Product: { ProductID: id, Name: name, IsActive: true, CountDetails: details, ProductDiscounts: [], ...product },
    ...fields,
  };
}

beforeEach(() => {
  cartItemsSettings.sliceSize = 50;
});
afterEach(() => {
  cartItemsSettings.sliceSize = 4;
  vi.restoreAllMocks();
});

async function list({
  lines = [line(1, 'Whole Milk'), line(2, 'Oat milk'), line(3, 'Bread')] as ReturnType<typeof line>[],
  mode = null as ViewMode,
  flags = {} as Record<string, boolean>,
  store = {} as Record<string, unknown>,
  template = '<cart-items searchterm.bind="term"></cart-items>',
  promotions = null as PartialPromotion[] | null,
} = {}) {
  await useTestFlags(flags);
  const cart = [...lines];
  const service = {
    GetProducts: () => cart,
    BlockUntilAvailable: async () => true,
    IncreaseQuantityByID: vi.fn(),
    DecreaseQuantityByID: vi.fn(),
    RemoveProductByID: vi.fn(),
    UpdateCartItem: vi.fn(),
    ClearLocalCart: vi.fn(),
  };
  const opened: Array<{ component: unknown; model: unknown }> = [];
  const byCollection = vi.fn(async () => ({ Products: { TotalCount: 0, Result: [] } }));
  const progress = { GetAvailablePromotions: () => promotions ?? [], GetPromotions: () => [] };
  const fixture = createFixture(
    template,
    class {
      term = '';
    },
    [
      CartItemsList,
      translations,
      Registration.instance(CartService, service),
      Registration.instance(AppService, { GetViewMode: () => mode, openProductInfo: vi.fn(async () => undefined) }),
      Registration.instance(StoreService, { GetShouldShowDigitalCoupons: () => false, Store: store }),
      Registration.instance(AuthenticationService, { IsLoggedIn: () => true }),
      Registration.instance(AnalyticsTracker, { sendPageView: vi.fn() }),
      ...(promotions
        ? [
            Registration.instance(PromotionViewService, progress),
            Registration.instance(ProductViewService, { GetProductsByCollection: byCollection }),
          ]
        : []),
      Registration.instance(IDialogService, {
        open: async ({ component, model }: { component: unknown; model: unknown }) => {
          opened.push({ component, model });
          return { wasCancelled: false, dialog: { closed: Promise.resolve({ status: 'ok' }) } };
        },
      }),
    ],
  );
  await fixture.startPromise;
  const settle = async () => {
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    await tasksSettled();
  };
  await settle();
  const host = fixture.appHost;
  const all = (hook: string) => [...host.querySelectorAll<HTMLElement>(`[data-e2e="${hook}"]`)];
  const names = () =>
    all('cart-line').map((row) => row.querySelector('[data-e2e="cart-line-name"]')!.textContent!.trim());
  return { fixture, cart, service, opened, settle, all, names, host, byCollection };
}

describe('the cart line list', () => {
  it.each([
    ['', ['Whole Milk', 'Oat milk', 'Bread']],
    ['MILK', ['Whole Milk', 'Oat milk']],
    ['bread', ['Bread']],
  ])('the search "%s" shows %j in cart order', async (term, expected) => {
    const { fixture, names, settle } = await list();
    fixture.component.term = term;
    await settle();
    expect(names()).toEqual(expected);
  });

  it('a search that matches nothing names the text, as text', async () => {
    const { fixture, all, settle } = await list();
    fixture.component.term = '<b>caviar</b>';
    await settle();
    const message = all('cart-no-match')[0];
    expect(message.textContent).toContain("No items in your cart match '<b>caviar</b>'.");
    expect(message.querySelector('b')).toBeNull();
  });

  it('follows the cart array itself: a line added or removed elsewhere shows at once', async () => {
    const { cart, names, settle } = await list();
    cart.unshift(line(9, 'Eggs'));
    cart.splice(
      cart.findIndex((l) => l.CartItemID === 3),
      1,
    );
    await settle();
    expect(names()).toEqual(['Eggs', 'Whole Milk', 'Oat milk']);
  });

  it('renders a long cart a slice at a time', async () => {
    cartItemsSettings.sliceSize = 4;
    const lines = Array.from({ length: 10 }, (_, n) => line(n + 1, `Product ${n + 1}`));
    const { all } = await list({ lines });
    expect(all('cart-line').length).toBeLessThan(10);
    await vi.waitFor(() => expect(all('cart-line')).toHaveLength(10));
  });

  it.each([
    [null, false],
    ['order-edit', false],
    ['order-add', true],
    ['subscription-add', true],
    ['substitute', true],
  ] as const)('in view mode %s "+", "–" and "Remove" pass the no-remote mark %s', async (mode, mark) => {
    const { all, service } = await list({ mode });
    all('cart-line-increase')[0].click();
    all('cart-line-decrease')[0].click();
    all('cart-line-remove')[0].click();
    expect(service.IncreaseQuantityByID).toHaveBeenCalledWith(1, undefined, 1, [], mark);
    expect(service.DecreaseQuantityByID).toHaveBeenCalledWith(1, 1, [], mark);
    expect(service.RemoveProductByID).toHaveBeenCalledWith(1, 1, [], mark);
  });

  it('a double "Remove" removes the line once', async () => {
    const { all, service } = await list();
    const remove = all('cart-line-remove')[0];
    remove.click();
    remove.click();
    expect(service.RemoveProductByID).toHaveBeenCalledOnce();
  });

  it.each([
    ['removing', 'cart-line-remove'],
    ['stepping down from 1', 'cart-line-decrease'],
  ])('the last line of an edited order is kept when %s, with a message', async (_case, hook) => {
    const { all, service, opened, settle } = await list({
      lines: [line(1, 'Bread')],
      mode: 'order-edit',
      flags: { 'order-modification-sow': true },
    });
    all(hook)[0].click();
    await settle();
    expect(service.RemoveProductByID).not.toHaveBeenCalled();
    expect(service.DecreaseQuantityByID).not.toHaveBeenCalled();
    expect(opened).toEqual([{ component: Dialogs.Message, model: LAST_ITEM_MESSAGE }]);
  });

  it('the multi-buy hint steps the line to the bundle, and weighed lines get none', async () => {
    const bundle = { ProductDiscounts: [{ Quantity: 3, Price: 1.5 }] };
    const { all, service } = await list({
      lines: [line(1, 'Limes', { Count: 4 }, bundle), line(2, 'Pears', { SellType: 'Weight' }, bundle)],
    });
    const hints = all('cart-line-discount');
    expect(hints).toHaveLength(1);
    expect(hints[0].textContent).toBe('Add 2 more: 3 for $4.50');
    hints[0].click();
    expect(service.IncreaseQuantityByID).toHaveBeenCalledWith(1, 2, 1, [], false);
  });

  it('a line of count 0 shows its minimum add; a weighed line its units', async () => {
    const { all } = await list({
      lines: [
        line(
          1,
          'Rolls',
          { Count: 0, CountDetails: { ...details, MinimumAdd: 2 } },
          { CountDetails: { ...details, MinimumAdd: 2 } },
        ),
        line(2, 'Pears', { Count: 1.5, SellType: 'Weight' }),
      ],
    });
    expect(all('cart-line-count').map((count) => count.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      '2',
      '1.5 lb',
    ]);
  });

  it('shows what a line saves against its regular price, and no saving row when it saves nothing', async () => {
    const { host } = await list({ lines: [line(1, 'Limes', { Count: 2, TotalPrice: 3 }), line(2, 'Pears')] });
    const rows = [...host.querySelectorAll<HTMLElement>('.cart-line-saving')];
    expect(rows.map((row) => [row.hidden, row.textContent!.replace(/\s+/g, ' ').trim()])).toEqual([
      [false, '$ You save $1.00'],
      [true, '$ You save $0.00'],
    ]);
  });

  it.each([
    ['https://help.example/snap', 'https://help.example/snap'],
    ['javascript:alert(1)', null],
    ['help.example/snap', null],
  ])('the SNAP help address %s opens as a link: %s', async (address, expected) => {
    const opened = vi.spyOn(Utilities, 'openWindow').mockImplementation(() => undefined);
    const { all } = await list({
      lines: [line(1, 'Beans', {}, { IsEBTEligible: true })],
      flags: { 'ebt-payments': true, 'display-snap-eligible-icon-into-cart': true, 'show-EBT-FAQ-link': true },
      store: { EBTFaqLink: address },
    });
    expect(all('cart-line-snap')[0].textContent).toContain('SNAP eligible');
    const link = all('cart-line-snap-link')[0];
    if (expected === null) {
      expect(link).toBeUndefined();
      return;
    }
    expect(link.getAttribute('href')).toBe(expected);
    link.click();
    expect(opened).toHaveBeenCalledWith(expected);
  });
});

/** A promotion in progress on a collection: one unit of three there. */
function started(id: number, collectionID: number) {
  const record = Object.assign(new PartialPromotion(id), { PercentFilled: 33, CollectionID: collectionID });
  Object.assign(record.PartialSourceRule, { AmountType: 'Quantity', AmountNeeded: 3, AmountAvailable: 1 });
  return record;
}

describe('the cart line list: promotions', () => {
  const hinted = (fields: Record<string, unknown> = {}, product: Record<string, unknown> = {}) =>
    line(
      1,
      'Crisps',
      { ItemsNeededForPromotion: 2, PromotionTitle: 'Snacks: buy 3', ...fields },
      {
        CollectionIDs: [9, 4, 5],
        ...product,
      },
    );

  it('"Add N & Save!" opens the first of the product\'s collections that a promotion in progress is on', async () => {
    const { all, opened, byCollection, settle } = await list({
      lines: [hinted()],
      promotions: [started(1, 5), started(2, 4)],
      template: '<cart-items maincart.bind="true"></cart-items>',
    });
    const [hint] = all('cart-line-promotion');
    expect(hint.textContent!.trim()).toBe('Add 2 & Save!');
    hint.click();
    await settle();
    const model = opened[0].model as { ID: unknown; loadData: (this: object, ...args: unknown[]) => Promise<unknown> };
    expect([opened[0].component, model.ID]).toEqual([Dialogs.ProductCardDialog, 1]);
    const dialog = { page: 2, pageSize: 24, term: '', title: 'Loading...' };
    await model.loadData.call(dialog, 1, 2, 24);
    expect(byCollection).toHaveBeenCalledWith(4, 2, expect.anything(), undefined, 24);
    expect(dialog.title).toBe('Snacks: buy 3');
  });

  it.each([
    { case: 'an inactive product', product: { IsActive: false }, promotions: [1], flag: false, shows: false },
    {
      case: 'no promotion on its collections',
      product: { CollectionIDs: [9] },
      promotions: [1],
      flag: false,
      shows: false,
    },
    { case: 'the flag, one promotion going', product: {}, promotions: [1], flag: true, shows: true },
    { case: 'the flag, two promotions going', product: {}, promotions: [1, 2], flag: true, shows: false },
    { case: 'two promotions, no flag', product: {}, promotions: [1, 2], flag: false, shows: true },
  ])('"Add N & Save!" with $case: shown $shows', async ({ product, promotions, flag, shows }) => {
    const { all, settle } = await list({
      lines: [hinted({}, product)],
      promotions: promotions.map((id) => started(id, 4)),
      flags: { 'hide-add-x-on-multiple-promos': flag },
      template: '<cart-items maincart.bind="true"></cart-items>',
    });
    await settle();
    expect(all('cart-line-promotion')).toHaveLength(shows ? 1 : 0);
  });

  it.each([
    { maincart: true, promotions: [1], heading: '1 Promotion for your cart', bars: true },
    { maincart: true, promotions: [1, 2], heading: '2 Promotions for your cart', bars: true },
    // The checkout page: the header with its count, the progress bars hidden.
    { maincart: false, promotions: [1, 2], heading: '2 Promotions for your cart', bars: false },
  ])(
    'the promotions section in the cart panel $maincart: "$heading"',
    async ({ maincart, promotions, heading, bars }) => {
      const { all, host } = await list({
        promotions: promotions.map((id) => started(id, 4)),
        template: `<cart-items maincart.bind="${maincart}"></cart-items>`,
      });
      const [section] = all('cart-promotions');
      expect(section.hidden || section.style.display === 'none').toBe(false);
      expect(section.querySelector('h3')!.textContent!.trim()).toBe(heading);
      const bar = host.querySelector<HTMLElement>('promotion-item')!;
      expect(bar.style.display === 'none').toBe(!bars);
      expect(all('promotion-row')).toHaveLength(promotions.length);
    },
  );
});
