/*
 * Drives the promotion progress element through stubbed promotion, product and dialog services and
 * the container's real event bus. `mount` prepares a fixture without starting it; `start` supplies
 * the first promotions in progress, and `set` swaps them and announces new totals, as a re-pricing
 * does. The promotion stub reads the current list at call time, so a test changes the data first
 * and then lets an event make the element read it again. Results are read from the drawn rows, the
 * bound count and the recorded dialog openings.
 */
import { describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { PartialPromotion } from '../../models/partial-promotion';
import { Dialogs } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { ProductViewService } from '../../services/product-view-service';
import { PromotionViewService } from '../../services/promotion-view-service';
import { PromotionItemElement } from './index';

/**
 * Builds one progress record, with later arguments overriding the defaults. The percentage is
 * given, not worked out from the amounts, so a test must keep the two plausible itself. The rule
 * objects are filled in place, which relies on the constructor having made them.
 */
function progress(id: number, percent: number, fields: Partial<PartialPromotion> = {}, source = {}, destination = {}) {
  const record = Object.assign(new PartialPromotion(id), { PercentFilled: percent, TimesUsed: -1, ...fields });
  Object.assign(record.PartialSourceRule, { AmountType: 'Quantity', AmountNeeded: 3, AmountAvailable: 1, ...source });
  Object.assign(record.PartialDestinationRule, { AmountType: 'Quantity', ...destination });
  return record;
}

/**
 * Names and collections are looked up here by promotion ID. Promotions 3 and 7, used in tests
 * below, are left out of this list.
 */
const storePromotions = [
  {
    PromotionID: 1,
    Name: 'Snacks: buy 3, get 1',
    SourceRules: [{ CollectionID: 4 }],
    DestinationRules: [{ CollectionID: 4 }],
  },
  { PromotionID: 2, Name: 'Spend $25 on greens', SourceRules: [{ CollectionID: 5 }], DestinationRules: [] },
];

/**
 * The fixture is created unstarted, so the first list can be in place before the element binds.
 */
async function mount(template = '<promotion-item numofavailablepromotions.bind="count"></promotion-item>') {
  let list: PartialPromotion[] = [];
  const opened: Array<{ component: unknown; model: any }> = [];
  const products = { GetProductsByCollection: vi.fn(async () => ({ Products: { TotalCount: 30, Result: [] } })) };
  const fixture = createFixture(
    template,
    class {
      /**
       * Starts at a value no count can have, so a 0 or a 2 seen later was written by the element.
       */
      count = -1;
    },
    [
      PromotionItemElement,
      Registration.instance(PromotionViewService, {
        GetAvailablePromotions: () => list,
        GetPromotions: () => storePromotions,
        LoadActivePromotions: vi.fn(async () => ({ Promotions: [{ PromotionID: 2 }] })),
      }),
      Registration.instance(ProductViewService, products),
      Registration.instance(IDialogService, {
        open: async ({ component, model }: { component: unknown; model: unknown }) => {
          opened.push({ component, model });
          // The dialog counts as closed at once, so code waiting for its closing is not held up.
          return { wasCancelled: false, dialog: { closed: Promise.resolve({ status: 'ok' }) } };
        },
      }),
    ],
    false,
  );
  const set = async (next: PartialPromotion[]) => {
    // The list is replaced before the event goes out; the other way round the element could read
    // the old one.
    list = next;
    fixture.container.get(EventBus).publish('total-updated', 0);
    await tasksSettled();
  };
  return {
    fixture,
    opened,
    products,
    start: async (first: PartialPromotion[]) => {
      list = first;
      await fixture.start();
      await tasksSettled();
    },
    set,
    rows: () => Array.from(fixture.appHost.querySelectorAll<HTMLElement>('[data-e2e="promotion-row"]')),
    // Collapses the template's line breaks and indentation, so texts can be compared as a shopper
    // reads them.
    text: (row: HTMLElement) => row.textContent!.replace(/\s+/g, ' ').trim(),
  };
}

describe('promotion progress', () => {
  it('shows a row per promotion in progress with its title, badge and call to action, and counts them', async () => {
    const view = await mount();
    // Three cases: 2 of 3 items leaves 1 to add, $20.50 of $25 leaves $4.50 to spend, and a
    // promotion at 0 percent gets no row.
    await view.start([
      progress(1, 99, { TimesUsed: 2 }, { AmountNeeded: 3, AmountAvailable: 2 }),
      progress(2, 82, {}, { AmountType: 'Price', AmountNeeded: 25, AmountAvailable: 20.5 }),
      progress(3, 0, {}, { AmountAvailable: 0 }),
    ]);
    const [first, second] = view.rows();
    expect(view.rows()).toHaveLength(2);
    // The bound count leaves out the promotion at 0 percent too: 2, not 3.
    expect(view.fixture.component.count).toBe(2);
    expect(view.text(first)).toContain('Snacks: buy 3, get 1 (2 applied)');
    expect(first.querySelector('[data-e2e="promotion-open"]')).not.toBeNull();
    expect(first.querySelector('[data-e2e="promotion-add-more"]')!.textContent!.trim()).toBe('Add 1 more');
    expect(second.querySelector('[data-e2e="promotion-spend-more"]')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'Spend $4.50 more',
    );
    await view.fixture.stop(true);
  });

  it('a full bar gets the check badge and no call to action; rows stay the same elements across re-pricings', async () => {
    const view = await mount();
    await view.start([progress(1, 50, {}, { AmountAvailable: 2 }), progress(2, 10, {}, { AmountAvailable: 1 })]);
    const [row1, row2] = view.rows();
    await view.set([
      progress(1, 100, { TimesUsed: 1 }, { AmountAvailable: 2 }),
      progress(2, 20, {}, { AmountAvailable: 2 }),
    ]);
    expect(view.rows()).toEqual([row1, row2]);
    // `row1` was taken before the re-pricing, so finding the new state through it shows that the
    // old element was updated in place.
    expect(row1.dataset.complete).toBe('true');
    expect(row1.querySelector('[data-e2e="promotion-complete"]')).not.toBeNull();
    expect(row1.querySelector('[data-e2e="promotion-add-more"], [data-e2e="promotion-spend-more"]')).toBeNull();
    expect(row1.querySelector<HTMLElement>('.promotion-item-fill')!.style.width).toBe('100%');
    // With nothing in progress the count is written as 0 rather than left at its last value.
    await view.set([]);
    expect([view.rows().length, view.fixture.component.count]).toEqual([0, 0]);
    await view.fixture.stop(true);
  });

  it('placed for one promotion it shows that bar alone, without title or call to action', async () => {
    const view = await mount('<promotion-item promotionid.bind="2"></promotion-item>');
    await view.start([progress(1, 50, {}, { AmountAvailable: 2 }), progress(2, 40, {}, { AmountAvailable: 1 })]);
    expect(view.rows().map((row) => row.dataset.promotionId)).toEqual(['2']);
    expect(
      view.fixture.appHost.querySelector('[data-e2e="promotion-title"], [data-e2e="promotion-add-more"]'),
    ).toBeNull();
    // The placed promotion leaves the list while another stays; the bar must vanish, not switch to
    // promotion 1.
    await view.set([progress(1, 50, {}, { AmountAvailable: 2 })]);
    expect(view.rows()).toHaveLength(0);
    await view.fixture.stop(true);
  });

  it('opens the promotion from its title and the products that count from "Add N more", page by page', async () => {
    const view = await mount();
    await view.start([progress(1, 30, {}, { AmountAvailable: 1 })]);
    view.fixture.appHost.querySelector<HTMLElement>('[data-e2e="promotion-title"]')!.click();
    await tasksSettled();
    // Collection 4 comes from the rules of promotion 1 in `storePromotions`; the progress record
    // does not set it.
    expect(view.opened[0]).toEqual({ component: Dialogs.Promotion, model: { PromotionID: 1, CollectionID: 4 } });
    view.fixture.appHost.querySelector<HTMLElement>('[data-e2e="promotion-add-more"]')!.click();
    await tasksSettled();
    const { component, model } = view.opened[1];
    expect([component, model.title, model.ID]).toEqual([Dialogs.ProductCardDialog, 'Loading...', 4]);
    // The dialog is the loader's receiver: its page, 24 a page and its search text go to the server.
    const dialog = { page: 3, pageSize: 24, term: 'chips', title: 'Loading...' };
    // The stub answers with the page inside `Products`; the loader has to hand back that inner
    // page, which is what the dialog takes.
    await expect(model.loadData.call(dialog, 4, 3, 24)).resolves.toEqual({ TotalCount: 30, Result: [] });
    expect(view.products.GetProductsByCollection).toHaveBeenCalledWith(
      4,
      3,
      expect.objectContaining({ SearchWithinTerm: 'chips' }),
      undefined,
      24,
    );
    // The loader writes the promotion's name over the placeholder title on its receiver, so it
    // must be called with the dialog as `this`.
    expect(dialog.title).toBe('Snacks: buy 3, get 1');
    await view.fixture.stop(true);
  });

  it('after the checkout totals keeps only the promotions still running at the end of the slot', async () => {
    const view = await mount();
    // Both promotions start with a row; the stubbed date check names promotion 2 alone, whatever
    // window it is asked about.
    await view.start([progress(1, 30, {}, { AmountAvailable: 1 }), progress(2, 30, {}, { AmountAvailable: 1 })]);
    view.fixture.container
      .get(EventBus)
      .publish('promotion-updated', { EndTimeWindow: '2026-12-30T18:00:00Z' } as never);
    // A timer turn lets the promise chain of the date check finish before the element's own tasks
    // are awaited.
    await new Promise((done) => setTimeout(done, 0));
    await tasksSettled();
    expect(view.rows().map((row) => row.dataset.promotionId)).toEqual(['2']);
    await view.fixture.stop(true);
  });

  it('a re-pricing during the date check keeps its progress, and of two checks only the latest applies', async () => {
    const view = await mount();
    await view.start([progress(1, 30, {}, { AmountAvailable: 1 }), progress(2, 30, {}, { AmountAvailable: 1 })]);
    // Holds the resolvers of the pending checks in the order they were asked, so the test can
    // answer them in any order.
    const answers: Array<(answer: { Promotions: Array<{ PromotionID: number }> }) => void> = [];
    const service = view.fixture.container.get(PromotionViewService) as unknown as {
      LoadActivePromotions: ReturnType<typeof vi.fn>;
    };
    service.LoadActivePromotions.mockImplementation(() => new Promise((done) => answers.push(done)));
    const bus = view.fixture.container.get(EventBus);
    bus.publish('promotion-updated', { EndTimeWindow: '2026-12-30T18:00:00Z' } as never);
    bus.publish('promotion-updated', { EndTimeWindow: '2026-12-31T18:00:00Z' } as never);
    // Both checks are still open here. Promotion 2 goes from 30 to 60 percent, and a check that
    // put back the list it started with would undo that.
    await view.set([progress(1, 30, {}, { AmountAvailable: 1 }), progress(2, 60, {}, { AmountAvailable: 2 })]);
    answers[1]({ Promotions: [{ PromotionID: 2 }] });
    await new Promise((done) => setTimeout(done, 0));
    // The older check answers last and names both promotions. Were it applied, promotion 1 would
    // count as running again, so its missing row shows the late answer was dropped.
    answers[0]({ Promotions: [{ PromotionID: 1 }, { PromotionID: 2 }] });
    await new Promise((done) => setTimeout(done, 0));
    await tasksSettled();
    const rows = view.rows();
    expect(rows.map((row) => row.dataset.promotionId)).toEqual(['2']);
    // 60%, not 30%: the answer filtered the re-priced list.
    expect(rows[0].querySelector<HTMLElement>('.promotion-item-fill')!.style.width).toBe('60%');
    await view.fixture.stop(true);
  });

  it('a promotion whose collection is not known gets no "Add N more" (it would open nothing)', async () => {
    const view = await mount();
    // Promotion 7 has progress but no entry in `storePromotions`, so no collection can be found
    // for it. Its row is still drawn.
    await view.start([progress(7, 30, {}, { AmountAvailable: 1 })]);
    const [row] = view.rows();
    expect(row.querySelector('[data-e2e="promotion-add-more"]')).toBeNull();
    // The amount type is the default `Quantity`, so the spending text must not step in for the
    // missing "Add N more".
    expect(row.querySelector('[data-e2e="promotion-spend-more"]')).toBeNull();
    await view.fixture.stop(true);
  });
});
