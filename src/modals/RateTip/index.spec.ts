/*
 * Opens the rate-and-tip dialog through the shared dialog fixture and checks what it sends, shows
 * and closes with; a second block checks the link presets on their own. `open` stubs the services
 * and writes each rating and tip request to one log, so a test can compare both the content and
 * the order of what was sent. Tests act through clicks or `submit`, then read the log, the screen
 * and the dialog's outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { RatingTipInfo } from '../../models/rating-tip-info';
import { AccountService } from '../../services/account-service';
import { Dialogs } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { HttpRequestError } from '../../services/http-error';
import { OrderService } from '../../services/order-service';
import { PaymentService } from '../../services/payment-service';
import { closeDialogFixtures, openDialogFixture } from '../testing/dialog-fixture';
import type { RateTipDialog, RateTipModel } from './index';
import { presetChoice } from './rate-tip-rules';

afterEach(() => closeDialogFixtures());

/**
 * A delivery order with a subtotal of 50, which makes tips easy to follow: 4 % is 2, 5 % is 2.5
 * and 6 % is 3. Fields passed in come last and so replace these values.
 */
const info = (fields: Partial<RatingTipInfo> & Record<string, unknown>) =>
  Object.assign(new RatingTipInfo(), {
    OrderID: 5005,
    Subtotal: 50,
    GrandTotal: 55.99,
    FulfillmentType: 'Delivery',
    StartTimeWindow: '2026-12-25T09:00:00',
    CreditCardID: 11,
    GiftCardID: null,
    ...fields,
  });

/**
 * `info` sets none of these three flags itself, so a test grants exactly the parts it needs.
 */
const ALL = { IsAbleToRatePicker: true, IsAbleToRateDriver: true, IsAbleToTip: true };

/**
 * Status 422 matters here: sendTip puts a message in the dialog only for an HttpRequestError with
 * that status, and other failures just keep the dialog open.
 */
const tipRefused = () =>
  new HttpRequestError(
    'POST',
    '/order/tips/driver',
    422,
    '',
    '{"type":"tip_declined","message":"The card declined the tip."}',
    new Headers(),
  );

/** Each request is answered in turn from `answers` ('ok' or an error to throw); the log keeps what was sent. */
async function open(model: RateTipModel, answers: { rate?: Array<'ok' | Error>; tip?: Array<'ok' | Error> } = {}) {
  const log: string[] = [];
  const answer = async (queue: Array<'ok' | Error> | undefined) => {
    // A missing or used-up queue counts as 'ok', so a test lists answers only as far as its last
    // failure.
    const next = queue?.shift() ?? 'ok';
    if (next !== 'ok') throw next;
  };
  const t = await openDialogFixture(
    Dialogs.RateTip,
    model,
    'rate-tip-dialog',
    [
      Registration.instance(OrderService, {
        RateOrder: vi.fn(async (rating: unknown) => {
          // Logged before the answer, so a refused request is in the log too. JSON keeps null
          // fields but has no entry for absent ones, which tells a Submit without scores from the
          // bare rating of a dismissal.
          log.push(`rate ${JSON.stringify(rating)}`);
          await answer(answers.rate);
        }),
      }),
      Registration.instance(PaymentService, {
        TipDriver: vi.fn(async (id: unknown, tip: unknown) => {
          log.push(`tip ${id} ${tip}`);
          await answer(answers.tip);
        }),
      }),
      Registration.instance(AccountService, {
        GetCards: async () => [
          { CardID: 11, Last4: '4242' },
          { CardID: 12, Last4: '0005' },
        ],
      }),
    ],
    'button',
  );
  const dialog = CustomElement.for<RateTipDialog>(t.root()!, { searchParents: true }).viewModel;
  const applied: unknown[] = [];
  // Subscribed before any test submits, as the event is published as soon as the tip is saved.
  t.fixture.container.get(EventBus).subscribe('tip-applied', (payload) => applied.push(payload));
  // The timer turn lets the chained promises of the stubbed services finish; the flushes around it
  // bring the state before and after that turn to the screen.
  const settle = async () => {
    await tasksSettled();
    await new Promise((done) => setTimeout(done, 0));
    await tasksSettled();
  };
  const submit = async () => {
    t.click('dialog-ok');
    await settle();
  };
  // Gives the data-e2e name of the chosen star in a radio group, or null when none is chosen.
  const checked = (group: string) =>
    document.querySelector<HTMLInputElement>(`input[name="${group}"]:checked`)?.getAttribute('data-e2e') ?? null;
  // activate starts loading the cards without waiting for them, so the card digits are there only
  // after this.
  await settle();
  return { ...t, dialog, log, applied, settle, submit, checked };
}

