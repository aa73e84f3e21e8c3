import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { useTestFlags } from '../../flags/testing';
import { CartService } from '../../services/cart-service';
import { EventBus } from '../../services/event-channels';
import { ProductUIHelpers } from '../../services/product-ui-helpers';
import { TranslationConfiguration } from '../../startup/translations';
import { ProductRows, productRowsSettings, type ListRow } from './index';

const unit = { InitialAdd: 1, IncrementAmount: 1, MinimumAdd: 1, MaximumQuantity: null, PriceText: '$2.00' };
/**
 * Fractions that binary numbers hold exactly, so a count such as 1 - 0.25 can be compared with
 * `toBe(0.75)` without rounding.
 */
const weight = {
  InitialAdd: 0.5,
  IncrementAmount: 0.25,
  MinimumAdd: 0.5,
  MaximumQuantity: null,
  PriceText: '$4.00/lb',
};

/**
 * `fields` is spread last and replaces defaults whole: a test that varies one count detail passes
 * `{ ...unit, ... }`, which also leaves the shared `unit` object untouched.
 */
function product(id: number, fields: Record<string, unknown> = {}) {
  return { ProductID: id, Name: `Product ${id}`, IsActive: true, CountDetails: unit, ProductDiscounts: [], ...fields };
}

/**
 * The item and its product get the same number, so one id serves for finding the row, reading the
 * calls and filling the cart. `fields` changes the list item, `productFields` the product inside
 * it.
 */
function row(id: number, fields: Partial<ListRow> = {}, productFields: Record<string, unknown> = {}): ListRow {
  return {
    ShoppingListItemID: id,
    ProductID: id,
    Count: 1,
    SellType: 'Unit',
    Product: product(id, productFields),
    ...fields,
  } as ListRow;
}

let cartHolds: number[];
/**
 * Read while the module loads, before any `beforeEach` overwrites it, so this is the value to
 * restore.
 */
const stepBudgetMs = productRowsSettings.sliceBudgetMs;
beforeEach(() => {
  cartHolds = [];
  // Steps made by row count alone: a slow test machine must not change what a step makes.
  productRowsSettings.sliceBudgetMs = Number.POSITIVE_INFINITY;
});
// The settings object is shared by whatever imports it, so the unlimited budget must not outlast
// the test.
afterEach(() => {
  productRowsSettings.sliceBudgetMs = stepBudgetMs;
});

/**
 * Draws the element for `products` and resolves after one `settle`, so a list longer than the
 * first slice is still incomplete on return. The array is bound and returned without copying:
 * reordering by the element shows in the caller's array, and a splice by the caller reaches the
 * element.
 */
