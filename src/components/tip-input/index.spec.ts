/*
 * Mounts the tip editor in an Aurelia fixture with the payment service replaced, and follows a
 * save from key or click to its outcome. `mount` records the amounts sent, the "tip-applied"
 * payloads and how often the host's callback ran. A sent amount stays in flight until the test
 * calls `answer`, so a test acts on the editor, settles the call and then compares the records.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import { EventBus } from '../../services/event-channels';
import { HttpRequestError } from '../../services/http-error';
import { PaymentService } from '../../services/payment-service';
import { ValueConverters } from '../../value-converters';
import { TipInput } from './index';

beforeAll(async () => {
  await import('../../services/validation');
});
/**
 * Each `mount` adds its clean-ups here. `splice(0)` empties the list while handing over its
 * entries, so none of them runs again after a later test.
 */
const tearDowns: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const tearDown of tearDowns.splice(0)) await tearDown();
});

const refused = () =>
  new HttpRequestError(
    'POST',
    '/order/tips/driver',
    422,
    '',
    '{"type":"tip_not_allowed","message":"This order can no longer be tipped."}',
    new Headers(),
  );

/**
 * `answers` is used up one entry per `TipDriver` call; once it is empty, calls succeed.
 */
async function mount(tip: number, answers: Array<'ok' | Error> = []) {
  const sent: Array<[unknown, number]> = [];
  const pending: Array<() => void> = [];
  const payment = {
    TipDriver: vi.fn((orderID: unknown, amount: number) => {
      sent.push([orderID, amount]);
      const answer = answers.shift() ?? 'ok';
      // The promise is held open instead of settling at once, which leaves room for a second Enter
      // while the first save is still running.
      return new Promise<void>((resolve, reject) => pending.push(() => (answer === 'ok' ? resolve() : reject(answer))));
    }),
  };
  const host = { tip, closed: 0 };
  const fixture = createFixture(
    '<tip-input tip.bind="tip" orderid.bind="5005" callback.bind="() => closed = closed + 1"></tip-input>',
    host,
    [TipInput, ...ValueConverters, Registration.instance(PaymentService, payment)],
  );
  await fixture.startPromise;
  tearDowns.push(async () => {
    await fixture.tearDown();
  });
  const applied: unknown[] = [];
  const subscription = fixture.container.get(EventBus).subscribe('tip-applied', (payload) => applied.push(payload));
  tearDowns.push(async () => subscription.dispose());
  const $ = (hook: string) => fixture.appHost.querySelector<HTMLInputElement>(`[data-e2e="${hook}"]`);
  // `binding` of the editor is asynchronous, and the lookups below need the entry rendered.
  await vi.waitFor(() => expect($('tip-input-amount')).toBeTruthy());
  const editor = CustomElement.for<TipInput>(fixture.appHost.querySelector('tip-input')!).viewModel;
  const answer = async () => {
    // `save` awaits the validation before it calls the service, so right after a key or click
    // there may be nothing to settle yet.
    await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0));
    pending.shift()!();
    // A timer turn lets `save` run on past its await, to publish or to set its error, before the
    // rendering is awaited.
    await new Promise((done) => setTimeout(done, 0));
    await tasksSettled();
  };
  const enter = () =>
    $('tip-input-amount')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
  const messages = () =>
    [...fixture.appHost.querySelectorAll('.form-group .validation-message')].map((m) => m.textContent);
  return { fixture, host, editor, sent, applied, $, answer, enter, messages };
}

describe('the tip editor of a placed order', () => {
  it('starts with the order tip in dollars, with the focus in the entry', async () => {
    const t = await mount(3);
    expect(t.$('tip-input-amount')!.value).toBe('3.00');
    expect(document.activeElement).toBe(t.$('tip-input-amount'));
  });

  it.each([
    ['an amount typed', 4.5, 4.5],
    ['no tip', 0, 0],
  ])('Enter saves %s once, announces it and closes through the callback', async (_case, amount, sent) => {
    const t = await mount(3);
    t.editor.amount = amount;
    const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    t.$('tip-input-amount')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // The first Enter set `loader` synchronously, so this one leaves `save` at its first check and
    // the amount is sent once.
    t.enter();
    await t.answer();
    expect(t.sent).toEqual([[5005, sent]]);
    expect(t.applied).toEqual([{ TipAmount: sent }]);
    expect(t.host.closed).toBe(1);
  });

  it.each([
    ['below 0', -1, 'must be at least 0'],
    ['not a number', Number.NaN, 'must be a number'],
  ])('refuses an amount %s beside the entry and sends nothing', async (_case, amount, message) => {
    const t = await mount(3);
    t.editor.amount = amount;
    // Awaited directly, without `answer`: the validation fails before the service is called, so no
    // promise is pending.
    await t.editor.save();
    await tasksSettled();
    expect(t.messages()).toContain(message);
    expect(t.sent).toEqual([]);
    expect(t.fixture.appHost.querySelector('.loader')).toBeNull();
  });

  it("shows the server's refusal under the entry and leaves the editor open for another try", async () => {
    const t = await mount(3, [refused(), 'ok']);
    t.editor.amount = 6;
    t.$('tip-input-save')!.click();
    await t.answer();
    expect(t.$('tip-input-error')!.textContent).toBe('This order can no longer be tipped.');
    expect([t.applied, t.host.closed]).toEqual([[], 0]);
    // The refusal put `loader` back to false; otherwise this click would be ignored and the second
    // answer never used.
    t.$('tip-input-save')!.click();
    await t.answer();
    expect(t.sent).toHaveLength(2);
    expect(t.host.closed).toBe(1);
  });
});
