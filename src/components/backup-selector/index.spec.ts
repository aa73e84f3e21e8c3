/*
 * Drives the substitute selector through its rendered rows, with the services, the dialogs and the
 * drag handling replaced by test doubles. The selector helper mounts one component under a small
 * parent and returns the mocks along with helpers for clicking and waiting. Checks and quantity
 * changes are sent after a delay, so a test clicks, moves the fake clock and then looks at the
 * service calls, the messages and the row state. The later groups hold a request open or refuse
 * it, to pin down what happens when clicks and answers overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { useTestFlags } from '../../flags/testing';
import type { CountDetails } from '../../models/count-details';
import type { Product } from '../../models/product';
import { TestDragSort, useDragSort, type DragSort } from '../../platform/drag-sort';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { AppService } from '../../services/app-service';
import { BackupService } from '../../services/backup-service';
import { CartService } from '../../services/cart-service';
import { Dialogs } from '../../services/dialogs';
import { HttpRequestError } from '../../services/http-error';
import { ListExtensions } from '../../services/list-extensions';
import { OrderLineService } from '../../services/order-line-service';
import { TranslationConfiguration } from '../../startup/translations';
import { BackupSelectorElement, CHECK_WAIT_MS, COUNT_WAIT_MS, GENERIC_ERROR, NOT_FOUND_MESSAGE } from './index';
import type { BackupRow } from './backup-rules';

const translations = TranslationConfiguration.customize({ units: 'lb', backups_personal_shopper_name: 'Shopper' });
/**
 * The default quantity rules: start at 1, go up by 1, stay between 1 and 10. Tests that need other
 * steps spread this object and override single fields.
 */
const steps = { Price: 2, InitialAdd: 1, IncrementAmount: 1, MinimumAdd: 1, MaximumQuantity: 10 } as CountDetails;

/**
 * The id is also used for the name, so P10 in an expected list is product 10. Unless passed in,
 * BackupProducts and SuggestedProducts are absent, which makes the component load them itself.
 */
function product(id: number, fields: Partial<Product> = {}): Product {
  return { ProductID: id, Name: `P${id}`, Price: 2, IsActive: true, CountDetails: steps, ...fields } as Product;
}
/**
 * The product id and the choice id are separate numbers: the first identifies the product, the
 * second the saved choice that deletes, count changes and order saves refer to.
 */
function saved(id: number, choiceID: number, count = 1): BackupRow {
  return { Product: product(id), Count: count, ProductBackupChoiceID: choiceID, SellType: 'Unit' };
}
/**
 * The body is passed as JSON text, so the type and message given by a test arrive the way a server
 * answer would carry them.
 */
const refusal = (status: number, body: object) =>
  new HttpRequestError('POST', '/productbackup', status, '', JSON.stringify(body), new Headers());

// Runs once at load, before a component is mounted. The move method called on BackupProducts
// further down is not a standard array method.
ListExtensions.bootstrap();

let previousDragSort: DragSort;
let drags: TestDragSort;
beforeEach(() => {
  // Only these two functions are faked. Promises keep running on their own, so settle can finish
  // pending work without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  drags = new TestDragSort();
  // Keeps the drag handling that was in place so that it can be put back after each test.
  previousDragSort = useDragSort(drags);
});
afterEach(() => {
  vi.useRealTimers();
  useDragSort(previousDragSort);
});

/**
 * Mounts the selector and gathers what the tests need. The default line carries two empty lists,
 * so nothing is loaded; a line without lists gets "answer" from the service. A null orderLineID
 * stands for a cart line, and a null dialogResult closes the search dialog as cancelled.
 */
