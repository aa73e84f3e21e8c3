import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, DI, Registration } from 'aurelia';
import { createFixture } from '@aurelia/testing';
import { IDialogController } from '@aurelia/dialog';
import type { AddProductRequest } from '../../models/cart-requests';
import { sharedModel, type ViewMode } from '../../models/shared-model';
import { createTestLocation, useLocation, type PageLocation, type TestLocation } from '../../platform/location';
import { CartService } from '../../services/cart-service';
import { EventBus } from '../../services/event-channels';
import { ProductService } from '../../services/product-service';
import type { ProductInfoModel } from '../../services/product-ui-helpers';
import { SelectedProductOption } from '../../models/selected-product-option';
import { ProductOptions } from '../../components/product-options/index';
import { ProductInfoDialog, productAddress } from './index';

const PAGE = 'https://shop.example/#/category/12?page=2';

function product(id: number, fields: Record<string, unknown> = {}) {
  return {
    ProductID: id,
    Name: `Product ${id}`,
    HasOptions: false,
    SellType: 'Unit',
    CountDetails: { InitialAdd: 2, MinimumAdd: 1, PriceText: '$3.00', DiscountPriceText: null },
    ...fields,
  };
}

let location: TestLocation;
let previousLocation: PageLocation;

beforeEach(() => {
  location = createTestLocation(PAGE);
  previousLocation = useLocation(location);
  sharedModel.modalActive = false;
  sharedModel.viewMode = null;
});
afterEach(() => {
  useLocation(previousLocation);
  sharedModel.modalActive = false;
  sharedModel.viewMode = null;
});

function setUp(products: Record<number, ReturnType<typeof product>> = { 5: product(5) }) {
  const controller = { ok: vi.fn(async () => undefined), cancel: vi.fn(async () => undefined) };
  const requested: unknown[] = [];
  const added: AddProductRequest[] = [];
  const cartLines: Array<{ ProductID: number; Count: number }> = [];
  const cart = {
    AddToCartClicked: vi.fn(),
    AddProduct: vi.fn((request: AddProductRequest) => {
      added.push(request);
      cartLines.push({ ProductID: request.Product.ProductID!, Count: request.Count ?? 0 });
    }),
    FindCartItemByProductID: (id: number) => cartLines.find((line) => line.ProductID === id),
    IncreaseQuantityByID: vi.fn((_c: unknown, _a: unknown, id: number) => {
      const line = cartLines.find((entry) => entry.ProductID === id);
      if (line) line.Count++;
    }),
    DecreaseQuantityByID: vi.fn(),
  };
  const productService = {
    GetProductByID: vi.fn(async (id: number) => {
      requested.push(id);
      return products[id] ? { Product: structuredClone(products[id]) } : null;
    }),
  };
  const container = DI.createContainer();
  container.register(
    Registration.instance(IDialogController, controller),
    Registration.instance(CartService, cart),
    Registration.instance(ProductService, productService),
  );
  const bus = container.get(EventBus);
  const published: string[] = [];
  for (const channel of ['single-product-dialog-opened', 'single-product-dialog-closed'] as const) {
    bus.subscribe(channel, () => published.push(channel));
  }
  const dialog = container.get(ProductInfoDialog);
  const open = async (model: ProductInfoModel) => {
    if (!dialog.canActivate()) return false;
    await dialog.activate(model);
    return true;
  };
  return { dialog, controller, cart, added, requested, bus, published, open };
}