async function rows(
  products: ListRow[],
  { synccart = false, map = true, onRemove = (_item: ListRow) => undefined as unknown } = {},
) {
  await useTestFlags({});
  const calls: Array<[string, number | null]> = [];
  // Each callback logs its name and the item's id in one shared list, so a test can check the
  // order of calls as well as their number.
  const record = (name: string) => (item: ListRow) => void calls.push([name, item.ShoppingListItemID]);
  const fixture = createFixture(
    `<product-rows products.bind="products" synccart.bind="synccart" ismapavailable.bind="map"
      removeproduct.bind="remove" addproductcallback.bind="add" increasequantity.bind="up" decreasequantity.bind="down"
      updateischeckedcallback.bind="checked" processnote.bind="note"></product-rows>`,
    class {
      products = products;
      synccart = synccart;
      map = map;
      remove = (item: ListRow) => {
        record('remove')(item);
        // Runs inside the element's callback, so a list changed here has already changed when the
        // callback returns. By default it does nothing and the row stays in the list.
        onRemove(item);
      };
      add = record('add');
      up = record('up');
      down = record('down');
      checked = record('checked');
      note = vi.fn(async () => undefined);
    },
    [
      ProductRows,
      TranslationConfiguration.customize({ units: 'lb' }),
      Registration.instance(CartService, {
        GetProducts: () => cartHolds.map((ProductID) => ({ Product: { ProductID } })),
      }),
      Registration.instance(ProductUIHelpers, {
        navigateProduct: vi.fn(),
        toggleEditNote: vi.fn(),
        toggleFocusClass: vi.fn(),
        calculatePrices: () => ({ memberPriceText: '', memberStrikeThroughPriceText: '' }),
      }),
      Registration.instance(IDialogService, { open: vi.fn() }),
    ],
  );
  await fixture.startPromise;
  // Rows are made in steps, each in a task of its own: one more step, then the framework's queue.
  const settle = async () => {
    // The microtask turns let promises that are already resolved run their follow-ups; the timer
    // then yields to a queued task, and the last wait lets the framework finish its updates.
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    await new Promise((done) => setTimeout(done, 0));
    await tasksSettled();
  };
  await settle();
  const host = fixture.appHost;
  // Queried anew on each call, so the result follows the current document order after rows move.
  const shown = () => [...host.querySelectorAll<HTMLElement>('[data-e2e="list-row"]')];
  const ids = () => shown().map((element) => Number(element.dataset.itemId));
  // Finds the row by id, not by position, so it still hits the right one after a move. A missing
  // row or button throws and fails the test.
  const press = async (id: number, hook: string) => {
    shown()
      .find((element) => Number(element.dataset.itemId) === id)!
      .querySelector<HTMLElement>(`[data-e2e="${hook}"]`)!
      .click();
    await settle();
  };
  const bus = fixture.container.get(EventBus);
  return { fixture, host, shown, ids, press, calls, settle, bus, products };
}

describe('shopping-list rows in the store', () => {
  it('move a checked row to the bottom and back to the top when unchecked, reporting each', async () => {
    const { ids, press, calls, products } = await rows([row(1), row(2), row(3)]);
    await press(1, 'list-row-check');
    expect(ids()).toEqual([2, 3, 1]);
    // The bound array itself is reordered, not just the drawn rows, which is why item 1 is then
    // found at `products[2]`.
    expect(products.map((item) => item.ShoppingListItemID)).toEqual([2, 3, 1]);
    expect(products[2].IsChecked).toBe(true);
    await press(1, 'list-row-check');
    expect(ids()).toEqual([1, 2, 3]);
    expect(calls).toEqual([
      ['checked', 1],
      ['checked', 1],
    ]);
  });

  it.each([
    ['checked, to the bottom', 1, [2, 3, 1]],
    ['unchecked, to the top', 3, [3, 1, 2]],
  ])('move the row already made when %s, not a new one', async (_case, id, order) => {
    const list = [row(1), row(2), row(3, { IsChecked: true })];
    const { shown, ids, press } = await rows(list);
    // Held before the press so the later `toBe` compares element identity: a row drawn anew with
    // the same id would fail.
    const before = shown().find((element) => Number(element.dataset.itemId) === id);
    await press(id, 'list-row-check');
    expect(ids()).toEqual(order);
    expect(shown().find((element) => Number(element.dataset.itemId) === id)).toBe(before);
  });

  it('start with the rows checked at load at the bottom, in their order', async () => {
    // Both groups keep their own order: 2 and 4 stay ahead, then the checked 1 and 3.
    const { ids } = await rows([row(1, { IsChecked: true }), row(2), row(3, { IsChecked: true }), row(4)]);
    expect(ids()).toEqual([2, 4, 1, 3]);
  });

  it('keep the made rows in order while a long list is still being made', async () => {
    const many = Array.from({ length: productRowsSettings.firstSlice + 5 }, (_, n) => row(n + 1));
    const { host, ids, press, settle } = await rows(many);
    // Proves the list is unfinished when row 1 is pressed; otherwise the move would not be tested
    // against rows still to come.
    expect(ids()).toHaveLength(productRowsSettings.firstSlice);
    await press(1, 'list-row-check');
    await CustomElement.for<ProductRows>(host.querySelector('product-rows')!).viewModel.whenRendered();
    await settle();
    expect(ids()).toEqual([...Array.from({ length: many.length - 1 }, (_, n) => n + 2), 1]);
  });
});