describe('the rate-and-tip dialog', () => {
  it('names the order, its total and day, and the order cards it tips with', async () => {
    // The order's credit card 11 ends in 4242 and gift card 12 in 0005. The gift card is set here
    // because `info` leaves it null, which would drop the "and GC" part.
    const t = await open({ Model: info({ ...ALL, GiftCardID: 12 }) });
    expect(t.$('rate-tip-subtitle')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'For your order #5005 of $55.99 delivered on December 25, 2026',
    );
    expect(t.$('rate-tip-using')!.textContent).toBe('Using CC *4242 and GC *0005');
  });

  it('a link preset of picker=5&driver=4&tip=6 chooses those; Submit sends the scores and the 6 % amount', async () => {
    const t = await open({ Model: info(ALL), InitialValues: { PickerScore: '5', DriverScore: '4', Tip: '6' } });
    expect([t.checked('pickerrating'), t.checked('deliveryrating')]).toEqual([
      'rate-tip-picker-5',
      'rate-tip-driver-4',
    ]);
    expect(document.querySelector<HTMLInputElement>('[data-e2e="tip-option"][data-percent="6"]')!.checked).toBe(true);
    await t.submit();
    // The tip is 6 % of the subtotal, 50 × 0.06 = 3, not of the grand total of 55.99. The rating
    // comes first because submit starts it before the tip, though it waits for both together.
    expect(t.log).toEqual(['rate {"OrderID":5005,"DriverScore":4,"PickerScore":5,"Comments":null}', 'tip 5005 3']);
    expect(t.applied).toEqual([{ TipAmount: 3 }]);
    expect((await t.outcome).status).toBe('ok');
  });

  it('a preset score for a part that can no longer be rated shows that part as rated', async () => {
    // Picking is not among the allowed parts, so the preset 3 sets pickerRated and the stars give
    // way to the rated note.
    const t = await open({
      Model: info({ IsAbleToRateDriver: true, IsAbleToTip: true }),
      InitialValues: { PickerScore: '3', DriverScore: null, Tip: null },
    });
    expect(t.$('rate-tip-picker-rated')!.textContent!.trim()).toMatch(/Rated$/);
    expect(t.$('rate-tip-picker-1')).toBeNull();
  });

  it('from the order page (tipping suppressed) offers no tip, and dismissing sends only the empty rating', async () => {
    // The order itself allows a tip; SuppressTipping alone turns isAbleToTip off, and partsToSend
    // then leaves the tip out of the dismissal too.
    const t = await open({ Model: info(ALL), InitialValues: null, SuppressTipping: true });
    expect(t.$('rate-tip-tip')).toBeNull();
    t.click('dialog-cancel');
    expect((await t.outcome).status).toBe('cancel');
    expect(t.log).toEqual(['rate {"OrderID":5005}']);
  });

  // One ratable part is enough for the rating to be sent, as the last row shows with the picker
  // alone. Where both go out, the rating is logged first.
  it.each([
    ['rating and tip allowed', ALL, ['rate {"OrderID":5005}', 'tip 5005 0']],
    ['only the tip allowed', { IsAbleToTip: true }, ['tip 5005 0']],
    ['only rating allowed', { IsAbleToRatePicker: true }, ['rate {"OrderID":5005}']],
  ])('dismissing with %s sends an empty rating and a tip of 0, then cancels', async (_case, allowed, expected) => {
    const t = await open({ Model: info(allowed) });
    t.click('dialog-cancel');
    expect((await t.outcome).status).toBe('cancel');
    expect(t.log).toEqual(expected);
  });

  it('Escape counts as a dismissal', async () => {
    const t = await open({ Model: info({ IsAbleToTip: true }) });
    // The answer is false because dismiss closes the dialog itself: it sends what is left, marks
    // the dialog finished and cancels. Once finished is set, canDeactivate lets the closing
    // through.
    expect(t.dialog.canDeactivate({ status: 'cancel' } as never)).toBe(false);
    expect((await t.outcome).status).toBe('cancel');
    expect(t.log).toEqual(['tip 5005 0']);
  });

  it('a refused tip shows its message; the rating shows as rated and is not sent again by the next Submit', async () => {
    // The first tip is refused and the second accepted, while the rating succeeds at once. submit
    // closes only when both parts went through, so the dialog stays open after the first attempt.
    const t = await open({ Model: info(ALL) }, { tip: [tipRefused(), 'ok'] });
    t.click('rate-tip-picker-4');
    t.click('rate-tip-driver-5');
    document.querySelector<HTMLInputElement>('[data-e2e="tip-option"][data-percent="5"]')!.click();
    await t.submit();
    expect(t.errorText()).toBe('The card declined the tip.');
    expect([t.$('rate-tip-picker-rated'), t.$('rate-tip-driver-rated')].every(Boolean)).toBe(true);
    // submit turns the button off while sending; it has to come back on for a second attempt.
    expect(t.$<HTMLButtonElement>('dialog-ok')!.disabled).toBe(false);
    await t.submit();
    // A saved rating once went again with every Submit.
    expect(t.log).toEqual([
      'rate {"OrderID":5005,"DriverScore":5,"PickerScore":4,"Comments":null}',
      'tip 5005 2.5',
      'tip 5005 2.5',
    ]);
    expect((await t.outcome).status).toBe('ok');
  });

  // Dismissing after a Submit that saved the tip once sent a tip of 0 as well.
  it('dismissing after a Submit that saved the tip sends only what is left: the empty rating', async () => {
    // A plain error instead of an HTTP refusal: sendRating returns false and ratingSent stays off,
    // while the 4 % tip is saved as 2.
    const t = await open({ Model: info(ALL) }, { rate: [new Error('offline')] });
    document.querySelector<HTMLInputElement>('[data-e2e="tip-option"][data-percent="4"]')!.click();
    await t.submit();
    expect(t.$('rate-tip-tipped')).toBeTruthy();
    t.click('dialog-cancel');
    expect((await t.outcome).status).toBe('cancel');
    // The first rating is the failed Submit, with nulls because no star was chosen; the last is
    // the dismissal, which carries the order id alone. No 'tip 5005 0' follows, since tipped is
    // already set.
    expect(t.log).toEqual([
      'rate {"OrderID":5005,"DriverScore":null,"PickerScore":null,"Comments":null}',
      'tip 5005 2',
      'rate {"OrderID":5005}',
    ]);
  });

  it('the message line opens a box; a sent message shows as done and no longer opens', async () => {
    const t = await open({ Model: info({ IsAbleToRatePicker: true }) });
    expect(t.$('rate-tip-message-line')!.textContent!.trim()).toBe('Leave a message...');
    t.click('rate-tip-message-line');
    // toggleMessage focuses the box in a microtask, once it can be on the page, so the focus is
    // checked after settling.
    await t.settle();
    expect(document.activeElement).toBe(t.$('rate-tip-message'));
    t.type('rate-tip-message', 'Thank you!');
    t.click('rate-tip-picker-5');
    await t.submit();
    expect(t.log).toEqual(['rate {"OrderID":5005,"DriverScore":null,"PickerScore":5,"Comments":"Thank you!"}']);
    // While this is set, toggleMessage returns at once, which keeps the box from opening again.
    expect(t.dialog.includesMessage).toBe(true);
  });
});

