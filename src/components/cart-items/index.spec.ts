/*
 * Renders the cart line list in a fixture with the services around it stubbed, and checks what
 * shows and which service calls a tap leads to. `list` sets the flags, registers the stubs, starts
 * the fixture and returns handles on it; a test then changes the cart array, the search term or
 * the bus, awaits `settle`, and reads the page by its `data-e2e` hooks. The slicing settings are
 * one object shared by all tests here, so they are set before each test and put back after it, and
 * a test with slices of its own must set them before it calls `list`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { useTestFlags } from '../../flags/testing';
import type { CartItem } from '../../models/cart-item';
import type { ViewMode } from '../../models/shared-model';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { AppService } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { BackupService } from '../../services/backup-service';
import { CartService } from '../../services/cart-service';
import { CartViewService } from '../../services/cart-view-service';
import { EventBus } from '../../services/event-channels';
import { Dialogs } from '../../services/dialogs';
import { StoreService } from '../../services/store-service';
import { Utilities } from '../../services/utilities';
import type { ProductActions } from '../product-actions/index';
import { PartialPromotion } from '../../models/partial-promotion';
import { ProductViewService } from '../../services/product-view-service';
import { PromotionViewService } from '../../services/promotion-view-service';
import { cartItemsSettings, CartItemsList } from './index';
import { LAST_ITEM_MESSAGE } from './line-rules';
import { TranslationConfiguration } from '../../startup/translations';

/**
 * `units` is the word a weighed line shows after its amount, as in the "1.5 lb" expected below.
 */
const translations = TranslationConfiguration.customize({ units: 'lb', coupons_short_single_name: 'Coupon' });

/**
 * One object serves every line and its product, so a test spreads it into a new one to change a
 * field. At a price of 2, a default line (count 1, total 2) saves nothing.
 */
const details = { Price: 2, InitialAdd: 1, IncrementAmount: 1, MinimumAdd: 1, MaximumQuantity: null };

/**
 * `fields` overrides the line and `product` its product, one level deep: a `Product` inside
 * `fields` would replace the whole product. The line and its product share one id, so a test can
 * look up either by the same number.
 */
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

// With 50 lines a slice the short carts used here fit into the first one, so a test can count rows
// as soon as `list` returns.
beforeEach(() => {
  cartItemsSettings.sliceSize = 50;
  cartItemsSettings.sliceBudgetMs = Infinity;
  cartItemsSettings.ownFirstTask = false;
});
// `slicePauseMs` is reset here though the setup above leaves it alone: the toast test raises it to
// a minute, which would hold up later slices in the tests after it. The mocks of `offsetHeight`
// and `openWindow` are undone here too.
afterEach(() => {
  cartItemsSettings.sliceSize = 8;
  cartItemsSettings.slicePauseMs = 0;
  cartItemsSettings.sliceBudgetMs = 32;
  cartItemsSettings.ownFirstTask = true;
  vi.restoreAllMocks();
});

