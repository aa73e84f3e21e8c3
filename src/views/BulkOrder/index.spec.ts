/*
 * Runs the bulk-order page in an Aurelia fixture and checks it through its rendered controls and
 * view-model methods. The `editor` helper builds the page over stub services that behave like a
 * small server: each load answers with a copy of the stored list, and a save without a scripted
 * answer replaces that list. Dialog outcomes and save answers are queued before the action that
 * uses them and taken in order. Tests then compare the recorded saves, the opened dialogs and the
 * drawn rows. The product search loader is also tested directly, without the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import { settings } from '../../env/settings';
import { useTestFlags } from '../../flags/testing';
import type { DraftOrder } from '../../models/draft-order';
import { createTestHostPage } from '../../platform/host-page';
import { AddressService } from '../../services/address-service';
import { BulkOrderService } from '../../services/bulk-order-service';
import { Dialogs } from '../../services/dialogs';
import { HttpRequestError } from '../../services/http-error';
import { ProductViewService } from '../../services/product-view-service';
import { StoreService } from '../../services/store-service';
import { TranslationConfiguration } from '../../startup/translations';
import { ValueConverters } from '../../value-converters';
import BulkOrderView, { productSearch } from './index';

/**
 * Loosely typed on purpose of use: tests build lines with missing products, null addresses or
 * server errors without satisfying the full order-line model.
 */
type Line = Record<string, unknown>;

const address = (n: number) => ({
  RecipientName: `Recipient ${n}`,
  Street: `${n} Orchard Row`,
  City: n % 2 ? 'Port Alder' : 'Salem',
  State: 'OR',
  ZipCode: '97001',
});
/**
 * A complete line without errors. `extra` is spread last, so a test overrides just the fields it
 * is about, for example `ProductID: null` together with an `Errors` entry.
 */
const productLine = (n: number, extra: Line = {}): Line => ({
  ID: `line-${n}`,
  Quantity: 1,
  Address: address(n),
  GiftMessage: null,
  ProductID: 10005,
  Product: { ProductID: 10005, Name: 'Strawberries', ImageURL: null },
  Subtotal: 3.99,
  Errors: [],
  ...extra,
});
/**
 * Numbering starts at 1: `lines(3)` gives `line-1`, `line-2` and `line-3`. With no errors on them,
 * the page keeps this order.
 */
const lines = (count: number) => Array.from({ length: count }, (_, i) => productLine(i + 1));

/**
 * A refused request as the services report it, with the server's JSON as the body text. The tests
 * vary `message` and `metadata.errors` in that body to see which texts the page shows.
 */
function refusal(body: unknown): HttpRequestError {
  return new HttpRequestError('POST', '/draftorder', 422, 'Unprocessable', JSON.stringify(body), new Headers());
}

/**
 * What the stub server holds when the page first loads, and whether it can be reached at all.
 */
interface Situation {
  /** The stored lines each load answers with; a function to change them between loads. */
  stored?: Line[] | (() => Line[]);
  /**
   * Makes every load of this fixture fail, not just the first one.
   */
  failLoad?: boolean;
}

/**
 * Builds the page and returns once its first load has ended, so a test can act at once. Loads read
 * `current`, saves are recorded in `saved`, and the returned helpers queue what the next dialogs
 * and saves answer. Without arguments the draft is empty.
 */