async function selector({
  line = product(1, { BackupProducts: [], SuggestedProducts: [] }) as Product,
  count = 1,
  orderLineID = null as number | null,
  flags = {} as Record<string, boolean>,
  dialogResult = null as ((model: { backups: BackupRow[] }) => BackupRow[] | null) | null,
  answer = { SuggestedProducts: [] as Product[], BackupProducts: [] as BackupRow[], IsLikelyOutOfStock: false },
} = {}) {
  // The flags are set before the component is created.
  await useTestFlags(flags);
  // Ids for newly added choices count up from 900, clear of the 500s used for saved ones. A call
  // that a test makes fail does not use up a number.
  let nextID = 900;
  const backups = {
    GetBackupsByProduct: vi.fn(async () => answer),
    AddProductBackups: vi.fn(async (_id: number, additions: unknown[]) => ({
      PrincipalIDs: additions.map(() => nextID++),
    })),
    DeleteProductBackup: vi.fn(async () => undefined),
    RemoveMultipleProductBackups: vi.fn(async () => undefined),
    UpdateProductBackupSort: vi.fn(async () => undefined),
    SyncProductBackupCount: vi.fn(async () => undefined),
  };
  const cart = { SaveDoNotSubs: vi.fn() };
  const orderLines = { ChangeSubstitutionStatus: vi.fn(async () => undefined) };
  const messages: unknown[] = [];
  const opened: unknown[] = [];
  const fixture = createFixture(
    `<backup-selector product.bind="line" count.bind="count" donotsub.two-way="doNotSub"
      orderlineid.bind="orderLineID" backupsloader.two-way="loader" selltype="Unit"
      showbackups.bind="() => showIt()"></backup-selector>`,
    class {
      /**
       * The parent's fields receive the two-way bindings, so tests read doNotSub and loader here
       * to see what the component wrote back.
       */
      line = line;
      count = count;
      doNotSub = false;
      orderLineID = orderLineID;
      loader = true;
      shown = 0;
      showIt() {
        this.shown++;
      }
    },
    [
      BackupSelectorElement,
      translations,
      Registration.instance(BackupService, backups),
      Registration.instance(CartService, cart),
      Registration.instance(OrderLineService, orderLines),
      Registration.instance(AnalyticsTracker, { sendPageView: vi.fn() }),
      Registration.instance(AppService, { openProductInfo: vi.fn(async () => undefined) }),
      Registration.instance(IDialogService, {
        open: async ({ component, model }: { component: unknown; model: { backups: BackupRow[] } }) => {
          // Message dialogs are recorded apart from the others, so "messages" holds the texts
          // shown and "opened" the models of the remaining dialogs.
          if (component === Dialogs.Message) messages.push(model);
          else opened.push(model);
          // The callback gets the model the component passed in, and can inspect or change its
          // rows before it answers. The dialog counts as confirmed when the callback returns a
          // value and as cancelled when it returns null or nothing.
          const value = component === Dialogs.BackupSelector ? dialogResult?.(model) : undefined;
          return {
            wasCancelled: false,
            dialog: { closed: Promise.resolve({ status: value ? 'ok' : 'cancel', value }) },
          };
        },
      }),
    ],
  );
  await fixture.startPromise;
  const settle = async () => {
    // Several microtask turns let chains of awaited mock calls run to their end before rendering
    // is awaited. The fake clock does not move, so delayed saves stay pending.
    for (let turn = 0; turn < 6; turn++) await Promise.resolve();
    await tasksSettled();
  };
  const wait = async (ms: number) => {
    // Fires the timers that fall due within the span, then settles the work they started.
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  };
  await settle();
  const host = fixture.appHost;
  const element = CustomElement.for<BackupSelectorElement>(host.querySelector('backup-selector')!).viewModel;
  const rows = () => [...host.querySelectorAll<HTMLElement>('[data-e2e="backup-row"]')];
  const names = () => rows().map((row) => row.querySelector('[data-e2e="backup-name"]')!.textContent!.trim());
  const checked = () =>
    rows().map((row) => row.querySelector('[data-e2e="backup-check"]')!.getAttribute('aria-checked'));
  const click = async (index: number, hook = 'backup-check') => {
    rows()[index].querySelector<HTMLElement>(`[data-e2e="${hook}"]`)!.click();
    await settle();
  };
  return {
    fixture,
    host,
    element,
    backups,
    cart,
    orderLines,
    messages,
    opened,
    settle,
    wait,
    rows,
    names,
    checked,
    click,
  };
}

/**
 * Saved choices get products from 10 and choice ids from 500, suggestions get products from 20.
 * With two saved and one suggested the rows are P10, P11 and P20, with ids 500 and 501 for the
 * first two.
 */
