/*
 * Mounts the arrival-date dialog and the checkout's option list, with fakes in place of the store
 * and dialog services. One helper per component builds the fixture and hands back queries and
 * mocks. The dialog's queued answers and the list's queued outcomes are used up in call order, so
 * a test lists them in the order it triggers them. Dates are picked through a test calendar
 * installed before each test, and a test settles after a pick before it reads the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IDialogController, IDialogDom, IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { ShippingOptionList } from '../../components/shipping-options/index';
import type { ShippingOptionDetails } from '../../models/fulfillment-options-response';
import { sharedModel } from '../../models/shared-model';
import { TestCalendar, useCalendar } from '../../platform/calendar';
import { StoreService } from '../../services/store-service';
import { NO_SHIPPING_OPTIONS_MESSAGE, ShippingOptionAddDialog } from './index';

/**
 * Both options arrive on the same day on purpose: a check by date alone could not tell them apart.
 */
const ground = {
  FulfillmentOptionID: 31,
  EstimatedDeliveryDate: '2027-03-08T00:00:00',
  Description: 'Ground',
  Price: 0,
};
const express = {
  FulfillmentOptionID: 32,
  EstimatedDeliveryDate: '2027-03-08T00:00:00',
  Description: 'Express',
  Price: 9.5,
};

let calendar: TestCalendar;
beforeEach(() => {
  calendar = new TestCalendar();
  useCalendar(calendar);
});
// The calendar and the shared model outlive a single test, so an order left here would leak into
// the next one.
afterEach(() => {
  useCalendar();
  sharedModel.orderToUpdateTime = null;
});

/**
 * Each round lets a timer turn pass and then flushes Aurelia's queued tasks, so that promise
 * chains and the rendering they cause can follow one another.
 */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await new Promise((done) => setTimeout(done, 0));
    await tasksSettled();
  }
}

/**
 * Each store request takes the next of `answers`: an Error rejects, a promise is waited for,
 * anything else resolves at once. `asked` records which of the two store methods was called, then
 * its arguments.
 */