async function editor({ stored = [], failLoad = false }: Situation = {}) {
  // An array is wrapped in a function so that both forms are read afresh at load time. A test that
  // reassigns its `rows` variable during an upload therefore sees the new rows in the next load.
  let current = typeof stored === 'function' ? stored : () => stored;
  const saved: Line[][] = [];
  const saveAnswers: Array<() => Promise<unknown>> = [];
  const bulkOrderService = {
    getByID: vi.fn(async () => {
      // Checked inside the call, so the page meets a rejected promise, as it would with a lost
      // connection.
      if (failLoad) throw new Error('offline');
      // Each load hands out its own copy. The page changes lines in place, and without the copy
      // those unsaved edits would leak into the stored list and make a reload look as if it had
      // kept them.
      const OrderLines = structuredClone(current());
      return { ID: 8001, OrderLines, Subtotal: OrderLines.length * 3.99 } as unknown as DraftOrder;
    }),
    saveOrderLines: vi.fn(async (_id: string, list: Line[]) => {
      // The list is copied at the moment of the call, so later in-place changes to the same lines
      // cannot alter what was recorded. Refused saves are recorded too, because this comes before
      // the scripted answer.
      saved.push(structuredClone(list.map((l) => ({ ...l }))));
      const answer = saveAnswers.shift();
      // A scripted answer skips the update of the stored list below, whether it resolves or
      // throws. After a refused first save, a reload therefore still finds the original lines.
      if (answer) return answer();
      // From here on loads answer with the most recently recorded save, and a `stored` function
      // passed by the test is no longer consulted.
      current = () => structuredClone(saved[saved.length - 1]);
      return undefined;
    }),
    uploadSpreadsheet: vi.fn(async () => new Response()),
  };
  // One entry per opened dialog: the component asked for, then the model it was given.
  const opened: Array<[unknown, any]> = [];
  const outcomes: Array<{ status: string; value?: unknown }> = [];
  const router = { load: vi.fn(async () => true) };
  const products = { GetAllProductsForStore: vi.fn(async () => ({ Products: { TotalCount: 0, Result: [] } })) };
  const fixture = createFixture(
    '<bulk-order-view orderid.bind="id"></bulk-order-view>',
    class {
      /**
       * Made of digits only, as a draft id must be; it returns later in the checkout route.
       */
      id = '8001';
    },
    [
      BulkOrderView,
      ...ValueConverters,
      TranslationConfiguration.customize({
        bulk_order_help_text: '<p>Fill in <a href="{{downloadSpreadsheetURL}}">the template</a>.</p>',
        bulk_order_footer_text: 'Each recipient gets their own shipment.',
      }),
      Registration.instance(BulkOrderService, bulkOrderService),
      Registration.instance(AddressService, { GetAllChainAddresses: async () => [{ AddressID: 1, ...address(9) }] }),
      Registration.instance(StoreService, { GetOptions: async () => ({ StoreID: 's1' }) }),
      Registration.instance(ProductViewService, products),
      Registration.instance(IRouter, router),
      Registration.instance(IDialogService, {
        open: async ({ component, model }: { component: unknown; model: unknown }) => {
          opened.push([component, model]);
          // With no outcome queued a dialog closes as cancelled, so a test that expects a change
          // has to call `answer` first.
          const outcome = outcomes.shift() ?? { status: 'cancel' };
          // The dialog opens normally and its `closed` promise is already resolved, so the page
          // goes on without any dialog being drawn.
          return { wasCancelled: false, dialog: { closed: Promise.resolve(outcome) } };
        },
      }),
    ],
  );
  // The element and its view model are looked up only after the application has started.
  await fixture.startPromise;
  const host = fixture.appHost.querySelector('bulk-order-view')!;
  const view = CustomElement.for<BulkOrderView>(host).viewModel;
  // Waits for the page to come to rest. One finished task can queue another, such as a save
  // followed by a reload and a redraw, so the queue is drained several times before `loading` is
  // polled until it is false.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await tasksSettled();
    await vi.waitFor(() => expect(view.loading).toBe(false));
  };
  await settle();
  const all = (hook: string) => [...host.querySelectorAll<HTMLElement>(`[data-e2e="${hook}"]`)];
  const $ = (hook: string) => host.querySelector<HTMLElement>(`[data-e2e="${hook}"]`);
  // A control that is not drawn makes this throw, so a missing button fails the test instead of
  // being skipped.
  const click = async (element: HTMLElement | null) => {
    element!.click();
    await settle();
  };
  return {
    view,
    host,
    $,
    all,
    click,
    settle,
    opened,
    saved,
    router,
    products,
    bulkOrderService,
    /** How the next dialogs close. */
    answer: (...next: Array<{ status: string; value?: unknown }>) => outcomes.push(...next),
    /** Answers for the next saves, in order (a save without one succeeds at once). */
    saveWith: (...next: Array<() => Promise<unknown>>) => saveAnswers.push(...next),
    // The ids in the order the rows stand in the document, which shows the sorting by errors.
    shownIDs: () => all('bulk-line').map((row) => row.dataset.lineId),
  };
}