describe('product dialog: opening and closing', () => {
  it('holds the one-dialog mark while open and declines a second dialog meanwhile', async () => {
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

  it('loads the product with only its id and announces opening and closing', async () => {
    const { dialog, requested, published, open } = setUp();
    await open({ ProductID: 5 });
    expect(requested).toEqual([5]);
    expect(dialog.product?.Name).toBe('Product 5');
    expect(published).toEqual(['single-product-dialog-opened']);
    dialog.deactivate();
    expect(published).toEqual(['single-product-dialog-opened', 'single-product-dialog-closed']);
  });

  it.each<{ name: string; model: ProductInfoModel; viewMode: ViewMode; whileOpen: string; replaced: string[] }>([
    {
      name: 'names the product while open and restores the page address',
      model: { ProductID: 5 },
      viewMode: null,
      whileOpen: 'https://shop.example/#/product/5',
      replaced: ['https://shop.example/#/product/5', PAGE],
    },
    {
      name: 'leaves the address alone when asked to',
      model: { ProductID: 5, DontUpdateRoute: true },
      viewMode: null,
      whileOpen: PAGE,
      replaced: [],
    },
    {
      name: 'leaves the address alone while a substitute is chosen',
      model: { ProductID: 5 },
      viewMode: 'substitute',
      whileOpen: PAGE,
      replaced: [],
    },
  ])('$name', async ({ model, viewMode, whileOpen, replaced }) => {
    sharedModel.viewMode = viewMode;
    const { dialog, open } = setUp();
    await open(model);
    expect(location.href()).toBe(whileOpen);
    dialog.deactivate();
    expect(location.replaced).toEqual(replaced);
    expect(location.href()).toBe(PAGE);
  });

  it('switches to the product asked for on "open-single-modal" and keeps the first page address', async () => {
    const { dialog, bus, requested, open } = setUp({ 5: product(5), 9: product(9) });
    await open({ ProductID: 5 });
    bus.publish('open-single-modal', { Product: 9, SellType: 'Weight', Position: 3 });
    await vi.waitFor(() => expect(dialog.product?.ProductID).toBe(9));
    expect(requested).toEqual([5, 9]);
    expect(dialog.model).toMatchObject({ ProductID: 9, SellType: 'Weight', Position: 3 });
    expect(location.href()).toBe('https://shop.example/#/product/9');
    dialog.deactivate();
    expect(location.href()).toBe(PAGE);
    bus.publish('open-single-modal', { Product: 5 });
    expect(requested).toEqual([5, 9]);
  });

  it('closes itself with OK and an empty record', async () => {
    const { dialog, controller, open } = setUp();
    await open({ ProductID: 5 });
    dialog.close();
    expect(controller.ok).toHaveBeenCalledWith({});
  });

  it('says so when the product is unknown', async () => {
    const { dialog, open } = setUp();
    await open({ ProductID: 404 });
    expect(dialog.product).toBeNull();
    expect(dialog.notFound).toBe(true);
  });

  it.each([
    ['/page', 7, '/page#/product/7'],
    ['https://a.example/x#/search?q=1', 'A B', 'https://a.example/x#/product/A%20B'],
  ])('the product address of %s for %s', (address, id, expected) => {
    expect(productAddress(address, id)).toBe(expected);
  });
});

describe('product dialog: adding', () => {
  it('adds a product without options with the dialog request and then steps its count', async () => {
    sharedModel.viewMode = 'order-add';
    const { dialog, cart, added, controller, open } = setUp();
    await open({ ProductID: 5, Position: 4, AdDetails: { AdID: '77' } });
    dialog.add();
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({
      Count: 2,
      SellType: 'Unit',
      Position: 4,
      TrackingSource: 'product_dialog',
      OverrideURL: PAGE,
      AdID: '77',
      DisableRemoteUpdate: true,
      CartItemOptions: [],
    });
    expect(cart.AddToCartClicked).toHaveBeenCalledOnce();
    expect(dialog.cartCount).toBe(2);
    expect(controller.ok).not.toHaveBeenCalled();
    dialog.increase();
    expect(dialog.cartCount).toBe(3);
  });

  it.each<{ viewMode: ViewMode; disabled: boolean }>([
    { viewMode: null, disabled: false },
    { viewMode: 'order-edit', disabled: false },
    { viewMode: 'subscription-add', disabled: true },
  ])('in view mode $viewMode the change stays on the device: $disabled', async ({ viewMode, disabled }) => {
    sharedModel.viewMode = viewMode;
    const { dialog, added, open } = setUp();
    await open({ ProductID: 5 });
    dialog.add();
    expect(added[0].DisableRemoteUpdate).toBe(disabled);
  });

  it('refuses a product with options until the required ones are chosen, then adds a copy of them and closes', async () => {
    const { dialog, added, controller, open } = setUp({ 6: product(6, { HasOptions: true }) });
    await open({ ProductID: 6 });
    dialog.product!.ProductOptions = [
      { ProductOptionID: 1, Name: 'Message', Type: 'Text', IsRequired: true, Price: 1, Options: [] },
      { ProductOptionID: 2, Name: 'Wrap', Type: 'CheckBox', IsRequired: false, Options: [] },
    ];
    dialog.add();
    expect(dialog.requiredError).toBe(true);
    expect(added).toEqual([]);

    const entry = new SelectedProductOption({ Name: 'Message', Value: 'Hi', Price: 1, ProductOptionID: 1 });
    dialog.selectedOptions.push(entry);
    dialog.onOptionsChanged(dialog.selectedOptions);
    expect(dialog.requiredError).toBe(false);
    expect(dialog.optionsPrice).toBe(1);
    dialog.add();
    expect(added).toHaveLength(1);
    expect(added[0].CartItemOptions).toEqual([entry]);
    expect(added[0].CartItemOptions![0]).not.toBe(entry);
    expect(controller.ok).toHaveBeenCalledWith({});
  });

  it("runs the opener's action instead of adding", async () => {
    const { dialog, added, controller, open } = setUp();
    const Callback = vi.fn();
    await open({ ProductID: 5, Callback });
    dialog.add();
    expect(Callback).toHaveBeenCalledWith(expect.objectContaining({ ProductID: 5 }), []);
    expect(added).toEqual([]);
    expect(controller.ok).toHaveBeenCalledWith({});
  });
});

describe('product dialog: what it shows', () => {
  it('shows server texts as text and turns the add button into the cart count once added', async () => {
    const { dialog } = setUp({
      5: product(5, { Name: '<img src=x onerror=alert(1)>Oats', PromotionalText: '<b>2 for $5</b>' }),
    });
    await dialog.activate({ ProductID: 5 });
    // The dialog service renders the dialog in the app; here its template is bound to the activated view-model.
    const { template } = CustomElement.getDefinition(ProductInfoDialog);
    const view = await createFixture(
      `<div with.bind="vm">${String(template)}</div>`,
      class {
        vm = dialog;
      },
      [ProductOptions],
    ).started;
    const root = view.appHost as HTMLElement;
    expect(root.querySelector('img[src="x"]')).toBeNull();
    expect(root.querySelector('[data-e2e="product-info-name"]')?.textContent).toBe('<img src=x onerror=alert(1)>Oats');
    expect(root.querySelector('.product-info-promo')?.textContent).toBe('<b>2 for $5</b>');
    root.querySelector<HTMLButtonElement>('[data-e2e="product-info-add"]')!.click();
    await vi.waitFor(() => expect(root.querySelector('[data-e2e="product-info-add"]')).toBeNull());
    expect(root.querySelector('[data-e2e="product-info-count"]')?.textContent).toBe('2');
    expect(root.querySelector('[data-e2e="product-info-increase"]')?.getAttribute('aria-label')).toBe(
      'Increase quantity',
    );
    await view.stop(true);
  });
});