const withSuggestions = (savedCount: number, suggestionCount: number) =>
  product(1, {
    BackupProducts: Array.from({ length: savedCount }, (_, i) => saved(10 + i, 500 + i)),
    SuggestedProducts: Array.from({ length: suggestionCount }, (_, i) => product(20 + i)),
  });

describe('the substitute selector', () => {
  // The list is filled up to three rows with suggestions: two saved choices leave room for one of
  // the four. Five saved choices are all shown and leave no room, and two suggestions alone give
  // just two rows.
  it.each([
    [2, 4, ['P10', 'P11', 'P20']],
    [5, 4, ['P10', 'P11', 'P12', 'P13', 'P14']],
    [0, 2, ['P20', 'P21']],
  ])('%i saved choices and %i suggestions show %j', async (savedCount, suggestionCount, expected) => {
    const { names, checked, fixture } = await selector({ line: withSuggestions(savedCount, suggestionCount) });
    expect(names()).toEqual(expected);
    expect(checked().slice(0, Math.min(savedCount, 3))).toEqual(Array(Math.min(savedCount, 3)).fill('true'));
    expect(fixture.component.loader).toBe(false);
  });

  it('shows a suggestion that is also a saved choice once, as the choice', async () => {
    const line = product(1, { BackupProducts: [saved(10, 500)], SuggestedProducts: [product(10), product(20)] });
    const { names, checked } = await selector({ line });
    expect(names()).toEqual(['P10', 'P20']);
    expect(checked()).toEqual(['true', 'false']);
  });

  // The parent is asked to show the selector in the first case only. A saved choice beside the
  // suggestion, or no substitutes at all, leaves the counter at 0.
  it.each([
    [[product(20)], [], 1, ['P20']],
    [[product(20)], [saved(10, 500)], 0, ['P10', 'P20']],
    [[], [], 0, []],
  ])(
    'loads the substitutes itself when the line carries none (%#), and asks to be shown for suggestions only',
    async (SuggestedProducts, BackupProducts, shown, expected) => {
      const line = product(1);
      const answer = { SuggestedProducts, BackupProducts, IsLikelyOutOfStock: true };
      const { backups, fixture, names } = await selector({ line, answer });
      expect(backups.GetBackupsByProduct).toHaveBeenCalledWith(1);
      expect(fixture.component.shown).toBe(shown);
      expect(names()).toEqual(expected);
      expect(line.IsLikelyOutOfStock).toBe(true);
      expect(fixture.component.loader).toBe(false);
    },
  );

  it('a check and an uncheck within 1,500 ms send nothing; a check kept sends the row position and its count', async () => {
    const { click, wait, backups, checked } = await selector({ line: withSuggestions(1, 3), count: 3 });
    await click(1);
    // Stops 100 ms before the check would be sent, so the second click still falls within the
    // delay.
    await wait(CHECK_WAIT_MS - 100);
    await click(1);
    await wait(CHECK_WAIT_MS);
    expect(backups.AddProductBackups).not.toHaveBeenCalled();
    expect(checked()).toEqual(['true', 'false', 'false']);

    await click(1);
    await wait(CHECK_WAIT_MS);
    expect(backups.AddProductBackups).toHaveBeenCalledTimes(1);
    // Row 1 is P20, the first suggestion after the single saved choice. Position counts from 0,
    // and the count of 3 comes from the line.
    expect(backups.AddProductBackups).toHaveBeenCalledWith(
      1,
      [expect.objectContaining({ RelatedProductID: 20, Position: 1, Count: 3 })],
      true,
      undefined,
    );
    // Two choices saved now: their order is saved too, the new one where its row is.
    expect(backups.UpdateProductBackupSort).toHaveBeenCalledWith([500, 900]);
  });

  it('an uncheck of a saved row followed by a check sends nothing; an uncheck kept deletes the id clicked', async () => {
    const line = withSuggestions(2, 1);
    const { click, wait, backups, element } = await selector({ line });
    await click(0);
    await click(0);
    await wait(CHECK_WAIT_MS);
    expect(backups.DeleteProductBackup).not.toHaveBeenCalled();
    // A single click this time, with the full delay after it. The deleted choice leaves the line's
    // saved list and its product goes back among the suggestions.
    await click(0);
    await wait(CHECK_WAIT_MS);
    expect(backups.DeleteProductBackup).toHaveBeenCalledWith(500, undefined);
    expect(element.BackupProducts[0].ProductBackupChoiceID).toBeNull();
    expect(line.BackupProducts!.map((c) => c.ProductBackupChoiceID)).toEqual([501]);
    expect(line.SuggestedProducts!.map((p) => p.ProductID)).toContain(10);
  });

  // The mark after a refusal depends on what the server still holds. A refused add leaves the row
  // unchecked. A delete answered with 404 means the choice is already gone, so the row stays
  // unchecked and loses its id, while a 500 on a delete brings back the check and keeps id 500.
  it.each([
    [
      'check',
      422,
      { type: 'duplicate_backup', message: 'That product is already a backup' },
      'That product is already a backup',
      'false',
    ],
    ['check', 500, {}, GENERIC_ERROR, 'false'],
    ['uncheck', 404, { type: 'entity_not_found' }, NOT_FOUND_MESSAGE, 'false'],
    ['uncheck', 500, {}, GENERIC_ERROR, 'true'],
  ] as const)('a refused %s (%i) says %j; the row is checked after it: %s', async (step, status, body, text, after) => {
    const line = withSuggestions(1, 1);
    const { click, wait, backups, messages, checked, element } = await selector({ line });
    const refused = step === 'check' ? backups.AddProductBackups : backups.DeleteProductBackup;
    // Only the first call is refused, so the repeated check further down succeeds.
    refused.mockRejectedValueOnce(refusal(status, body));
    const row = step === 'check' ? 1 : 0;
    await click(row);
    await wait(CHECK_WAIT_MS);
    expect(messages).toEqual([text]);
    expect(checked()[row]).toBe(after);
    // An unchecked row holds no id the server does not know, so checking it again adds it anew.
    const id = element.BackupProducts[row].ProductBackupChoiceID;
    expect(id).toBe(after === 'true' ? 500 : null);
    if (after === 'false') {
      await click(row);
      await wait(CHECK_WAIT_MS);
      // After a refused add the count is two, the refused call and the new one. After a refused
      // delete there has been one add. Either way the new choice gets 900, because the refused add
      // took no number.
      expect(backups.AddProductBackups).toHaveBeenCalledTimes(step === 'check' ? 2 : 1);
      expect(element.BackupProducts[row].ProductBackupChoiceID).toBe(900);
    }
  });

  it('a checked row left without an id no longer holds back the order save', async () => {
    const line = withSuggestions(2, 1);
    const { click, wait, backups, element } = await selector({ line });
    backups.AddProductBackups.mockRejectedValueOnce(refusal(422, { message: 'No' }));
    // Row 2 is the suggestion P20, whose add is refused. Its row must drop out of the order, which
    // then holds only the two saved choices.
    await click(2);
    await wait(CHECK_WAIT_MS);
    element.BackupProducts.move(0, 1);
    await element.updateSortOrder();
    expect(backups.UpdateProductBackupSort).toHaveBeenCalledWith([501, 500]);
  });

  it('the line count from 1 to 3 re-aligns the rows not changed by hand; saved rows are saved 500 ms later', async () => {
    const line = product(1, {
      BackupProducts: [saved(10, 500), saved(11, 501)],
      SuggestedProducts: [
        product(20, { CountDetails: { ...steps, InitialAdd: 2, IncrementAmount: 2, MinimumAdd: 2 } as CountDetails }),
      ],
    });
    const { fixture, click, wait, settle, backups, element } = await selector({ line });
    await click(1, 'backup-increase'); // by hand: 2
    await wait(COUNT_WAIT_MS);
    // The change made by hand has been saved by now. Clearing the mock leaves only the calls
    // caused by the new line count.
    backups.SyncProductBackupCount.mockClear();
    fixture.component.count = 3;
    await settle();
    // P10 follows the line to 3. P11 keeps the 2 set by hand. P20 goes up in twos, so 3 is moved
    // up to 4.
    expect(element.BackupProducts.map((row) => row.Count)).toEqual([3, 2, 4]);
    expect(backups.SyncProductBackupCount).not.toHaveBeenCalled();
    await wait(COUNT_WAIT_MS);
    // P11 did not change and P20 has no saved choice, so a single call remains.
    expect(backups.SyncProductBackupCount.mock.calls).toEqual([[500, 3, undefined]]);
  });

  it('"–" never leaves a row below its minimum, and a quantity is saved once after the last change', async () => {
    const line = product(1, {
      BackupProducts: [
        { ...saved(10, 500, 3), Product: product(10, { CountDetails: { ...steps, MinimumAdd: 2 } as CountDetails }) },
      ],
      SuggestedProducts: [],
    });
    const { click, wait, backups, element, rows } = await selector({ line });
    // The first click takes the row from 3 to its minimum of 2 and the second changes nothing.
    // Both fall within the delay, so one call with the final count is sent.
    await click(0, 'backup-decrease');
    await click(0, 'backup-decrease');
    expect(element.BackupProducts[0].Count).toBe(2);
    expect(rows()[0].querySelector<HTMLButtonElement>('[data-e2e="backup-decrease"]')!.disabled).toBe(true);
    await wait(COUNT_WAIT_MS);
    expect(backups.SyncProductBackupCount.mock.calls).toEqual([[500, 2, undefined]]);
  });

  it('saves the order after a drag, a move button or Alt+Arrow, and not when nothing changed', async () => {
    const line = withSuggestions(3, 0);
    const { backups, names, settle, click, rows } = await selector({ line });
    // A drop on the row's own place leaves the order as it was.
    drags.drag(0, 0);
    await settle();
    expect(backups.UpdateProductBackupSort).not.toHaveBeenCalled();
    // Choices 500, 501, 502 become 501, 502, 500. The move button then lifts the last row by one,
    // giving 501, 500, 502, and Alt+ArrowDown on the first row restores the starting order.
    // Together that makes three saves.
    drags.drag(0, 2);
    await settle();
    expect(names()).toEqual(['P11', 'P12', 'P10']);
    expect(backups.UpdateProductBackupSort).toHaveBeenLastCalledWith([501, 502, 500]);
    await click(2, 'backup-move-up');
    expect(names()).toEqual(['P11', 'P10', 'P12']);
    expect(backups.UpdateProductBackupSort).toHaveBeenLastCalledWith([501, 500, 502]);
    rows()[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', altKey: true, bubbles: true }));
    await settle();
    expect(names()).toEqual(['P10', 'P11', 'P12']);
    expect(backups.UpdateProductBackupSort).toHaveBeenCalledTimes(3);
    expect(line.BackupProducts!.map((c) => c.ProductBackupChoiceID)).toEqual([500, 501, 502]);
  });

  it('with one saved choice a drag sends no order save', async () => {
    const { backups, settle } = await selector({ line: withSuggestions(1, 2) });
    // The saved row moves below a suggestion, but an order needs at least two saved choices to be
    // worth sending.
    drags.drag(0, 1);
    await settle();
    expect(backups.UpdateProductBackupSort).not.toHaveBeenCalled();
  });

  it('a failed order save keeps the last saved order, so the next change tries again', async () => {
    const { backups, settle, messages, element } = await selector({ line: withSuggestions(2, 0) });
    backups.UpdateProductBackupSort.mockRejectedValueOnce(refusal(500, {}));
    drags.drag(0, 1);
    await settle();
    expect(messages).toEqual([GENERIC_ERROR]);
    // currentSort holds the order the server last accepted, not the one on screen. Updating it
    // after a failure would make the next comparison find no difference and skip the save.
    expect(element.currentSort).toEqual([500, 501]);
  });

  it('the personal-shopper row under an order line posts the mark at once', async () => {
    const { host, orderLines, fixture, settle } = await selector({ orderLineID: 77 });
    host.querySelector<HTMLElement>('[data-e2e="backup-shopper-check"]')!.click();
    await settle();
    expect(fixture.component.doNotSub).toBe(true);
    expect(orderLines.ChangeSubstitutionStatus).toHaveBeenCalledWith(77, true);
  });

  it('the personal-shopper row under a cart line stores the marks after the line has its new mark', async () => {
    const { host, cart, fixture, settle, orderLines } = await selector();
    let markWhenSaved: boolean | null = null;
    // Reads the parent's field at the moment of the call. If the cart were saved before the
    // two-way binding had written the new mark back, this would record false.
    cart.SaveDoNotSubs.mockImplementation(() => (markWhenSaved = fixture.component.doNotSub));
    host.querySelector<HTMLElement>('[data-e2e="backup-shopper-check"]')!.click();
    await settle();
    expect(cart.SaveDoNotSubs).toHaveBeenCalledTimes(1);
    expect(markWhenSaved).toBe(true);
    expect(orderLines.ChangeSubstitutionStatus).not.toHaveBeenCalled();
  });

  it('opening the search sends the pending steps first, and Done adds and removes in parallel, new ones on top', async () => {
    const line = withSuggestions(2, 2);
    let seen: BackupRow[] = [];
    const { click, backups, host, settle, names, element, wait } = await selector({
      line,
      count: 2,
      dialogResult: (model) => {
        // Copies the rows as they were when the dialog opened. The copies are also what the dialog
        // returns, so the component gets back other objects than the ones it handed over.
        seen = JSON.parse(JSON.stringify(model.backups));
        const found = [product(30), product(31)].map((p) => {
          p.backupSelected = true;
          return { Product: p, Count: 0, ProductBackupChoiceID: null, SellType: 'Unit' } as BackupRow;
        });
        seen[0].Product!.backupSelected = false; // the first saved row is unchecked in the dialog
        return [...found, ...seen];
      },
    });
    // The check of P20 is left waiting on its delay, so opening the search has to send it early.
    await click(2); // pending check of P20
    host.querySelector<HTMLElement>('[data-e2e="backup-add-more"]')!.click();
    await settle();
    await wait(0);
    // The first call is the early check of P20, the second carries both products found in the
    // dialog.
    expect(backups.AddProductBackups).toHaveBeenCalledTimes(2);
    // The dialog saw the row with the id its flushed check was given.
    expect(seen[2].ProductBackupChoiceID).toBe(900);
    // The found rows come back with a count of 0 and are sent with 1, even though the line count
    // is 2. Their position is null.
    expect(backups.AddProductBackups.mock.calls[1][1]).toEqual([
      expect.objectContaining({ RelatedProductID: 30, Count: 1, Position: null }),
      expect.objectContaining({ RelatedProductID: 31, Count: 1, Position: null }),
    ]);
    expect(backups.RemoveMultipleProductBackups).toHaveBeenCalledWith([500]);
    // P10 was unchecked in the dialog and is gone. The two found products come first, followed by
    // the saved P11 and the newly saved P20.
    expect(names()).toEqual(['P30', 'P31', 'P11', 'P20']);
    expect(element.amountShowing).toBe(4);
    // Lets the original delay of the P20 check run out, to show that the early send replaced it
    // and no second add follows.
    await wait(CHECK_WAIT_MS);
    expect(backups.AddProductBackups).toHaveBeenCalledTimes(2);
  });

  it('with repeats left out, the one product chosen twice is added once and the repeat is unchecked', async () => {
    const { click, backups, host, settle, element } = await selector({
      line: withSuggestions(0, 0),
      flags: { 'cannot-insert-duplicate-key-in-object-product-backup-choices-1929': true },
      dialogResult: () =>
        [product(30), product(30)].map((p) => {
          p.backupSelected = true;
          return { Product: p, Count: 0, ProductBackupChoiceID: null, SellType: 'Unit' } as BackupRow;
        }),
    });
    void click;
    host.querySelector<HTMLElement>('[data-e2e="backup-add-more"]')!.click();
    await settle();
    await settle();
    expect(backups.AddProductBackups.mock.calls[0][1]).toHaveLength(1);
    // Both rows stay in the list, but the repeat has neither a check nor an id. The single id
    // returned belongs to the first of the two.
    expect(element.BackupProducts.map((row) => [row.ProductBackupChoiceID, row.Product!.backupSelected])).toEqual([
      [900, true],
      [null, false],
    ]);
  });

  it('a refused multiple add unchecks the new choices after the message', async () => {
    const { backups, host, settle, element, messages } = await selector({
      line: withSuggestions(1, 0),
      dialogResult: (model) => {
        const p = product(30);
        p.backupSelected = true;
        return [{ Product: p, Count: 0, ProductBackupChoiceID: null, SellType: 'Unit' }, ...model.backups];
      },
    });
    backups.AddProductBackups.mockRejectedValue(refusal(422, { message: 'Too many backups' }));
    host.querySelector<HTMLElement>('[data-e2e="backup-add-more"]')!.click();
    await settle();
    await settle();
    expect(messages).toEqual(['Too many backups']);
    // The refused product on top loses its check, while the choice saved before keeps its own.
    expect(element.BackupProducts.map((row) => row.Product!.backupSelected)).toEqual([false, true]);
  });

  it('Cancel in the dialog changes nothing', async () => {
    // No dialogResult is given, so the search dialog closes as cancelled.
    const { backups, host, settle, names } = await selector({ line: withSuggestions(2, 1) });
    host.querySelector<HTMLElement>('[data-e2e="backup-add-more"]')!.click();
    await settle();
    expect(names()).toEqual(['P10', 'P11', 'P20']);
    expect(backups.AddProductBackups).not.toHaveBeenCalled();
    expect(backups.RemoveMultipleProductBackups).not.toHaveBeenCalled();
  });
});

/**
 * A promise that the test resolves by hand, to hold a request open for as long as needed. The
 * Promise constructor runs its callback at once, so resolve is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * A row as the search dialog returns it: checked, without an id and with a count of 0. Each call
 * builds a new product, so two rows for the same id do not share their check mark.
 */
const found = (id: number): BackupRow => {
  const p = product(id);
  p.backupSelected = true;
  return { Product: p, Count: 0, ProductBackupChoiceID: null, SellType: 'Unit' };
};

describe('the substitute selector: clicks while a write is on its way', () => {
  it('an add on its way when the search opens is waited for, and the dialog rows carry its id', async () => {
    let seen: BackupRow[] = [];
    const { click, backups, host, wait } = await selector({
      line: withSuggestions(0, 2),
      dialogResult: (model) => (seen = JSON.parse(JSON.stringify(model.backups))),
    });
    const gate = deferred<{ PrincipalIDs: number[] }>();
    // The add stays unanswered until the gate opens, so the search is opened while the choice
    // still has no id.
    backups.AddProductBackups.mockImplementationOnce(() => gate.promise);
    await click(0);
    await wait(CHECK_WAIT_MS);
    host.querySelector<HTMLElement>('[data-e2e="backup-add-more"]')!.click();
    await wait(0);
    gate.resolve({ PrincipalIDs: [700] });
    await wait(0);
    // Had the dialog opened before the answer, this id would still be null.
    expect(seen[0].ProductBackupChoiceID).toBe(700);
    await wait(CHECK_WAIT_MS);
    expect(backups.AddProductBackups).toHaveBeenCalledTimes(1);
  });

  it('a double click on "+ Add more" opens one search dialog', async () => {
    const { host, opened, wait } = await selector({ line: withSuggestions(1, 1) });
    const more = host.querySelector<HTMLElement>('[data-e2e="backup-add-more"]')!;
    // The two clicks follow each other with nothing awaited in between, so the second arrives
    // before the first could have opened the dialog.
    more.click();
    more.click();
    await wait(0);
    expect(opened).toHaveLength(1);
  });

  // The number is both the count of saved choices and the count of deletes expected. With 1, row 0
  // starts checked and the first click removes it; with 0, row 0 is a suggestion and the first
  // click adds it.
  it.each([
    ['a saved row unchecked, then checked while its delete is on its way, is added anew', 1],
    ['a row checked, then unchecked and checked while its add is on its way, is added once', 0],
  ])('%s', async (_title, savedCount) => {
    const { click, backups, wait, element, checked } = await selector({ line: withSuggestions(savedCount, 1) });
    const gate = deferred<void>();
    // Both mocks wait on the same gate, but just one of them is on its way when it opens: the
    // delete for a saved row, the add for a suggestion.
    backups.DeleteProductBackup.mockImplementationOnce(() => gate.promise.then(() => undefined));
    backups.AddProductBackups.mockImplementationOnce(() => gate.promise.then(() => ({ PrincipalIDs: [700] })));
    await click(0);
    await wait(CHECK_WAIT_MS); // on its way
    await click(0);
    // The suggestion needs a second click to end up checked again, as the first one unchecked it.
    if (!savedCount) await click(0);
    gate.resolve();
    // Leaves time for a follow-up step with its own delay after the held request is answered.
    await wait(CHECK_WAIT_MS * 2);
    expect(backups.DeleteProductBackup).toHaveBeenCalledTimes(savedCount);
    expect(backups.AddProductBackups).toHaveBeenCalledTimes(1);
    expect(checked()[0]).toBe('true');
    expect(element.BackupProducts[0].ProductBackupChoiceID).toBe(700);
  });
});

describe('the substitute selector: the dialog answer refused', () => {
  // The marks are listed as found product 30 first, then saved product 10. A refused add unchecks
  // 30 alone. A removal answered with 404 leaves 10 unchecked, because the server no longer has
  // it, while a 500 checks it again.
  it.each([
    ['multiple add', 500, {}, GENERIC_ERROR, [false, true]],
    ['multiple remove', 404, { type: 'entity_not_found' }, NOT_FOUND_MESSAGE, [true, false]],
    ['multiple remove', 500, {}, GENERIC_ERROR, [true, true]],
  ] as const)('a refused %s (%i) says %j; the marks after it: %j', async (step, status, body, text, marks) => {
    const { backups, wait, element, messages } = await selector({
      line: withSuggestions(1, 0),
      dialogResult: (model) => {
        // Unchecking a copy leaves the component's own row untouched until the dialog's answer is
        // taken over.
        const copies: BackupRow[] = JSON.parse(JSON.stringify(model.backups));
        if (step === 'multiple remove') copies[0].Product!.backupSelected = false;
        return [found(30), ...copies];
      },
    });
    // When the removal is the refused step, the add succeeds with id 900, so a failure in one does
    // not undo the other.
    backups.AddProductBackups.mockImplementation(async () =>
      step === 'multiple add' ? Promise.reject(refusal(status, body)) : { PrincipalIDs: [900] },
    );
    backups.RemoveMultipleProductBackups.mockRejectedValue(refusal(status, body));
    await element.openSearch();
    await wait(0);
    expect(messages).toEqual([text]);
    expect(element.BackupProducts.map((row) => row.Product!.backupSelected)).toEqual(marks);
    const removed = element.BackupProducts.find((row) => row.Product!.ProductID === 10)!;
    // The id is dropped only where the server reported the choice as gone. In the other cases it
    // stays, so the row can still be removed later.
    expect(removed.ProductBackupChoiceID).toBe(status === 404 ? null : 500);
  });

  it.each([
    [true, 1, 1],
    [false, 2, 2],
  ])('the same product chosen twice, repeats left out %s: the add carries %i, %i rows show', async (filter, sent) => {
    const { backups, wait, element, rows } = await selector({
      line: withSuggestions(2, 0),
      flags: { 'cannot-insert-duplicate-key-in-object-product-backup-choices-1929': filter },
      dialogResult: (model) => [found(30), found(30), ...JSON.parse(JSON.stringify(model.backups))],
    });
    await element.openSearch();
    await wait(0);
    expect(backups.AddProductBackups.mock.calls[0][1]).toHaveLength(sent);
    // Two saved choices and one found product make 3 rows, and the repeat adds a fourth only when
    // it is sent as well.
    expect(element.amountShowing).toBe(3 + sent - 1);
    // Every row on show is checked, so a repeat that was left out and unchecked is not among them.
    expect(rows().filter((row) => row.classList.contains('is-checked'))).toHaveLength(rows().length);
  });
});