// Gives each test fresh settings before its page is built. The two addresses set here are the ones
// later expected in the placeholder image and in the help text's link.
beforeEach(async () => {
  settings.reset(createTestHostPage());
  settings.set('noImageURL', '/no-image.svg');
  settings.set('downloadSpreadsheetURL', '/template.csv');
  await useTestFlags({ 'use-user-addresses-component': true });
});

// The limit counts lines, and only adding is barred at 300. 299 lines may still grow by one, while
// 300 lines can be edited but not extended.
describe('the 300-line limit', () => {
  it.each([
    [299, true],
    [300, false],
  ])('with %i lines "+ Add new order line" shows: %s', async (count, shown) => {
    const t = await editor({ stored: lines(count) });
    expect(t.all('bulk-line')).toHaveLength(count);
    expect(!!t.$('bulk-add-line')).toBe(shown);
  });

  // The new line goes to the front of the list: 299 stored lines plus one give a save of 300, with
  // `Recipient 300` at index 0. The reload then returns 300 lines, which removes the button.
  it('adds the 300th line first, then hides the button', async () => {
    const t = await editor({ stored: lines(299) });
    t.answer({ status: 'ok', value: address(300) });
    await t.click(t.$('bulk-add-line'));
    expect(t.opened[0]).toEqual([
      Dialogs.Address,
      { title: 'Ship to', data: null, isForDraftOrder: true, saveLocally: true, fulfillmentStatus: 'Shipping' },
    ]);
    expect(t.saved[0]).toHaveLength(300);
    expect((t.saved[0][0].Address as Line).RecipientName).toBe('Recipient 300');
    // The line has its id before the save is sent, in the form of a random (version 4) UUID.
    expect(t.saved[0][0].ID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    expect(t.$('bulk-add-line')).toBeNull();
  });

  // Giving a line its first address is an edit, not an addition, so it has to work at the limit as
  // well.
  it('at 300 lines still edits an address and gives a line without one its first', async () => {
    const stored = lines(300);
    // The last stored line gets one error while the other 299 have none, so sorting by error count
    // moves it from the end to the first row.
    stored[299] = productLine(300, { Address: null, Errors: ['Choose a recipient address.'] });
    const t = await editor({ stored });
    // The line without a recipient is listed first, for its error.
    expect(t.shownIDs()[0]).toBe('line-300');
    // Outcomes are used in click order: 900 goes to the line without a recipient, 901 to the row
    // clicked next.
    t.answer({ status: 'ok', value: address(900) }, { status: 'ok', value: address(901) });
    await t.click(t.$('bulk-line-new-recipient'));
    await t.click(t.all('bulk-line-recipient')[5]);
    // Two saves of 300 lines each show that neither edit added or dropped a line.
    expect(t.saved.map((list) => list.length)).toEqual([300, 300]);
    expect(t.saved[1].map((l) => (l.Address as Line).RecipientName)).toEqual(
      expect.arrayContaining(['Recipient 900', 'Recipient 901']),
    );
    // The rows show the new recipients once reloaded.
    const shown = t.all('bulk-line-recipient').map((cell) => cell.textContent);
    // Exactly two rows may match. The pattern needs a third digit after 90, so the ordinary
    // `Recipient 90` is not counted.
    expect(shown.filter((text) => /Recipient 90[01],/.test(text ?? ''))).toHaveLength(2);
  });

  // The method is called directly because the button is not drawn at 300 lines. The check comes
  // before the dialog, so nobody fills in an address that is then refused.
  it('refuses a new line at 300 with the limit’s message', async () => {
    const t = await editor({ stored: lines(300) });
    await t.view.editAddress();
    expect(t.opened).toEqual([]);
    expect(t.$('bulk-lines-error')!.textContent).toBe('You cannot add more than 300 recipients.');
  });
});

describe('a draft over the limit, or one that did not load', () => {
  // One line above the limit is enough to withhold the list. The page then holds no lines, so
  // saving any change would replace the 301 stored ones; for the same reason the draft is not
  // presented as empty.
  it('shows no lines, says why, and is never saved over', async () => {
    const t = await editor({ stored: lines(301) });
    expect(t.all('bulk-line')).toHaveLength(0);
    expect(t.$('bulk-lines-error')!.textContent).toBe('You cannot add more than 300 recipients.');
    expect([t.$('bulk-add-line'), t.$('bulk-upload'), t.$('bulk-empty')]).toEqual([null, null, null]);
    // Confirming outcomes are queued on purpose: with the default cancel, the absence of a save
    // would prove nothing about the guard.
    t.answer({ status: 'ok', value: address(1) }, { status: 'ok', value: 'Hi' }, { status: 'ok' });
    await t.view.editAddress();
    await t.view.editGiftMessage();
    await t.view.removeSelected();
    expect(t.opened).toEqual([]);
    expect(t.bulkOrderService.saveOrderLines).not.toHaveBeenCalled();
  });

  // After a failed load the page does not know the stored lines, and a save would replace them
  // with an incomplete list.
  it('after a failed load offers a retry and saves nothing', async () => {
    const t = await editor({ failLoad: true });
    expect(t.$('bulk-load-failed')).not.toBeNull();
    expect(t.$('bulk-add-line')).toBeNull();
    t.answer({ status: 'ok', value: address(1) });
    await t.view.editAddress();
    expect(t.bulkOrderService.saveOrderLines).not.toHaveBeenCalled();
  });
});

describe('the lines', () => {
  it('show an unknown UPC as not found, with the product chooser', async () => {
    const t = await editor({
      stored: [
        productLine(1),
        productLine(2, { ProductID: null, Product: null, UPC: '99999999999', Errors: ['No product has the UPC.'] }),
      ],
    });
    // The line without a product was stored second but has the only error, so it is the first row.
    const row = t.all('bulk-line')[0];
    expect(row.classList.contains('has-errors')).toBe(true);
    expect(row.querySelector('[data-e2e="bulk-line-upc"]')!.textContent).toBe('99999999999 Not found');
    expect(row.querySelector('img')!.getAttribute('src')).toBe('/no-image.svg');
    expect(row.querySelector('[data-e2e="bulk-line-select-product"]')).not.toBeNull();
    expect(row.querySelector('[data-e2e="bulk-line-price"]')).toBeNull();
  });

  // The text holds an image tag with a marker attribute. Were it parsed as HTML, an element with
  // that attribute would exist; instead the cells give back the same characters, and the two
  // errors are joined by a line break.
  it('keep errors and gift messages as text', async () => {
    const hostile = '<img src=x data-hostile>';
    const t = await editor({
      stored: [productLine(1, { GiftMessage: hostile, Errors: [hostile, 'Choose a product.'] })],
    });
    expect(t.host.querySelector('[data-hostile]')).toBeNull();
    expect(t.$('bulk-line-gift')!.textContent).toBe(hostile);
    expect(t.$('bulk-line-errors')!.textContent).toBe(`${hostile}\nChoose a product.`);
  });

  it.each([
    ['', 4],
    ['port alder', 2],
    ['  PORT  ALDER ', 2],
    ['recipient3,3orchard', 1],
    ['nowhere', 0],
  ])('the search for "%s" keeps %i rows', async (term, count) => {
    const t = await editor({ stored: lines(4) });
    await t.click(t.$('bulk-search-open'));
    const box = t.$('bulk-search') as HTMLInputElement;
    box.value = term;
    box.dispatchEvent(new Event('input'));
    await t.settle();
    // Rows that do not match stay in the document and are hidden by style, so counting elements
    // alone would give 4 in every case.
    expect(t.all('bulk-line').filter((row) => row.style.display !== 'none')).toHaveLength(count);
  });

  it('a gift message for three selected lines sets it on those three only, and the selection survives the reload', async () => {
    const t = await editor({ stored: lines(5) });
    const boxes = t.all('bulk-line-select') as HTMLInputElement[];
    // Setting `checked` from script fires no event, so the change event is sent by hand for the
    // page to notice it.
    for (const index of [0, 2, 4]) {
      boxes[index].checked = true;
      boxes[index].dispatchEvent(new Event('change'));
    }
    await t.settle();
    expect(t.$('bulk-selected-count')!.textContent).toBe('(3)');
    t.answer({ status: 'ok', value: 'Happy holidays!' });
    await t.click(t.$('bulk-selected-gift'));
    expect(t.opened[0][1]).toEqual({ title: 'Gift message', text: '', maxLength: 174, textArea: true });
    expect(t.saved[0].map((l) => [l.ID, l.GiftMessage])).toEqual([
      ['line-1', 'Happy holidays!'],
      ['line-2', null],
      ['line-3', 'Happy holidays!'],
      ['line-4', null],
      ['line-5', 'Happy holidays!'],
    ]);
    // The reload brings new line objects, so the ticks have to be carried over by line id.
    expect(t.view.selectedOrderLines.map((l) => l.ID)).toEqual(['line-1', 'line-3', 'line-5']);
  });

  it('removes the selected lines after confirmation and empties the selection', async () => {
    const t = await editor({ stored: lines(3) });
    const all = t.$('bulk-select-all') as HTMLInputElement;
    all.checked = true;
    all.dispatchEvent(new Event('change'));
    await t.settle();
    expect(t.$('bulk-selected-count')!.textContent).toBe('(3)');
    t.answer({ status: 'ok' });
    await t.click(t.$('bulk-selected-remove'));
    expect(t.opened[0]).toEqual([
      Dialogs.Confirmation,
      { message: 'Are you sure you want to delete these order lines?' },
    ]);
    // One save with an empty list: removing every line is a valid change, not something to skip.
    expect(t.saved).toEqual([[]]);
    expect(t.view.selectedOrderLines).toEqual([]);
  });
});

describe('saving', () => {
  // Saves run one at a time and each sends the whole list. A reload between the two would bring
  // back the stored lines and could drop the second edit before it was sent, so the page reloads
  // once, when the queue is empty.
  it('queues a change made while a save runs and shows only the last reload, with both changes', async () => {
    const t = await editor({ stored: lines(2) });
    // Assigned when the first save is called, so it may be used only after that save has been
    // recorded.
    let finishFirst!: () => void;
    t.saveWith(() => new Promise<void>((resolve) => (finishFirst = resolve)));
    t.answer({ status: 'ok', value: 'First' }, { status: 'ok', value: 'Second' });
    const first = t.view.editGiftMessage(t.view.orderLines[0]);
    await vi.waitFor(() => expect(t.saved).toHaveLength(1));
    expect(t.view.orderLinesDisabled).toBe(true);
    // Edited while the first save is still open, through the method itself, as the controls are
    // disabled at this point.
    const second = t.view.editGiftMessage(t.view.orderLines[1]);
    await vi.waitFor(() => expect(t.opened).toHaveLength(2));
    // Gives a second save the chance to start, so that the next check would catch it.
    await tasksSettled();
    // No second save beside the first.
    expect(t.saved).toHaveLength(1);
    finishFirst();
    await Promise.all([first, second]);
    await t.settle();
    expect(t.saved.map((list) => list.map((l) => l.GiftMessage))).toEqual([
      ['First', null],
      ['First', 'Second'],
    ]);
    // One reload, after the last save.
    expect(t.bulkOrderService.getByID).toHaveBeenCalledTimes(2);
    expect(t.view.orderLines.map((l) => l.GiftMessage)).toEqual(['First', 'Second']);
    expect(t.view.orderLinesDisabled).toBe(false);
  });

  // The refused list was already changed on the page, so the stored one is loaded again: both
  // messages are null afterwards. The controls must come back too, or the visitor could not try
  // again.
  it('after a refused save shows the message in bold, reloads the stored list and enables the controls', async () => {
    const t = await editor({ stored: lines(2) });
    t.saveWith(async () => {
      throw refusal({ type: 'ProductMissingException', message: 'Product 1 is not available.' });
    });
    t.answer({ status: 'ok', value: 'Hi' });
    await t.click(t.all('bulk-line-add-gift')[0]);
    expect(t.$('bulk-save-error')!.querySelector('strong')!.textContent).toBe('Product 1 is not available.');
    expect(t.view.orderLines.map((l) => l.GiftMessage)).toEqual([null, null]);
    expect(t.view.orderLinesDisabled).toBe(false);
    expect((t.$('bulk-checkout') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the upload', () => {
  const choose = async (t: Awaited<ReturnType<typeof editor>>) => {
    const input = t.$('bulk-upload') as HTMLInputElement;
    // Script cannot fill a file input with an ordinary array, so a property on the element itself
    // hides the built-in `files`. The change event then starts the upload as a real choice would.
    Object.defineProperty(input, 'files', { configurable: true, value: [new File(['x'], 'gifts.csv')] });
    input.dispatchEvent(new Event('change'));
    await t.settle();
    return input;
  };

  it('shows each refused row with the advice to fix the file, and lets the same file be chosen again', async () => {
    const t = await editor();
    // Queued after the page is built and used once; a later upload would succeed again.
    t.bulkOrderService.uploadSpreadsheet.mockRejectedValueOnce(
      refusal({
        type: 'InvalidSpreadsheetException',
        message: 'The spreadsheet could not be imported.',
        metadata: { errors: ['Row 3: ZipCode is missing', '<b>Row 4</b>: Street is missing'] },
      }),
    );
    const input = await choose(t);
    expect(t.all('bulk-upload-error').map((box) => box.textContent!.trim())).toEqual([
      'Row 3: ZipCode is missing. Please correct and re-upload the spreadsheet.',
      '<b>Row 4</b>: Street is missing. Please correct and re-upload the spreadsheet.',
    ]);
    expect(t.host.querySelector('.bulk-order-messages b')).toBeNull();
    // A browser reports no change when the same file is picked again, so the input has to be
    // emptied for a corrected file of the same name.
    expect(input.value).toBe('');
    expect(t.view.loading).toBe(false);
  });

  it('shows the imported lines', async () => {
    let rows: Line[] = [];
    const t = await editor({ stored: () => rows });
    // The upload changes the server's list, not the page's. The 20 rows appear only because the
    // page loads the draft again afterwards.
    t.bulkOrderService.uploadSpreadsheet.mockImplementationOnce(async () => {
      rows = lines(20);
      return new Response();
    });
    await choose(t);
    expect(t.all('bulk-line')).toHaveLength(20);
  });

  // `readBacks` is how many loads fail after the upload. In each case the server has taken the 20
  // rows while the page may still hold its old empty list, and saving that list would wipe out the
  // import.
  it.each([
    { failure: 'the upload answer is lost', upload: 'fails', readBacks: 0 },
    { failure: 'the draft is not read back', upload: 'works', readBacks: 1 },
    { failure: 'the draft is not read back, nor read again', upload: 'works', readBacks: 2 },
  ])('when $failure, nothing is saved over the draft until it has been read', async ({ upload, readBacks }) => {
    let rows: Line[] = [];
    const t = await editor({ stored: () => rows });
    t.bulkOrderService.uploadSpreadsheet.mockImplementationOnce(async () => {
      // The server takes the file either way.
      rows = lines(20);
      if (upload === 'fails') throw new Error('offline');
      return new Response();
    });
    // Queued after the first load has succeeded, so only the loads that follow the upload fail.
    // With one failure the page's own second read succeeds; with two the visitor has to retry.
    for (let failed = 0; failed < readBacks; failed++)
      t.bulkOrderService.getByID.mockRejectedValueOnce(new Error('offline'));
    await choose(t);
    if (readBacks === 2) {
      // Not read at all: no line can be added and no file sent, only the read tried again.
      expect([t.$('bulk-add-line'), t.$('bulk-upload'), !!t.$('bulk-load-failed')]).toEqual([null, null, true]);
      await t.view.retry();
      await t.settle();
    }
    expect(t.all('bulk-line')).toHaveLength(20);
    expect(t.bulkOrderService.saveOrderLines).not.toHaveBeenCalled();
  });

  // Unlike a draft that is already too big when opened, one that an upload pushed to 301 lines is
  // saved over. The single save holds no lines, as before the upload, and the next load then shows
  // the empty draft together with the limit's message.
  it('undoes an upload that leaves more than 300 lines', async () => {
    let rows: Line[] = [];
    const t = await editor({ stored: () => rows });
    t.bulkOrderService.uploadSpreadsheet.mockImplementationOnce(async () => {
      rows = lines(301);
      return new Response();
    });
    await choose(t);
    expect(t.saved).toEqual([[]]);
    expect(t.all('bulk-line')).toHaveLength(0);
    expect(t.$('bulk-empty')).not.toBeNull();
    expect(t.$('bulk-lines-error')!.textContent).toBe('You cannot add more than 300 recipients.');
  });
});

// One line with errors blocks the whole checkout, even when the others have none. The route
// carries the draft's id, 8001.
describe('checkout and the help text', () => {
  it.each([
    ['a line with errors is refused', [productLine(1), productLine(2, { Errors: ['Choose a product.'] })], false],
    ['lines without errors go on', [productLine(1)], true],
  ])('%s', async (_case, stored, goesOn) => {
    const t = await editor({ stored });
    await t.click(t.$('bulk-checkout'));
    if (goesOn) {
      expect(t.router.load).toHaveBeenCalledWith('checkout/bulkorder/8001');
    } else {
      expect(t.router.load).not.toHaveBeenCalled();
      expect(t.$('bulk-lines-error')!.textContent).toBe('Please fix all errors before proceeding to checkout.');
    }
  });

  it('shows the checkout total and the help text with the template address', async () => {
    const t = await editor({ stored: [] });
    // The help text can be drawn later than the lines, so the link is polled for rather than read
    // at once.
    await vi.waitFor(() => expect(t.$('bulk-help')!.querySelector('a')).not.toBeNull());
    expect(t.$('bulk-help')!.querySelector('a')!.getAttribute('href')).toBe('/template.csv');
    // A second page in the same test: two lines at 3.99 each make the 7.98 on the button.
    const full = await editor({ stored: lines(2) });
    expect(full.$('bulk-checkout')!.textContent).toBe('Checkout for $7.98');
  });
});

describe('the product chooser', () => {
  // Which page number counts depends on the term. Without one, the requested page 2 wins over the
  // dialog's 9; with `oat milk`, the dialog's own page 3 is used.
  it.each([
    ['a page of the whole catalog', [null, 2, 24], { page: 9, term: '' }, [2, '']],
    ['a search, on the dialog’s page', ['oat milk'], { page: 3, term: 'oat milk' }, [3, 'oat milk']],
  ])('asks for %s', async (_case, args, dialog, [page, term]) => {
    const search = vi.fn(async () => ({ Products: { TotalCount: 1, Result: [] } }));
    const loader = productSearch({ GetAllProductsForStore: search } as never);
    // The loader reads `page` and `term` from `this`, so it has to be called on the dialog object.
    // It returns the inner `Products` part of the service's answer.
    const answer = await loader.call(dialog as never, ...(args as [unknown, number?, number?]));
    expect(answer).toEqual({ TotalCount: 1, Result: [] });
    expect(search).toHaveBeenCalledWith(page, expect.objectContaining({ Filters: [] }), null, term, 'popularity');
  });

  // The dialog closes with a whole product, and its `ProductID` has to end up on the saved line
  // that so far had only an unknown UPC.
  it('sets the chosen product on the line', async () => {
    const t = await editor({
      stored: [productLine(1, { ProductID: null, Product: null, UPC: '1', Errors: ['No product.'] })],
    });
    t.answer({ status: 'ok', value: { ProductID: 10006, Name: 'Blueberries' } });
    await t.click(t.$('bulk-line-select-product'));
    expect(t.opened[0][1]).toMatchObject({ title: 'Select a product', selectDisplayText: 'Select' });
    expect(t.saved[0][0].ProductID).toBe(10006);
  });
});