async function list({
  lines = [line(1, 'Whole Milk'), line(2, 'Oat milk'), line(3, 'Bread')] as ReturnType<typeof line>[],
  mode = null as ViewMode,
  flags = {} as Record<string, boolean>,
  store = {} as Record<string, unknown>,
  backups = [] as unknown[],
  loggedIn = true,
  doNotSubs = [] as Array<{ CartItemID: number; DoNotSub: boolean }>,
  main = false,
  view = new CartViewService(),
  template = '<cart-items maincart.bind="main" searchterm.bind="term"></cart-items>',
  promotions = null as PartialPromotion[] | null,
} = {}) {
  // The flags come before the fixture, so the element finds them however early it reads them.
  await useTestFlags(flags);
  // The array is a copy but the line objects are the caller's own: adding or removing in `cart`
  // leaves `lines` as it was, while a change to a line shows in both.
  const cart = [...lines];
  // `GetProducts` hands out the same array each time, so a test can edit `cart` as other parts of
  // the app would. The spies only record: after a tap on "Remove" the line is still in the cart.
  const service = {
    GetProducts: () => cart,
    BlockUntilAvailable: async () => true,
    IncreaseQuantityByID: vi.fn(),
    DecreaseQuantityByID: vi.fn(),
    RemoveProductByID: vi.fn(),
    UpdateCartItem: vi.fn(),
    ClearLocalCart: vi.fn(),
    GetDoNotSubs: () => doNotSubs,
    SaveDoNotSubs: vi.fn(),
    SendCartUpdateRequest: vi.fn(),
  };
  // Each load gets a fresh copy, because the merge writes discounts into the records' choices and
  // puts their arrays on the lines. Without the clone a second load would start from records the
  // first had changed.
  const backupService = { GetCartProductBackups: vi.fn(async () => structuredClone(backups)) };
  const opened: Array<{ component: unknown; model: unknown }> = [];
  const byCollection = vi.fn(async () => ({ Products: { TotalCount: 0, Result: [] } }));
  // Registered only when a test passes `promotions`, together with the collection search above.
  const progress = { GetAvailablePromotions: () => promotions ?? [], GetPromotions: () => [] };
  const fixture = createFixture(
    template,
    class {
      term = '';
      /**
       * The right-hand `main` is the option given to `list`: a field's initializer does not see
       * the field under its bare name.
       */
      main = main;
    },
    [
      CartItemsList,
      translations,
      Registration.instance(CartService, service),
      Registration.instance(CartViewService, view),
      Registration.instance(AppService, { GetViewMode: () => mode, openProductInfo: vi.fn(async () => undefined) }),
      Registration.instance(StoreService, { GetShouldShowDigitalCoupons: () => false, Store: store }),
      Registration.instance(AuthenticationService, { IsLoggedIn: () => loggedIn }),
      Registration.instance(BackupService, backupService),
      Registration.instance(AnalyticsTracker, { sendPageView: vi.fn() }),
      ...(promotions
        ? [
            Registration.instance(PromotionViewService, progress),
            Registration.instance(ProductViewService, { GetProductsByCollection: byCollection }),
          ]
        : []),
      Registration.instance(IDialogService, {
        // Notes what was opened and answers as a dialog already closed with OK, so code that waits
        // for the close goes on at once.
        open: async ({ component, model }: { component: unknown; model: unknown }) => {
          opened.push({ component, model });
          return { wasCancelled: false, dialog: { closed: Promise.resolve({ status: 'ok' }) } };
        },
      }),
    ],
  );
  await fixture.startPromise;
  // The microtask turns come first: they let the stubs' promises resolve, and what those change
  // then queues the rendering that `tasksSettled` waits for. Timers are not advanced, so work
  // behind a `setTimeout` needs `vi.waitFor` or fake timers.
  const settle = async () => {
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    await tasksSettled();
  };
  // Lets the first load of substitutes land, so a test starts from merged lines.
  await settle();
  const host = fixture.appHost;
  // Queries the page anew on each call; an array taken before a change does not follow it.
  const all = (hook: string) => [...host.querySelectorAll<HTMLElement>(`[data-e2e="${hook}"]`)];
  const names = () =>
    all('cart-line').map((row) => row.querySelector('[data-e2e="cart-line-name"]')!.textContent!.trim());
  const bus = fixture.container.get(EventBus);
  return { fixture, cart, service, opened, settle, all, names, host, backupService, bus, byCollection };
}