describe('values a link may preset', () => {
  // Values are trimmed and must be one to three digits, so ' 5 ' counts as 5 while '4.5', '1e1'
  // and '-6' fail on their form. '60' passes the form but is not among the offered percentages. A
  // tip of '0' gives 0, not null: no tip is a choice, and null means nothing was preset.
  it.each([
    ['the offered tips and scores', { PickerScore: '1', DriverScore: ' 5 ', Tip: '0' }, [1, 5, 0]],
    ['a tip of 4 or 5', { Tip: '4' }, [null, null, 4]],
    // A link presets what Submit charges: a tip of 60 % or a score of 9 is no choice the dialog offers.
    ['a tip that is not offered', { Tip: '60' }, [null, null, null]],
    ['scores out of range', { PickerScore: '0', DriverScore: '6' }, [null, null, null]],
    ['text that is no whole number', { PickerScore: '4.5', DriverScore: '5abc', Tip: '1e1' }, [null, null, null]],
    ['a negative tip', { Tip: '-6' }, [null, null, null]],
    ['values present without text', { PickerScore: '', DriverScore: '', Tip: '' }, [null, null, null]],
    ['nothing', null, [null, null, null]],
  ])('take %s', (_case, presets, [picker, driver, tip]) => {
    expect(presetChoice(presets)).toEqual({ pickerScore: picker, driverScore: driver, tipPercent: tip });
  });
});
