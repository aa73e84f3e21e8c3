/*
 * Drives the gift card form through its DOM, by typing, clicking and pressing Enter, with stubs
 * for the payment and account services. `mount` builds the form inside a small host and returns
 * the stubs, the host's record of callbacks and helpers that act on the fields. Several tests
 * count the calls to `AddGiftCard`, since the central rule is when a card may be sent again.
 * Validation and saving are asynchronous, so outcomes are polled with `vi.waitFor`. Each mounted
 * fixture queues its own teardown, which runs after the test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import { settings } from '../../env/settings';
import { useTestFlags } from '../../flags/testing';
import { AccountService } from '../../services/account-service';
import { HttpRequestError } from '../../services/http-error';
import { PaymentService } from '../../services/payment-service';
import { ValueConverters } from '../../value-converters';
import { GiftCardAdd } from './index';

// Modules are cached after their first import, so the load time of this one does not count against
// the waits of a single test.
beforeAll(async () => {
  await import('../../services/validation');
});
const tearDowns: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so no fixture is torn down again
  // after a later test.
  for (const t of tearDowns.splice(0)) await t();
  // Settings are shared by the whole module; without this reset the e-mail gate would stay on for
  // the tests that follow.
  settings.set('hasEmailVerificationEnabled', false);
});

/**
 * Status 422 is the one the form treats as a refusal, and the `message` in the body is the text it
 * then shows. Each call builds a fresh error.
 */
const refused = () =>
  new HttpRequestError(
    'POST',
    '/giftcards',
    422,
    '',
    '{"type":"invalid_gift_card","message":"The gift card number or PIN is not valid."}',
    new Headers(),
  );

async function mount(
  answer: () => Promise<unknown> = async () => ({ CardID: 9 }),
  flags: Record<string, boolean> = {},
) {
  await useTestFlags(flags);
  // `answer` decides how the request ends: a test can resolve it, reject it or hold it open.
  const payment = { AddGiftCard: vi.fn(answer) };
  const account = { User: { IsVerified: false }, EnsurePaymentServicesID: vi.fn(async () => undefined) };
  const host = { shown: true, saved: [] as unknown[], cancelled: 0 };
  // `if.bind` lets a test remove the form and show it again through `host.shown`.
  const fixture = createFixture(
    '<gift-card-add if.bind="shown" addcallback.bind="(c) => saved.push(c)" cancelcallback.bind="() => cancelled = cancelled + 1"></gift-card-add>',
    host,
    [
      GiftCardAdd,
      ...ValueConverters,
      Registration.instance(PaymentService, payment),
      Registration.instance(AccountService, account),
    ],
  );
  await fixture.startPromise;
  tearDowns.push(async () => {
    await fixture.tearDown();
  });
  // The `!` only satisfies the type checker. A missing element is still null, and reading a
  // property of it throws, which `vi.waitFor` treats as a reason to retry.
  const $ = (hook: string) => fixture.appHost.querySelector<HTMLInputElement>(`[data-e2e="${hook}"]`)!;
  const type = (hook: string, value: string) => {
    $(hook).value = value;
    // Setting `value` from script fires no event, so the binding learns of the text only through
    // this one.
    $(hook).dispatchEvent(new Event('input'));
  };
  const add = async () => {
    $('gift-card-save').click();
    // The form sets `loader` only after validation and the e-mail gate, so this also passes for a
    // card that is never sent.
    await vi.waitFor(() => expect(fixture.appHost.querySelector('.loader')).toBeNull());
    await tasksSettled();
  };
  const messagesOf = (hook: string) =>
    [...($(hook).closest('.form-group')?.querySelectorAll('.validation-message') ?? [])].map((m) => m.textContent);
  return { fixture, host, payment, account, $, type, add, messagesOf };
}