describe('removing a row', () => {
  /** Takes the row out of the bound list as the page does. */
  const takeOut = (list: ListRow[]) => (item: ListRow) => void list.splice(list.indexOf(item), 1);

  // The last case removes the row at the edge between made and unmade rows, where the shift by one
  // in the list matters most.
  it.each([
    ['a short list', 3, 2],
    ['a long list still being made', productRowsSettings.firstSlice + 5, 2],
    ['a long list, its last made row', productRowsSettings.firstSlice + 5, productRowsSettings.firstSlice],
  ])('in %s the row leaves the drawn rows at once', async (_case, length, removed) => {
    const list = Array.from({ length }, (_, n) => row(n + 1));
    const { host, ids, press, settle, calls } = await rows(list, { onRemove: takeOut(list) });
    await press(removed, 'list-row-remove');
    expect(calls).toEqual([['remove', removed]]);
    expect(ids()).not.toContain(removed);
    await CustomElement.for<ProductRows>(host.querySelector('product-rows')!).viewModel.whenRendered();
    await settle();
    // Compared with the spliced list after all steps are done, so a row skipped or drawn twice
    // because of the shift would show.
    expect(ids()).toEqual(list.map((item) => item.ShoppingListItemID));
    expect(ids()).toHaveLength(length - 1);
  });

  it('keeps a row the page kept', async () => {
    // No `onRemove` is given, so the list stays whole: the press is reported, but the row leaves
    // only when the page takes it out.
    const { ids, press, calls } = await rows([row(1), row(2)]);
    await press(1, 'list-row-remove');
    expect(calls).toEqual([['remove', 1]]);
    expect(ids()).toEqual([1, 2]);
  });
});

describe('shopping-list row counts', () => {
  // [count details, count, button, count after]
  it.each([
    ['"+" by one', unit, 1, 'list-row-increase', 2, 'up'],
    ['"–" by one', unit, 3, 'list-row-decrease', 2, 'down'],
    ['"–" at the minimum', unit, 1, 'list-row-decrease', 1, 'down'],
    ['"–" of a weight', weight, 1, 'list-row-decrease', 0.75, 'down'],
    ['"–" of a weight at its minimum', weight, 0.5, 'list-row-decrease', 0.5, 'down'],
  ] as const)('%s leaves the count at %s and tells the page', async (_case, details, count, button, after, call) => {
    const item = row(1, { Count: count }, { CountDetails: details });
    const { press, calls } = await rows([item]);
    await press(1, button);
    // The element writes the count to the list item itself. From 1, a weight goes to 0.75; from
    // 0.5 a step would give 0.25, below the minimum, so it stays, yet the page is still told.
    expect(item.Count).toBe(after);
    expect(calls).toEqual([[call, 1]]);
  });

  it('shows the minimum add for a row without a count', async () => {
    // `InitialAdd` stays 1 here, so the 2 can only come from `MinimumAdd`.
    const { host } = await rows([row(1, { Count: 0 }, { CountDetails: { ...unit, MinimumAdd: 2 } })]);
    expect(host.querySelector('[data-e2e="list-row-count"]')!.textContent!.trim()).toBe('2');
  });
});