describe('the cart line list', () => {
  // The match ignores case and may sit anywhere in the name: "MILK" finds both "Whole Milk" and
  // "Oat milk".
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
    // The text check alone could pass for escaped tags shown twice; the missing `b` element shows
    // that the term never became markup.
    expect(message.querySelector('b')).toBeNull();
  });

  it('follows the cart array itself: a line added or removed elsewhere shows at once', async () => {
    const { cart, names, settle } = await list();
    cart.unshift(line(9, 'Eggs'));
    // The index is looked up after the `unshift`, which has moved the bread from 2 to 3.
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
    // Ten lines at four a slice need three slices. The check is "fewer than ten" and not "four",
    // as a second slice may already be in when `list` returns; the rest arrive later, hence the
    // polling.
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
    // A plain "+" leaves the amount undefined; the multi-buy hint below passes its own number in
    // that place.
    expect(service.IncreaseQuantityByID).toHaveBeenCalledWith(1, undefined, 1, [], mark);
    expect(service.DecreaseQuantityByID).toHaveBeenCalledWith(1, 1, [], mark);
    expect(service.RemoveProductByID).toHaveBeenCalledWith(1, 1, [], mark);
  });

  it.each([
    [null, true],
    ['order-add', true],
    ['subscription-add', false],
  ] as const)('in view mode %s the partner’s offer for the line shows: %s', async (mode, shown) => {
    const { host } = await list({ mode, lines: [line(7, 'Coffee')] });
    const offer = host.querySelector<HTMLElement>('rp-offer-nac-v2-cart')!;
    expect(offer.getAttribute('product-id')).toBe('7');
    // The offer's element stays on the page in every mode and is hidden by style, so finding it
    // proves nothing by itself.
    expect(offer.style.display === 'none').toBe(!shown);
  });

  it.each([
    ['before the list has loaded', true],
    ['once it shows its first lines', false],
  ])(
    'a tap on the toast %s scrolls the panel’s list to that line, past the lines drawn so far',
    async (_case, early) => {
      cartItemsSettings.sliceSize = 2;
      cartItemsSettings.slicePauseMs = 60_000;
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(40);
      const lines = Array.from({ length: 12 }, (_, n) => line(n + 1, `Product ${n + 1}`));
      const view = new CartViewService();
      // The panel notes the line before the event reaches the list.
      if (early) view.showLine(10);
      const { all, settle, fixture } = await list({ lines, main: true, view });
      if (!early) {
        expect(all('cart-line')).toHaveLength(2);
        // The line is noted before the event goes out, because the list takes it from the shared
        // `view` when the event arrives.
        view.showLine(10);
        fixture.container.get(EventBus).publish('backups-notification-clicked', lines[9].Product as never);
      }
      await settle();
      expect(all('cart-line').map((row) => row.dataset.productId)).toContain('10');
      // Nine lines stand above the tenth, each measured at the mocked 40 pixels, so the list
      // scrolls to 360.
      expect(all('cart-items')[0].scrollTop).toBe(9 * 40);
      // Taking the line also clears it, so the same request is not carried out again later.
      expect(view.takeLineToShow()).toBeNull();
    },
  );

  it('a double "Remove" removes the line once', async () => {
    const { all, service } = await list();
    const remove = all('cart-line-remove')[0];
    // Both clicks come without a `settle` between them, before a re-render could take the button
    // away, and the stub keeps the line in the cart. The second click must therefore be held back
    // by the list itself.
    remove.click();
    remove.click();
    expect(service.RemoveProductByID).toHaveBeenCalledOnce();
  });

  // Stepping down from 1 would empty the order just as "Remove" would, so both must end in the
  // message with neither service call made.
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
    // Bundles are of 3 and the line holds 4, so the next full bundle is at 6: 2 more. The price is
    // for one unit, and 3 × $1.50 gives $4.50.
    expect(hints[0].textContent).toBe('Add 2 more: 3 for $4.50');
    hints[0].click();
    expect(service.IncreaseQuantityByID).toHaveBeenCalledWith(1, 2, 1, [], false);
  });

  it('a line of count 0 shows its minimum add; a weighed line its units', async () => {
    // The rolls carry the minimum of 2 on both the line and its product, and show it in place of
    // their count of 0.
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
    // Limes: 2 at the regular 2 is 4, less the total of 3, saves $1.00. Pears: 2 less 2 saves
    // nothing, and their row stays on the page, hidden.
    expect(rows.map((row) => [row.hidden, row.textContent!.replace(/\s+/g, ' ').trim()])).toEqual([
      [false, '$ You save $1.00'],
      [true, '$ You save $0.00'],
    ]);
  });

  // An address becomes a link only when it is a full web address: one with a `javascript:` scheme
  // and one with no scheme get none, while the "SNAP eligible" text shows in all three cases.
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