async function arrivalDialog(answers: unknown[], updateMode = false) {
  const asked: unknown[][] = [];
  const next = () => {
    const answer = answers.shift();
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  const controller = { ok: vi.fn(async () => undefined), cancel: vi.fn(async () => undefined) };
  const fixture = createFixture(
    '<shipping-option-add-dialog component.ref="dialog"></shipping-option-add-dialog>',
    {} as { dialog: ShippingOptionAddDialog },
    [
      ShippingOptionAddDialog,
      Registration.instance(IDialogController, controller),
      Registration.instance(IDialogDom, { root: null }),
      Registration.instance(IDialogService, {}),
      Registration.instance(StoreService, {
        AvailableShippingOptions: (...args: unknown[]) => (asked.push(['address', ...args]), next()),
        AvailableShippingOptionsForUpdateMode: (...args: unknown[]) => (asked.push(['order', ...args]), next()),
      }),
    ],
  );
  // The dialog service here is an empty object, so the model is handed over by hand instead of by
  // opening the dialog.
  fixture.component.dialog?.activate({ addressID: 501, updateMode, isMultiRecipientOrder: false, bulkOrderID: null });
  await fixture.startPromise;
  await settle();
  const host = fixture.appHost;
  // Looked up anew on each call, so a check sees the button as it is rendered at that moment.
  const done = () => host.querySelector<HTMLButtonElement>('[data-e2e="shipping-done"]')!;
  return { vm: fixture.component.dialog, host, done, asked, controller, fixture };
}

describe('the arrival-date dialog', () => {
  it('asks for the options of the picked midnight as a 24-hour text and preselects the first', async () => {
    const t = await arrivalDialog([{ ShippingOptions: [ground, express], IsFilteredBasedOnMaxTransit: false }]);
    expect(t.done().disabled).toBe(true);
    // Months count from 0 in Date, so 2 is March.
    calendar.pick(new Date(2027, 2, 12));
    await settle();
    expect(t.asked).toEqual([['address', 501, '2027-03-12T00:00:00']]);
    expect(t.done().disabled).toBe(false);
    t.done().click();
    // The option came with March 8 as its arrival; the dialog hands it back with the picked March
    // 12.
    expect(t.controller.ok).toHaveBeenCalledWith({ ...ground, EstimatedDeliveryDate: '2027-03-12T00:00:00' });
  });

  // No date is picked, so the empty queue of answers is never asked.
  it('takes its calendar down when it closes', async () => {
    const t = await arrivalDialog([]);
    expect(calendar.mounted).not.toBeNull();
    await t.fixture.tearDown();
    expect(calendar.mounted).toBeNull();
  });

  it('says when no option arrives by the date and keeps "Done" disabled', async () => {
    const t = await arrivalDialog([{ ShippingOptions: [], IsFilteredBasedOnMaxTransit: true }]);
    calendar.pick(new Date(2027, 2, 12));
    await settle();
    expect(t.host.querySelector('[data-e2e="shipping-error"]')!.textContent).toBe(NO_SHIPPING_OPTIONS_MESSAGE);
    expect(t.done().disabled).toBe(true);
  });

  // The first pick's answer is held back until the second pick has been answered; arriving last,
  // it must not replace what is shown.
  it('asks by the order being changed, and shows only the latest pick’s answer', async () => {
    sharedModel.orderToUpdateTime = { OrderID: 9001 };
    let release!: (value: unknown) => void;
    const slow = new Promise((done) => (release = done));
    const t = await arrivalDialog([slow, { ShippingOptions: [express], IsFilteredBasedOnMaxTransit: false }], true);
    calendar.pick(new Date(2027, 2, 12));
    calendar.pick(new Date(2027, 2, 15));
    await settle();
    release({ ShippingOptions: [ground], IsFilteredBasedOnMaxTransit: false });
    await settle();
    // The picked date is cut off; only the kind of request, the address and the order ID are
    // compared.
    expect(t.asked.map((call) => call.slice(0, 3))).toEqual([
      ['order', 501, 9001],
      ['order', 501, 9001],
    ]);
    // Ground came in last but belongs to the older pick, so Express stays selected.
    expect(t.vm.selectedOption).toEqual(express);
  });
});

/** The list in checkout; each calendar dialog opened answers the next of `outcomes`. */
async function list(options: ShippingOptionDetails[], chosen: ShippingOptionDetails | null, ...outcomes: unknown[]) {
  // Tests read `state` afterwards to see what the component did to the bound options.
  const callback = vi.fn();
  const state = { options, chosen, callback };
  const fixture = createFixture(
    `<shipping-options shippingoptions.bind="options" selectedoption.bind="chosen" callback.bind="callback"
       ischeckout.bind="true" addressid.bind="501"></shipping-options>`,
    state,
    [
      ShippingOptionList,
      Registration.instance(IDialogService, {
        // Mirrors the two stages of opening a dialog: `open` resolves once it is shown, `closed`
        // once it has ended.
        open: async () => ({ wasCancelled: false, dialog: { closed: Promise.resolve(outcomes.shift()) } }),
      }),
    ],
  );
  await fixture.startPromise;
  const host = fixture.appHost;
  const rows = () => [...host.querySelectorAll<HTMLElement>('[data-e2e="shipping-option"]')];
  return { host, rows, callback, state };
}

describe('the shipping options', () => {
  it('marks only the chosen one of two options arriving the same day', async () => {
    const t = await list([ground, express], express, { status: 'cancel' });
    expect(t.rows().map((row) => row.dataset.chosen)).toEqual(['false', 'true']);
    expect(t.rows().map((row) => row.querySelector('[data-e2e="shipping-price"]')!.textContent)).toEqual([
      'Free',
      '$9.50',
    ]);
    expect(t.rows()[0].querySelector('[data-e2e="shipping-date"]')!.textContent).toBe('Arrives Monday, March 8');
  });

  it('appends the option picked on the calendar, chooses it; "Edit" then Cancel keeps it, "Edit" again replaces it', async () => {
    const later = { ...ground, EstimatedDeliveryDate: '2027-03-12T00:00:00' };
    const latest = { ...ground, EstimatedDeliveryDate: '2027-03-15T00:00:00' };
    // One outcome per opening, in order: the first choice, the cancelled edit, the second edit.
    const t = await list(
      [ground],
      ground,
      { status: 'ok', value: later },
      { status: 'cancel' },
      { status: 'ok', value: latest },
    );
    t.host.querySelector<HTMLButtonElement>('[data-e2e="shipping-choose-date"]')!.click();
    await settle();
    expect(t.state.options).toEqual([ground, later]);
    expect(t.callback).toHaveBeenCalledWith(later);
    // Once a date has been picked, the button for choosing one gives way to "Edit".
    expect(t.host.querySelector('[data-e2e="shipping-choose-date"]')).toBeNull();
    const edit = () => t.host.querySelector<HTMLButtonElement>('[data-e2e="shipping-edit"]')!;
    // A control inside a radio row is one control within another for assistive technology.
    expect(t.rows().map((row) => row.getAttribute('role'))).toEqual(['radio', 'radio']);
    expect(edit().closest('[role="radio"]')).toBeNull();
    edit().click();
    await settle();
    expect(t.state.options).toEqual([ground, later]);
    // Still the one call from the first pick: a cancelled edit reports nothing.
    expect(t.callback).toHaveBeenCalledTimes(1);
    edit().click();
    await settle();
    // The second edit takes the place of March 12 instead of adding a third option.
    expect(t.state.options).toEqual([ground, latest]);
    expect(t.callback).toHaveBeenLastCalledWith(latest);
  });
});