describe('the gift card entry', () => {
  it('focuses the number, and sends the entered card and hands the saved card to the host', async () => {
    const t = await mount(async () => ({ CardID: 9, UserCardType: 'GiftCard' }), {
      'create-paymentservicesid-on-add-gift-card-88424': true,
    });
    expect(document.activeElement).toBe(t.$('gift-card-number'));
    expect(t.$('gift-card-pin').classList.contains('sensitive-data')).toBe(true);
    expect(t.$('gift-card-pin').type).toBe('password');
    // A valid token: the browser neither offers nor keeps a gift card's number or PIN.
    expect(['gift-card-number', 'gift-card-pin'].map((hook) => t.$(hook).getAttribute('autocomplete'))).toEqual([
      'off',
      'off',
    ]);
    t.type('gift-card-number', '6006491000000001');
    t.type('gift-card-pin', '1234');
    await t.add();
    await vi.waitFor(() => expect(t.host.saved).toEqual([{ CardID: 9, UserCardType: 'GiftCard' }]));
    expect(t.payment.AddGiftCard.mock.calls).toEqual([['6006491000000001', '1234']]);
    // With the flag on, `addCard` awaits the ID before it calls the payment service.
    expect(t.account.EnsurePaymentServicesID).toHaveBeenCalledBefore(t.payment.AddGiftCard);
  });

  // "0x1" and "1e3" would pass a check built on `Number()`, as 1 and 1000, so they show that the
  // rule looks at the digits themselves. An empty number reports only that it is required, because
  // the digits rule comes after `then()`.
  it.each([
    ['a number with letters', '6006abc', '1234', 'gift-card-number', 'must be a number'],
    ['a hexadecimal number', '0x1', '1234', 'gift-card-number', 'must be a number'],
    ['a number in exponent form', '1e3', '1234', 'gift-card-number', 'must be a number'],
    ['an empty PIN', '6006491000000001', '', 'gift-card-pin', 'is required'],
    ['an empty number', '', '1234', 'gift-card-number', 'is required'],
  ])('%s shows its message and sends nothing', async (_case, number, pin, field, message) => {
    const t = await mount();
    t.type('gift-card-number', number);
    t.type('gift-card-pin', pin);
    await t.add();
    await vi.waitFor(() => expect(t.messagesOf(field)).toContain(message));
    expect(t.payment.AddGiftCard).not.toHaveBeenCalled();
  });

  it('a refused card blocks Add until the number is edited; editing only the PIN does not unblock it', async () => {
    const t = await mount(() => Promise.reject(refused()));
    t.type('gift-card-number', '6006491000000009');
    t.type('gift-card-pin', '1111');
    await t.add();
    await vi.waitFor(() =>
      expect(t.$('gift-card-error').textContent).toBe('The gift card number or PIN is not valid.'),
    );
    expect(document.activeElement).toBe(t.$('gift-card-number'));
    // The block is still on, so `addCard` returns at its first line.
    await t.add();
    // Only `numberEdited` lifts the block, so after this PIN change the next Add is ignored too
    // and the count stays at 1.
    t.type('gift-card-pin', '2222');
    await t.add();
    expect(t.payment.AddGiftCard).toHaveBeenCalledTimes(1);
    t.type('gift-card-number', '6006491000000001');
    await t.add();
    expect(t.payment.AddGiftCard).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['Enter in the number field while a slow server still answers', false],
    ['Enter again in the number field after a refusal', true],
  ])('%s sends the card once: releasing a key is no edit', async (_case, refusedFirst) => {
    // The promise executor fills this in when `AddGiftCard` is called, so a test must see that
    // call before it uses `answer`.
    let answer!: { resolve: (v: unknown) => void; reject: (e: unknown) => void };
    const t = await mount(() => new Promise((resolve, reject) => (answer = { resolve, reject })));
    t.type('gift-card-number', '6006491000000009');
    t.type('gift-card-pin', '1111');
    const number = t.$('gift-card-number');
    const enter = () => {
      number.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      // Key events dispatched from script do not submit a form, so the submit is requested here,
      // between press and release as in a browser.
      t.$('gift-card-save').closest('form')!.requestSubmit();
      number.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    };
    enter();
    await vi.waitFor(() => expect(t.payment.AddGiftCard).toHaveBeenCalledTimes(1));
    // Without a refusal the second Enter meets a request still under way; with one it meets the
    // block kept for an unchanged number.
    if (refusedFirst) {
      answer.reject(refused());
      await vi.waitFor(() => expect(t.fixture.appHost.querySelector('[data-e2e="gift-card-error"]')).not.toBeNull());
    }
    enter();
    await tasksSettled();
    // A request that must not happen gives nothing to wait for, so a stray second one gets 20 ms
    // to appear.
    await new Promise((done) => setTimeout(done, 20));
    expect(t.payment.AddGiftCard).toHaveBeenCalledTimes(1);
  });

  it('two quick Adds send one request; another failure lets the shopper try again', async () => {
    let fail!: (e: unknown) => void;
    const t = await mount(() => new Promise((_, reject) => (fail = reject)));
    t.type('gift-card-number', '6006491000000001');
    t.type('gift-card-pin', '1234');
    t.$('gift-card-save').click();
    // The first click sets `disableAdd` before its first `await`, so this one is turned away at
    // once.
    t.$('gift-card-save').click();
    await vi.waitFor(() => expect(t.payment.AddGiftCard).toHaveBeenCalledTimes(1));
    // A plain `Error` is no refusal: the form lifts the block without asking for a new number.
    fail(new Error('offline'));
    await vi.waitFor(() => expect(t.fixture.appHost.querySelector('.loader')).toBeNull());
    t.payment.AddGiftCard.mockResolvedValueOnce({ CardID: 9 });
    await t.add();
    expect(t.payment.AddGiftCard).toHaveBeenCalledTimes(2);
  });

  it('with the e-mail gate on, an unverified shopper is asked to verify and nothing is sent', async () => {
    settings.set('hasEmailVerificationEnabled', true);
    // `undefined` selects the default answer. The gate comes after validation, so both fields need
    // valid text to reach it.
    const t = await mount(undefined, { 'card-dialog-email-verification': true });
    t.type('gift-card-number', '6006491000000001');
    t.type('gift-card-pin', '1234');
    await t.add();
    await vi.waitFor(() => expect(t.$('gift-card-error').textContent).toBe('Please verify your email first.'));
    expect(t.payment.AddGiftCard).not.toHaveBeenCalled();
  });

  it('Cancel tells the host, and the form shown anew is empty', async () => {
    const t = await mount();
    t.type('gift-card-number', '6006491000000001');
    t.$('gift-card-cancel').click();
    expect(t.host.cancelled).toBe(1);
    t.host.shown = false;
    await tasksSettled();
    t.host.shown = true;
    await vi.waitFor(() => expect(t.$('gift-card-number')).not.toBeNull());
    await tasksSettled();
    // `binding()` puts a new `GiftCardEntry` in place each time the form is shown, so the typed
    // number cannot survive.
    expect(t.$('gift-card-number').value).toBe('');
  });
});