describe('the cart line list: notes and substitutes', () => {
  const linesOf = (held: unknown) => held as CartItem[];
  // By default a record offers one suggestion and no saved choice, enough for a line to have
  // something in its chooser.
  const record = (ProductID: number, fields: Record<string, unknown> = {}) => ({
    ProductID,
    BackupProducts: [],
    SuggestedProducts: [{ ProductID: 50, Name: 'Goat milk', ProductDiscounts: [] }],
    IsLikelyOutOfStock: false,
    PreviouslyDoNotSub: false,
    ...fields,
  });

  it('merges the saved substitutes into the lines, with the marks kept on the device winning', async () => {
    const choice = { Product: { ProductID: 60, ProductDiscounts: [{ Quantity: 1, Price: 1 }] }, Count: 1 };
    const { cart: held, backupService } = await list({
      backups: [
        record(1, { BackupProducts: [choice], PreviouslyDoNotSub: true }),
        record(2, { PreviouslyDoNotSub: true }),
      ],
      doNotSubs: [{ CartItemID: 2, DoNotSub: false }],
    });
    expect(backupService.GetCartProductBackups).toHaveBeenCalledOnce();
    const [milk, oat, bread] = held as unknown as Array<{ DoNotSub: boolean; Product: Record<string, any> }>;
    expect(milk.Product.BackupProducts[0].Product.SingleDiscount).toEqual({ Quantity: 1, Price: 1 });
    expect(milk.Product.SuggestedProducts).toHaveLength(1);
    // Milk keeps the server's true, as the device has no mark for it. Oat milk has true from the
    // server but false on the device, and the device wins. Bread has neither record nor mark, so
    // its field is never set.
    expect([milk.DoNotSub, oat.DoNotSub, bread.DoNotSub ?? false]).toEqual([true, false, false]);
    expect(bread.Product.BackupProducts).toBeUndefined();
  });

  it.each(['login', 'cart-refresh'] as const)(
    'loads the substitutes again on "%s", closing the choosers',
    async (channel) => {
      const { cart: held, backupService, bus, settle, all } = await list({ backups: [record(1)] });
      all('cart-line-backup')[0].click();
      await settle();
      expect(linesOf(held)[0].showBackups).toBe(true);
      bus.publish(channel);
      await settle();
      // One load at the start and one for the event.
      expect(backupService.GetCartProductBackups).toHaveBeenCalledTimes(2);
      expect(linesOf(held)[0].showBackups).toBe(false);
    },
  );

  it('a signed-out shopper gets no Backup button and no substitutes load', async () => {
    const { all, backupService } = await list({ loggedIn: false });
    expect(all('cart-line-backup')).toEqual([]);
    // Notes do not depend on signing in: all three lines keep their button.
    expect(all('cart-line-note')).toHaveLength(3);
    expect(backupService.GetCartProductBackups).not.toHaveBeenCalled();
  });

  it("opening one line's chooser closes the note editor of another; the note button names the note", async () => {
    const {
      cart: held,
      all,
      settle,
    } = await list({
      lines: [line(1, 'Whole Milk', { Note: 'Cold please' }), line(2, 'Bread')],
      backups: [record(1), record(2)],
    });
    expect(all('cart-line-note').map((b) => b.textContent!.trim())).toEqual(['See note', 'Add a note']);
    all('cart-line-note')[0].click();
    await settle();
    expect(linesOf(held)[0].editNote).toBe(true);
    all('cart-line-backup')[1].click();
    await settle();
    expect([linesOf(held)[0].editNote, linesOf(held)[1].showBackups]).toEqual([false, true]);
    expect(all('backup-selector')).toHaveLength(1);
  });

  it("each line's fold-out and Backup toggle use that line's own buttons", async () => {
    const { all, settle, host } = await list({ backups: [record(1), record(2), record(3)] });
    const folds = [...host.querySelectorAll('product-actions')].map(
      (element) => CustomElement.for<ProductActions>(element).viewModel,
    );
    const notes = all('cart-line-note');
    // Each fold-out must hold the note button at its own place in the list; a reference shared
    // between the rows would give the same index three times.
    expect(folds.map((fold) => notes.indexOf(fold.togglenotebutton!))).toEqual([0, 1, 2]);
    all('cart-line-backup')[0].click();
    await settle();
    // After the toggle the focus is on the tapped line's own Backup button.
    expect(all('cart-line-backup').indexOf(document.activeElement as HTMLElement)).toBe(0);
  });

  it('leaves the bus when it goes: a later "cart-refresh" loads nothing', async () => {
    const { fixture, bus, backupService, settle } = await list({ backups: [record(1)] });
    await fixture.tearDown();
    bus.publish('cart-refresh');
    await settle();
    // The one call is the load at the start.
    expect(backupService.GetCartProductBackups).toHaveBeenCalledOnce();
  });

  it("the toast opens the chooser of its product's line; a product no longer in the cart opens nothing", async () => {
    // The panel names the line to show (as the cart element does on the toast's tap), then the list takes it.
    const view = new CartViewService();
    const { cart: held, bus, settle } = await list({ backups: [record(2)], main: true, view });
    // No line has product 99, so nothing opens; the second round, on the same `view`, shows that
    // this miss does not block a later request.
    view.showLine(99);
    bus.publish('backups-notification-clicked', { ProductID: 99 } as never);
    await settle();
    expect(linesOf(held).map((l) => l.showBackups ?? false)).toEqual([false, false, false]);
    view.showLine(2);
    bus.publish('backups-notification-clicked', { ProductID: 2 } as never);
    await settle();
    expect(linesOf(held).map((l) => l.showBackups ?? false)).toEqual([false, true, false]);
  });

  it("a changed note goes out with the line's queued update", async () => {
    // Only the timeout functions are faked, and before the list exists, so its delayed update is
    // caught while promises, which `settle` relies on, run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { cart: held, all, settle, service, host } = await list({ lines: [line(1, 'Whole Milk')] });
      all('cart-line-note')[0].click();
      await settle();
      const field = host.querySelector<HTMLTextAreaElement>('[data-e2e="line-note"]')!;
      field.value = 'Ripe';
      // Setting `value` from code fires no event, so the input and the key press are sent by hand.
      field.dispatchEvent(new Event('input'));
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'e' }));
      await vi.advanceTimersByTimeAsync(1000);
      expect(service.SendCartUpdateRequest).toHaveBeenCalledWith(linesOf(held)[0]);
      expect(linesOf(held)[0].Note).toBe('Ripe');
    } finally {
      // `restoreAllMocks` does not bring the real timers back, so it is done here even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });
});

