/*
 * Drives the product dialog through its whole life against stubbed services, checking the address,
 * the one-dialog mark, the published events and the loading states. The page location, momentum
 * scroll and shared model live outside the dialog, so they are swapped or reset around each test.
 * A test opens the dialog through a helper that keeps the order permission, activation,
 * attachment, product request, then acts through the event bus or the dialog's own methods.
 * Closing is an explicit deactivate call, because the stubbed controller only records that it was
 * asked to close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogController, IDialogDom } from '@aurelia/dialog';
import { IRendering } from '@aurelia/runtime-html';
import { sharedModel, type ViewMode } from '../../models/shared-model';
import { createTestLocation, useLocation, type PageLocation, type TestLocation } from '../../platform/location';
import { TestMomentumScroll, useMomentumScroll, type MomentumScroll } from '../../platform/momentum-scroll';
import { TestAddressWatch, useAddressWatch } from '../../platform/address-watch';
import { CartService } from '../../services/cart-service';
import { EventBus } from '../../services/event-channels';
import { ProductService } from '../../services/product-service';
import type { ProductInfoModel } from '../../services/product-ui-helpers';
import { ProductInfoDialog, fragmentOf, productAddress } from './index';

/**
 * The query sits inside the fragment, so a restore that kept only the route would lose "?page=2"
 * and fail the comparisons.
 */
const PAGE = 'https://shop.example/#/category/12?page=2';

function product(id: number, fields: Record<string, unknown> = {}) {
  return { ProductID: id, Name: `Product ${id}`, HasOptions: false, ...fields };
}

let location: TestLocation;
let previousLocation: PageLocation;
let momentum: TestMomentumScroll;
let previousMomentum: MomentumScroll;

// The dialog reads these through module-level accessors, not the container, so they must be in
// place before it opens. A mark left at true would make the next canActivate refuse.
beforeEach(() => {
  location = createTestLocation(PAGE);
  previousLocation = useLocation(location);
  momentum = new TestMomentumScroll();
  previousMomentum = useMomentumScroll(momentum);
  sharedModel.modalActive = false;
  sharedModel.viewMode = null;
});
afterEach(() => {
  useLocation(previousLocation);
  useMomentumScroll(previousMomentum);
  sharedModel.modalActive = false;
  sharedModel.viewMode = null;
});

type Answer = { Product: ReturnType<typeof product>; ProductNutrition?: unknown } | null;

/**
 * Answers are keyed by product ID: a plain value is returned as a copy, a function runs on each
 * request and may reject or stay pending, and an ID without an entry gives null, the unknown
 * product. The copy matters because the dialog writes an empty ProductNutrition into the details
 * it receives.
 */
function setUp(answers: Record<number, Answer | (() => Promise<Answer>)> = { 5: { Product: product(5) } }) {
  const controller = { ok: vi.fn(async () => undefined), cancel: vi.fn(async () => undefined) };
  const requested: unknown[] = [];
  // Handed out by reference as the cart's content, so a test can push lines after setUp and before
  // opening.
  const lines: Array<{ Product: { ProductID: number }; Count: number }> = [];
  const productService = {
    GetProductByID: vi.fn(async (id: number) => {
      requested.push(id);
      const answer = answers[id];
      if (typeof answer === 'function') return answer();
      return answer ? structuredClone(answer) : null;
    }),
  };
  // With a null dialog root, the host class and the overlay listener are skipped. The rendering
  // stub lets the template warm-up, which runs during a product request, pass without compiling
  // anything.
  const container = DI.createContainer();
  container.register(
    Registration.instance(IDialogController, controller),
    Registration.instance(IDialogDom, { root: null }),
    Registration.instance(IRendering, { compile: () => ({}), createNodes: () => null }),
    Registration.instance(CartService, { GetProducts: () => lines }),
    Registration.instance(ProductService, productService),
  );
  const bus = container.get(EventBus);
  const published: string[] = [];
  // Subscribed before the dialog opens, since activate publishes the opening event synchronously.
  for (const channel of ['single-product-dialog-opened', 'single-product-dialog-closed'] as const) {
    bus.subscribe(channel, () => published.push(channel));
  }
  const dialog = container.get(ProductInfoDialog);
  // Activation does not wait for the product, so the helper awaits pendingLoad itself. That is the
  // request current at this moment; a later switch starts another one that this promise does not
  // cover.
  const open = async (model: ProductInfoModel) => {
    if (!dialog.canActivate()) return false;
    dialog.activate(model);
    dialog.attached();
    await dialog.pendingLoad;
    return true;
  };
  return { dialog, controller, requested, bus, published, open, lines };
}

