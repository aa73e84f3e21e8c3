/*
 * Mounts the real card list in a fixture with faked services, router and dialogs, and checks it
 * through the DOM, the coupon records and the event bus. `cards` does the mounting and returns the
 * fakes beside helpers that find parts of a card. Tests then click, wait with `settleScreen` for
 * promises and rendering, and compare. The component writes display fields and flags into the very
 * records a test passes in, so those records are read back as results. The colour scheme and the
 * sanitiser are set up before the first mount.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import { TestColourScheme, useColourScheme } from '../../platform/colour-scheme';
import { AuthenticationService } from '../../services/authentication-service';
import { CartService } from '../../services/cart-service';
import { CouponService } from '../../services/coupon-service';
import { Dialogs } from '../../services/dialogs';
import { EventBus, type CouponClipped } from '../../services/event-channels';
import { loadSanitiser } from '../../services/html-sanitiser';
import { ProductService } from '../../services/product-service';
import { deferred, settleScreen } from '../../services/testing/settling';
import { DigitalCouponCards, type CouponCard } from './index';

const DAY = 86_400_000;
/** Local wall time without a zone, as the server writes `ClipEndDate`. */
const wallTime = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}T23:59:59`;

/**
 * The defaults make an ordinary card: unclipped, with terms and products, and ending in 30 days,
 * well outside the seven that mark it as expiring. Product IDs follow the coupon's, so coupon 2
 * lists product 20. `fields` is spread last and overrides any default, null included.
 */
function coupon(id: number, fields: Partial<CouponCard> = {}): CouponCard {
  return {
    DigitalCouponID: id,
    OfferID: `OF-${id}`,
    Title: `<strong>Brand ${id}</strong>`,
    OfferShortDescription: `Save $${id}`,
    OfferDescription: `Save $${id} on any loaf.`,
    OfferTerms: 'Limit 1 per transaction.',
    OfferImageURL: `/assets/coupons/${id}.svg`,
    ClipEndDate: wallTime(new Date(Date.now() + 30 * DAY)),
    IsClipped: false,
    HasOnlineProducts: true,
    ProductIDs: [id * 10],
    ...fields,
  };
}

/**
 * Twelve colours, one full cycle: a dark one, a light one that needs dark text, then ten dark
 * fillers from 000000 to 090000.
 */
const PALETTE = ['112233', 'f1f1f1', ...Array.from({ length: 10 }, (_, i) => `0${i}0000`)];

/**
 * Left out, these mean a signed-in shopper on a list without filter or product, a clip that
 * succeeds and a reload that returns the product asked for.
 */
interface Options {
  loggedIn?: boolean;
  product?: { ProductID: number; Name: string } | null;
  filters?: { CouponFilter: string } | null;
  clip?: (coupon: unknown) => Promise<void>;
  reload?: (id: unknown) => Promise<unknown>;
}

/**
 * Resolves once the component has started, so the first formatting and rendering are done when a
 * test gets the result. Each call builds its own fakes and fixture, and the test stops the fixture
 * itself as its last step.
 */
async function cards(list: CouponCard[], options: Options = {}) {
  // One log shared by the fakes for re-pricing, closing a dialog and navigating, so a test can
  // check the sequence across services, which separate call counts would not show.
  const order: string[] = [];
  const couponService = {
    ClipCoupon: vi.fn(options.clip ?? (async () => undefined)),
    GetProducts: vi.fn(async () => ({ TotalCount: 0, Result: [] })),
  };
  const productService = {
    GetProductByID: vi.fn(options.reload ?? (async (id: unknown) => ({ Product: { ProductID: id, Price: 1 } }))),
  };
  const cartService = { CalculateSubTotal: vi.fn((_withPromotions: boolean) => order.push('re-price')) };
  // Stands for a dialog already open when the shopper presses the button; its `cancel` is what the
  // signed-out path has to call before it navigates.
  const openDialogs = [{ cancel: vi.fn(async () => void order.push('dialog closed')) }];
  const dialogService = {
    open: vi.fn(async () => ({ wasCancelled: false, dialog: { closed: Promise.resolve({ status: 'ok' }) } })),
    controllers: openDialogs,
  };
  const router = { load: vi.fn(async (address: string) => void order.push(`navigate ${address}`)) };
  const fixture = createFixture(
    '<digital-coupons coupons.bind="coupons" filters.bind="filters" product.bind="product"></digital-coupons>',
    class {
      /**
       * The same array and records the test holds, not copies: a later `push` reaches the
       * component, and flags it sets show up in `t.list`.
       */
      coupons = list;
      filters = options.filters ?? null;
      product = options.product ?? null;
    },
    [
      DigitalCouponCards,
      Registration.instance(AuthenticationService, { IsLoggedIn: () => options.loggedIn ?? true }),
      Registration.instance(CouponService, couponService),
      Registration.instance(ProductService, productService),
      Registration.instance(CartService, cartService),
      Registration.instance(IDialogService, dialogService),
      Registration.instance(IRouter, router),
    ],
  );
  await fixture.startPromise;
  const bus = fixture.container.get(EventBus);
  const clipped: CouponClipped[] = [];
  const reloaded: unknown[] = [];
  bus.subscribe('coupon-clipped', (event) => clipped.push(event));
  bus.subscribe('product-details-reloaded', (product) => reloaded.push(product));
  const root = fixture.appHost;
  // Looks the card up afresh on each call, because a re-render or a replaced list can leave an
  // element found earlier detached.
  const cardAt = (index: number) => root.querySelectorAll<HTMLElement>('[data-e2e="coupon-card"]')[index];
  const part = (index: number, hook: string) => cardAt(index)?.querySelector<HTMLElement>(`[data-e2e="${hook}"]`);
  const button = (index: number) => part(index, 'coupon-activate') as HTMLButtonElement;
  return {
    fixture,
    root,
    bus,
    list,
    order,
    couponService,
    productService,
    cartService,
    dialogService,
    openDialogs,
    router,
    clipped,
    reloaded,
    cardAt,
    part,
    button,
    cardsViewModel: () => CustomElement.for<DigitalCouponCards>(root.querySelector('digital-coupons')!).viewModel,
    count: () => root.querySelectorAll('[data-e2e="coupon-card"]').length,
  };
}

const scheme = new TestColourScheme(PALETTE, 'rgb(31, 59, 77)');
beforeAll(() => loadSanitiser());
beforeEach(() => useColourScheme(scheme));
afterEach(() => {
  useColourScheme();
  vi.restoreAllMocks();
});

describe('coupon cards: what a card shows', () => {
  it('asks for a soft web-safe triad of the page colour and colours the headers by position', async () => {
    const t = await cards(Array.from({ length: 13 }, (_, i) => coupon(i + 1)));
    // The hue comes from the page colour rgb(31, 59, 77): blue is the largest channel and the
    // spread is 77 - 31 = 46, so 60 × (4 + (31 - 59) / 46) ≈ 203.48 degrees.
    expect(scheme.asked.at(-1)).toEqual({
      hue: expect.closeTo(203.48, 2),
      settings: { scheme: 'triade', webSafe: true, variation: 'soft', distance: 1 },
    });
    const header = (index: number) => t.part(index, 'coupon-header')!;
    expect(header(0).style.backgroundColor).toMatch(/#112233|rgb\(17, 34, 51\)/);
    expect(header(0).style.color).toBe('white');
    expect(header(1).style.color).toMatch(/#424141|rgb\(66, 65, 65\)/);
    // The thirteenth card has the first one's colours.
    expect(header(12).style.backgroundColor).toBe(header(0).style.backgroundColor);
    expect(header(12).style.color).toBe('white');
    expect([0, 1, 12].map((index) => header(index).classList.contains('primary-background'))).toEqual([
      true,
      false,
      true,
    ]);
    expect(header(1).classList.contains('secondary-background')).toBe(true);
    await t.fixture.stop(true);
  });

  it('writes the display fields into the records and shows them', async () => {
    // Three records cover the branches: a past date with only a short text, a date 30 days off
    // whose long text already contains the short one, and a record with neither text, whose
    // description is null and gets no element.
    const past = coupon(1, {
      ClipEndDate: '2025-03-04T23:59:59',
      OfferShortDescription: 'Save',
      OfferDescription: null,
    });
    const later = coupon(2, { OfferTerms: null, HasOnlineProducts: false });
    const bare = coupon(3, { OfferShortDescription: null, OfferDescription: null });
    const t = await cards([past, later, bare]);
    expect(past).toMatchObject({ ExpireDate: '3/4/2025', ExpiresSoon: true, Description: 'Save' });
    expect(later).toMatchObject({ ExpiresSoon: false, Description: 'Save $2 on any loaf.' });
    expect(bare.Description).toBeNull();

    // A date already past shows in the error colour, with its date.
    expect(t.part(0, 'coupon-expiry')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('Expires on 3/4/2025');
    expect(t.part(0, 'coupon-expiry')!.classList.contains('expires-soon')).toBe(true);
    expect(t.part(1, 'coupon-expiry')!.classList.contains('expires-soon')).toBe(false);
    expect(t.part(1, 'coupon-description')!.textContent).toBe('Save $2 on any loaf.');
    expect(t.part(2, 'coupon-description')).toBeNull();
    expect([t.part(0, 'coupon-products'), t.part(0, 'coupon-terms')].every(Boolean)).toBe(true);
    expect([t.part(1, 'coupon-products'), t.part(1, 'coupon-terms')]).toEqual([null, null]);
    expect(t.button(0).textContent).toContain('Activate');
    expect(t.button(0).disabled).toBe(false);
    await t.fixture.stop(true);
  });

  it('under "Selected" shows every card activated and disabled, whatever the server sent', async () => {
    const list = [coupon(1, { IsClipped: false }), coupon(2, { IsClipped: null })];
    const t = await cards(list, { filters: { CouponFilter: 'Selected' } });
    expect(list.map((entry) => entry.IsClipped)).toEqual([true, true]);
    for (const index of [0, 1]) {
      expect(t.button(index).textContent).toContain('Activated');
      expect(t.button(index).disabled).toBe(true);
    }
    await t.fixture.stop(true);
  });

  it('renders hostile markup inert and sends plain offer texts to the dialogs as text', async () => {
    // Each field carries different markup: an event handler and a script element, harmless tags, a
    // script address with a style sheet, and a handler in the terms. Those in the title and
    // description would set `window.__ran` if they ran, so one undefined check covers them; the
    // terms must reach the dialog unaltered.
    const hostile = coupon(1, {
      Title: '<img src="x" onerror="window.__ran = 1">Deal<script>window.__ran = 2</script>',
      OfferShortDescription: `<b>Save</b> '1'`,
      OfferDescription: '<a href="javascript:window.__ran = 3">terms</a><style>body { display: none }</style>',
      OfferTerms: '<img src=x onerror=alert(1)> Limit 1',
    });
    const t = await cards([hostile]);
    await settleScreen();
    const title = t.part(0, 'coupon-title')!;
    expect(title.textContent).toBe('Deal');
    expect(title.querySelector('script')).toBeNull();
    // Strict false also demands that the image is still there: a removed image would give
    // undefined and fail. Only the handler may go.
    expect(title.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    const description = t.part(0, 'coupon-description')!;
    expect(description.querySelector('style')).toBeNull();
    expect(description.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/javascript:/i);
    expect((window as { __ran?: unknown }).__ran).toBeUndefined();

    t.part(0, 'coupon-terms')!.click();
    t.part(0, 'coupon-products')!.click();
    await settleScreen();
    const [terms, products] = t.dialogService.open.mock.calls.map((call) => (call as unknown[])[0]) as Array<{
      component: unknown;
      model: Record<string, unknown>;
    }>;
    // The terms dialog gets the raw offer text, tags and all, because its title and message are
    // text; escaping here would show entities to the shopper.
    expect(terms).toEqual({
      component: Dialogs.SimpleDialog,
      model: { title: `Offer Terms for '<b>Save</b> '1''`, message: '<img src=x onerror=alert(1)> Limit 1' },
    });
    expect(products.component).toBe(Dialogs.ProductCardDialog);
    // The products dialog's title is markup: the offer text is escaped into it.
    expect(products.model).toMatchObject({
      title: `Participating Products for '&lt;b&gt;Save&lt;/b&gt; &#39;1&#39;'`,
      ID: 1,
      isCoupons: true,
    });
    // The faked dialog loads no page, so the loader is called by hand: coupon 1, page 2, 24 per
    // page, passed on in that order.
    await (products.model.loadData as (id: unknown, page: number, size: number) => Promise<unknown>)(1, 2, 24);
    expect(t.couponService.GetProducts).toHaveBeenCalledWith(1, 2, 24);
    await t.fixture.stop(true);
  });
});

describe('coupon cards: activating', () => {
  it('a second press while the request runs clips nothing more, and the button stays disabled meanwhile', async () => {
    // An answer the test controls keeps the request pending, so the in-between state can be looked
    // at before `resolve` ends it.
    const answer = deferred<void>();
    const t = await cards([coupon(1)], { clip: () => answer.promise });
    t.button(0).click();
    await settleScreen();
    expect(t.list[0].loader).toBe(true);
    expect(t.button(0).disabled).toBe(true);
    expect(t.part(0, 'coupon-activate')!.querySelector('.coupon-card__spinner')).not.toBeNull();
    // A press the browser lets through (or a second tap before the rendering) changes nothing.
    void t.cardsViewModel().activate(t.list[0]);
    expect(t.couponService.ClipCoupon).toHaveBeenCalledTimes(1);
    answer.resolve();
    await settleScreen();
    expect(t.list[0]).toMatchObject({ IsClipped: true, loader: false });
    expect(t.button(0).textContent).toContain('Activated');
    expect(t.button(0).disabled).toBe(true);
    expect(t.clipped).toHaveLength(1);
    await t.fixture.stop(true);
  });

  it('without a product: announces the clip and re-prices the cart at once', async () => {
    const t = await cards([coupon(1, { ProductIDs: [10, 11] })]);
    t.button(0).click();
    await settleScreen();
    expect(t.couponService.ClipCoupon).toHaveBeenCalledWith(t.list[0]);
    expect(t.clipped).toEqual([{ ProductIDs: [10, 11], DigitalCouponID: 1, ClippedFor: null }]);
    expect(t.productService.GetProductByID).not.toHaveBeenCalled();
    expect(t.cartService.CalculateSubTotal.mock.calls).toEqual([[true]]);
    await t.fixture.stop(true);
  });

  // The last column is how many `product-details-reloaded` events are expected: only the reload
  // that brings a product announces one, while the cart is re-priced in all three cases.
  it.each([
    ['the product comes back', async (id: unknown) => ({ Product: { ProductID: id, Price: 2 } }), 1],
    [
      'the reload fails',
      async () => {
        throw new Error('offline');
      },
      0,
    ],
    ['the reload answers nothing', async () => null, 0],
  ])('with a product, when %s: the cart is re-priced', async (_case, reload, announced) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const product = { ProductID: 10, Name: 'Bread' };
    const t = await cards([coupon(1, { ProductIDs: [] })], { product, reload });
    t.button(0).click();
    await settleScreen();
    // A coupon on categories lists no products: it is clipped for the product shown.
    expect(t.clipped).toEqual([{ ProductIDs: [10], DigitalCouponID: 1, ClippedFor: '10' }]);
    expect(t.productService.GetProductByID).toHaveBeenCalledWith(10);
    expect(t.reloaded).toHaveLength(announced);
    expect(t.cartService.CalculateSubTotal.mock.calls).toEqual([[true]]);
    // The coupon stays activated whatever the reload did.
    expect(t.list[0].IsClipped).toBe(true);
    await t.fixture.stop(true);
  });

  it('a refused clip clears the spinner, offers "Activate" again and announces nothing', async () => {
    const t = await cards([coupon(1)], {
      clip: async () => {
        throw new Error('refused');
      },
    });
    t.button(0).click();
    await settleScreen();
    // Both flags are back where they started, so the same card can be pressed again; a `loader`
    // left true would keep the button disabled.
    expect(t.list[0]).toMatchObject({ IsClipped: false, loader: false });
    expect(t.button(0).disabled).toBe(false);
    expect(t.button(0).textContent).toContain('Activate');
    expect(t.clipped).toEqual([]);
    expect(t.cartService.CalculateSubTotal).not.toHaveBeenCalled();
    await t.fixture.stop(true);
  });

  it.each([
    ['in a dialog', { ProductID: 10, Name: 'Bread' }],
    ['on the coupons page', null],
  ])('signed out %s: the open dialogs close, then the shopper goes to sign in', async (_case, product) => {
    const t = await cards([coupon(1)], { loggedIn: false, product });
    t.button(0).click();
    await settleScreen();
    expect(t.couponService.ClipCoupon).not.toHaveBeenCalled();
    // Compares the sequence, not just the calls: dialogs close first, so none stays open over the
    // sign-in page. The address is the same with and without a product.
    expect(t.order).toEqual(['dialog closed', 'navigate login?redirect=digitalcoupons']);
    expect(t.list[0].IsClipped).toBe(false);
    await t.fixture.stop(true);
  });

  it('an activated coupon is left alone', async () => {
    const t = await cards([coupon(1, { IsClipped: true })]);
    t.button(0).click();
    await settleScreen();
    expect(t.couponService.ClipCoupon).not.toHaveBeenCalled();
    await t.fixture.stop(true);
  });
});

describe('coupon cards: the list', () => {
  it.each([
    ['without a product marks the coupon', null, true],
    ['with a product leaves it to its host', { ProductID: 10, Name: 'Bread' }, false],
  ])('a clip announced by another list: a list %s', async (_case, product, marked) => {
    const t = await cards([coupon(1), coupon(2)], { product });
    // Published on the bus directly, as another list on the page would do it. Coupon 2 is the
    // target, so a match by position instead of by ID would wrongly mark coupon 1.
    t.bus.publish('coupon-clipped', { ProductIDs: [20], DigitalCouponID: 2, ClippedFor: null });
    await settleScreen();
    expect(t.list.map((entry) => !!entry.IsClipped)).toEqual([false, marked]);
    expect(t.button(1).disabled).toBe(marked);
    await t.fixture.stop(true);
  });

  it('formats coupons appended in pieces once each, and a replacing list from scratch', async () => {
    const list = [coupon(1)];
    const t = await cards(list);
    // Marks a field the formatting writes: a second formatting would overwrite it.
    list[0].ExpireDate = 'kept';
    list.push(coupon(2), coupon(3));
    await settleScreen();
    // Coupon 2 was formatted with the first append and now carries the mark as well, so the second
    // append must leave it alone; coupon 3 keeps its real date.
    list[1].ExpireDate = 'kept';
    list.push(coupon(4, { ClipEndDate: '2030-01-02T00:00:00' }));
    await settleScreen();
    expect(list.map((entry) => entry.ExpireDate)).toEqual(['kept', 'kept', expect.any(String), '1/2/2030']);
    expect(list[2].ExpireDate).not.toBe('kept');
    expect(t.count()).toBe(4);

    const vm = t.cardsViewModel();
    // Coupon 1 moves into the new array still marked 'kept'. A replacing list is formatted whole,
    // so the mark must be gone afterwards, unlike after an append.
    const replacing = [list[0], coupon(5, { ClipEndDate: '2030-05-06T00:00:00' })];
    (t.fixture.component as { coupons: CouponCard[] }).coupons = replacing;
    await settleScreen();
    expect(vm.coupons).toBe(replacing);
    expect(replacing.map((entry) => entry.ExpireDate)).toEqual([expect.not.stringMatching('kept'), '5/6/2030']);
    expect(t.count()).toBe(2);
    // The old list is no longer followed, its coupons no longer looked up.
    list.push(coupon(6));
    // Coupon 3 is only in the old list and coupon 5 only in the new one, so the first event must
    // change nothing and the second must mark its record.
    t.bus.publish('coupon-clipped', { ProductIDs: [], DigitalCouponID: 3, ClippedFor: null });
    t.bus.publish('coupon-clipped', { ProductIDs: [], DigitalCouponID: 5, ClippedFor: null });
    await settleScreen();
    // Index 4 is coupon 6, pushed after the swap; the factory sets no `ExpireDate`, so a value
    // here would mean the old array is still observed.
    expect(list[4].ExpireDate).toBeUndefined();
    expect(list[2].IsClipped).toBe(false);
    expect(replacing[1].IsClipped).toBe(true);
    await t.fixture.stop(true);
  });
});