/** A promotion in progress on a collection: one unit of three there. */
function started(id: number, collectionID: number) {
  // One unit of the three needed gives the 33 percent.
  const record = Object.assign(new PartialPromotion(id), { PercentFilled: 33, CollectionID: collectionID });
  // The rule is filled in place, so whatever else the new promotion's own rule object holds is
  // kept.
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
    // The product's order of collections decides, not that of the promotions: of 9, 4 and 5,
    // collection 9 has no promotion and 4 is the first that has, though the promotion on 5 is
    // listed first.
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
    // `loadData` works on the dialog through `this`, so a plain object with a dialog's fields is
    // enough to see the title change.
    const dialog = { page: 2, pageSize: 24, term: '', title: 'Loading...' };
    await model.loadData.call(dialog, 1, 2, 24);
    expect(byCollection).toHaveBeenCalledWith(4, 2, expect.anything(), undefined, 24);
    expect(dialog.title).toBe('Snacks: buy 3');
  });

  // The flag hides the hint only when more than one promotion is going: one with the flag shows,
  // two with it do not, and two without it do. The promotions here are all on collection 4, so a
  // product on 9 alone gets no hint.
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
      // The section could be hidden by attribute or by style, so both are checked.
      expect(section.hidden || section.style.display === 'none').toBe(false);
      expect(section.querySelector('h3')!.textContent!.trim()).toBe(heading);
      const bar = host.querySelector<HTMLElement>('promotion-item')!;
      expect(bar.style.display === 'none').toBe(!bars);
      // The rows are drawn on the checkout page as well, where only their bars are hidden, so the
      // count is the same in both places.
      expect(all('promotion-row')).toHaveLength(promotions.length);
    },
  );
});