describe('product dialog: opening and closing', () => {
  it('holds the one-dialog mark while open, so no second dialog stacks', async () => {
    // Each setUp has its own container and bus, yet both dialogs share the mark in sharedModel.
    // The second is refused before activate, hence no request, and gets in once the first
    // deactivates.
    const first = setUp();
    const second = setUp();
    expect(await first.open({ ProductID: 5 })).toBe(true);
    expect(sharedModel.modalActive).toBe(true);
    expect(await second.open({ ProductID: 5 })).toBe(false);
    expect(second.requested).toEqual([]);
    first.dialog.deactivate();
    expect(sharedModel.modalActive).toBe(false);
    expect(await second.open({ ProductID: 5 })).toBe(true);
  });

  it('announces opening and closing and hands the widget its model', async () => {
    const { dialog, published, open } = setUp();
    await open({ ProductID: 5, Position: 3, SellType: 'Unit', IsSponsored: true, SelectDisplayText: 'Pick' });
    expect(published).toEqual(['single-product-dialog-opened']);
    expect(dialog.model).toMatchObject({
      Count: 0,
      oldURL: '/category/12?page=2',
      position: 3,
      sellType: 'Unit',
      isSponsored: true,
      selectDisplayText: 'Pick',
    });
    // A product without a nutrition record gets an empty one.
    expect(dialog.model?.Product.ProductNutrition).toEqual({});
    // Activate and attached each switch momentum scroll off, giving two false entries; deactivate
    // adds the single true.
    expect(momentum.switched).toEqual([false, false]);
    dialog.deactivate();
    expect(published).toEqual(['single-product-dialog-opened', 'single-product-dialog-closed']);
    expect(momentum.switched).toEqual([false, false, true]);
  });

  it.each<{ name: string; model: ProductInfoModel; viewMode: ViewMode; whileOpen: string; afterClose: string }>([
    {
      name: 'names the product while open and brings the listing address back with its query',
      model: { ProductID: 5 },
      viewMode: null,
      whileOpen: 'https://shop.example/#/product/5',
      afterClose: PAGE,
    },
    {
      name: 'never changes the address when asked not to',
      model: { ProductID: 5, DontUpdateRoute: true },
      viewMode: null,
      whileOpen: PAGE,
      afterClose: PAGE,
    },
    {
      name: 'neither changes nor restores the address while a substitute is chosen',
      model: { ProductID: 5 },
      viewMode: 'substitute',
      whileOpen: PAGE,
      afterClose: PAGE,
    },
  ])('$name', async ({ model, viewMode, whileOpen, afterClose }) => {
    // Set before opening, because activate reads the view mode once to decide whether the address
    // is changed and later restored.
    sharedModel.viewMode = viewMode;
    const { dialog, bus, open } = setUp({ 5: { Product: product(5) }, 9: { Product: product(9) } });
    await open(model);
    expect(location.href()).toBe(whileOpen);
    bus.publish('open-single-modal', { Product: 9 });
    // A switch through the bus returns no promise, so the test polls until product 9 has arrived.
    await vi.waitFor(() => expect(dialog.product?.Product.ProductID).toBe(9));
    // The new address is built from the listing's address, not from product 5's, so switching
    // replaces the route instead of adding to it.
    expect(location.href()).toBe(whileOpen === PAGE ? PAGE : 'https://shop.example/#/product/9');
    dialog.deactivate();
    expect(location.href()).toBe(afterClose);
  });

  it('closed by a Back step, it gives the product entry the listing address once the history returns to it', async () => {
    const watch = new TestAddressWatch();
    const previous = useAddressWatch(watch);
    try {
      const { dialog, open } = setUp();
      await open({ ProductID: 5 });
      // Stands for the Back step: the address is no longer the one the dialog put in place, so
      // deactivate must leave it alone and wait for the product's entry to return.
      location.address = 'https://shop.example/#/home';
      dialog.deactivate();
      expect(location.href()).toBe('https://shop.example/#/home');
      location.address = 'https://shop.example/#/product/5';
      // The listener sees product 5's address again, replaces it with the listing's and removes
      // itself, which is why nothing is listening afterwards.
      watch.step();
      expect(location.href()).toBe(PAGE);
      expect(watch.listening).toBe(0);
    } finally {
      useAddressWatch(previous);
    }
  });

  it('closes with OK without restoring the address when the partner navigates away', async () => {
    const { dialog, bus, controller, open } = setUp();
    await open({ ProductID: 5 });
    bus.publish('replenium-navigate-away-fired');
    expect(controller.ok).toHaveBeenCalledWith({});
    // The event handler has already turned restoring off before it calls ok, so this close leaves
    // the product's address standing.
    dialog.deactivate();
    expect(location.href()).toBe('https://shop.example/#/product/5');
  });

  // Everything from "#" on is dropped, including a query inside the fragment, and the ID is
  // encoded. An address without "#" is kept whole as the base.
  it.each([
    ['/page', 7, '/page#/product/7'],
    ['https://a.example/x#/search?q=1', 'A B', 'https://a.example/x#/product/A%20B'],
  ])('the product address of %s for %s', (address, id, expected) => {
    expect(productAddress(address, id)).toBe(expected);
  });

  // The result starts with exactly one slash: an existing one is not doubled, and an address
  // without a fragment becomes "/".
  it.each([
    ['https://a.example/#/category/1?q=2', '/category/1?q=2'],
    ['https://a.example/', '/'],
  ])('the old address of %s is %s', (address, expected) => {
    expect(fragmentOf(address)).toBe(expected);
  });
});