describe('shopping-list rows online', () => {
  it('mark a row whose product is in the cart at binding, and follow the cart events', async () => {
    // Must be set before `rows()`, since the marks are first taken while the element binds.
    cartHolds = [2];
    const { shown, bus, settle, products } = await rows([row(1), row(2), row(3)], { synccart: true });
    const marks = () => shown().map((element) => element.dataset.checked);
    expect(marks()).toEqual(['false', 'true', 'false']);
    bus.publish('item-added-to-cart', { ProductID: 3, Count: 1 });
    await settle();
    expect(marks()).toEqual(['false', 'true', 'true']);
    // This message carries just the product and a zero count, and the mark stays; the fuller one
    // below, with the cart item's fields, clears it.
    bus.publish('remove-product', { ProductID: 3, Count: 0 });
    await settle();
    expect(marks()).toEqual(['false', 'true', 'true']);
    bus.publish('remove-product', { ProductID: 3, Count: 0, CartItemOptions: null, HashCode: null, CartItemID: 77 });
    await settle();
    expect(marks()).toEqual(['false', 'true', 'false']);
    cartHolds = [1];
    bus.publish('cart-refresh');
    await settle();
    expect(marks()).toEqual(['true', 'false', 'false']);
    // Marks taken from the cart leave the order alone, unlike a shopper's check in the store,
    // which moves the row.
    expect(products.map((item) => item.ShoppingListItemID)).toEqual([1, 2, 3]);
  });

  it('"+" checks the row at once, shows it in the cart and asks the page to add it', async () => {
    // `cartHolds` stays empty and no cart event is published, so the mark comes from the press
    // alone.
    const { press, calls, host } = await rows([row(1)], { synccart: true });
    await press(1, 'list-row-add');
    expect(calls).toEqual([['add', 1]]);
    expect(host.querySelector('[data-e2e="list-row-in-cart"]')).not.toBeNull();
    expect(host.querySelector('[data-e2e="list-row-add"]')).toBeNull();
  });

  it('take the marks from the cart again for a new list', async () => {
    const { fixture, shown, settle } = await rows([row(1)], { synccart: true });
    // No event announces this change; assigning the new list is what makes the element read the
    // cart again.
    cartHolds = [5];
    fixture.component.products = [row(4), row(5)];
    await settle();
    expect(shown().map((element) => element.dataset.checked)).toEqual(['false', 'true']);
  });
});

describe('shopping-list row contents', () => {
  it('leave out items without a product', async () => {
    const { ids } = await rows([
      row(1),
      { ShoppingListItemID: 2, ProductID: 2, Product: null } as unknown as ListRow,
      row(3),
    ]);
    expect(ids()).toEqual([1, 3]);
  });

  it('show an inactive product as unavailable, with its note button disabled and no right column', async () => {
    const { host } = await rows([row(1, {}, { IsActive: false })], { synccart: true });
    expect(host.textContent).toContain('Item Unavailable');
    expect(host.querySelector<HTMLButtonElement>('[data-e2e="list-row-note"]')!.disabled).toBe(true);
    expect(host.querySelector('.product-row-side')).toBeNull();
  });

  it.each([
    ['with a map', false, true],
    ['without a map', true, false],
  ])('show the aisle shortened, %s disabled: %s', async (_case, disabled, map) => {
    const { host } = await rows([row(1, {}, { Aisle: { Name: 'Frozen Foods East', PinX: 4, PinY: 5 } })], { map });
    const aisle = host.querySelector<HTMLButtonElement>('[data-e2e="list-row-aisle"]')!;
    // Nine characters of the name, counting the space, and then the ellipsis.
    expect(aisle.textContent!.trim()).toBe('Frozen Fo\u2026');
    expect(aisle.disabled).toBe(disabled);
  });

  it.each([
    ['no discount', { PriceText: '$2.00' }, '$2.00', null],
    ['a discount', { PriceText: '$2.00', DiscountPriceText: '$1.50' }, '$1.50', null],
    [
      'a discount crossing off',
      { PriceText: '$2.00', DiscountPriceText: '$1.50', IsPriceDisplayCrossedOff: true },
      '$1.50',
      '$2.00',
    ],
  ])('show the price texts with %s', async (_case, texts, bold, struck) => {
    const { host } = await rows([row(1, {}, { CountDetails: { ...unit, ...texts } })]);
    expect(host.querySelector('.product-row-price b')!.textContent).toBe(bold);
    // A missing `s` element gives undefined, turned into null so that one comparison covers both
    // outcomes. A discount alone shows no struck price; the crossing-off flag is needed too.
    expect(host.querySelector('.product-row-price s')?.textContent ?? null).toBe(struck);
  });

  it('put the price description beside the bold price, before the regular one', async () => {
    const { host } = await rows([
      row(
        1,
        {},
        {
          CountDetails: { ...unit, PriceText: '$2.00', DiscountPriceText: '$1.50' },
          PriceDescriptionText: 'Price per pound',
        },
      ),
    ]);
    const bold = host.querySelector('.product-row-price b')!;
    expect(bold.nextElementSibling?.getAttribute('title')).toBe('Price per pound');
  });
});