describe('product dialog: loading', () => {
  it('takes the count of the last cart line of a product without options; a product with options opens at 0', async () => {
    const plain = setUp();
    // Two lines of the same product are not added up: with counts 1 and 4 the last one wins,
    // giving 4 and not 5.
    plain.lines.push({ Product: { ProductID: 5 }, Count: 1 }, { Product: { ProductID: 5 }, Count: 4 });
    await plain.open({ ProductID: 5 });
    expect(plain.dialog.count).toBe(4);
    // Frees the one-dialog mark. Otherwise the next open would be refused and its count would stay
    // at the initial 0 without any product loaded.
    plain.dialog.deactivate();

    const withOptions = setUp({ 6: { Product: product(6, { HasOptions: true }) } });
    // A line with count 2 is present, so the 0 below comes from HasOptions and not from an empty
    // cart.
    withOptions.lines.push({ Product: { ProductID: 6 }, Count: 2 });
    await withOptions.open({ ProductID: 6 });
    expect(withOptions.dialog.count).toBe(0);
  });

  it('an unknown product says it is no longer available', async () => {
    const { dialog, open } = setUp();
    await open({ ProductID: 404 });
    expect(dialog).toMatchObject({ loading: false, noResult: true, failed: false, model: null });
  });

  it('a failed request stops the spinner and offers a retry that can succeed', async () => {
    // Read anew on each request, so flipping it lets the retry of the same product succeed.
    let fail = true;
    const { dialog, open } = setUp({
      5: async () => {
        if (fail) throw new Error('offline');
        return { Product: product(5) };
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open({ ProductID: 5 });
    expect(dialog).toMatchObject({ loading: false, failed: true, noResult: false });
    fail = false;
    await dialog.retry();
    expect(dialog).toMatchObject({ loading: false, failed: false });
    expect(dialog.model?.Product.Product.ProductID).toBe(5);
  });

  it('a slower answer for a product asked for earlier never replaces the later one', async () => {
    let answerFirst!: (answer: Answer) => void;
    const { dialog, bus, open } = setUp({
      5: () => new Promise<Answer>((done) => (answerFirst = done)),
      9: { Product: product(9) },
    });
    // Not awaited: this open cannot finish until answerFirst is called, which leaves product 5
    // pending while product 9 is requested.
    const opening = open({ ProductID: 5 });
    bus.publish('open-single-modal', { Product: 9, Position: 2 });
    await vi.waitFor(() => expect(dialog.model?.Product.Product.ProductID).toBe(9));
    // Product 5 belongs to load 1 while the current load is 2, so its answer is dropped before it
    // touches the model or the loading state.
    answerFirst({ Product: product(5) });
    await opening;
    expect(dialog.model?.Product.Product.ProductID).toBe(9);
    expect(dialog.model?.position).toBe(2);
    expect(dialog.loading).toBe(false);
  });
});
