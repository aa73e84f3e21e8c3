/*
 * Runs the receipt form in a fixture with stubbed account and store services. Each case places the
 * component, types a number, clicks save and then reads the page, the calls made to the account
 * service and the answers handed to the host. The save button's lock is the main subject: it holds
 * for 500 ms after a success but is released at once after a refusal. Cases about that delay
 * switch to fake timers before placing the component, so the reset timer is under their control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import { Registration } from 'aurelia';
import { settings } from '../../env/settings';
import type { StoreOptions } from '../../models/store-options';
import { createTestHostPage } from '../../platform/host-page';
import { AccountService } from '../../services/account-service';
import { HttpRequestError } from '../../services/http-error';
import { StoreService } from '../../services/store-service';
import { ValueConverters } from '../../value-converters';
import { OfflineTransactionImporter } from './index';

beforeEach(() => {
  settings.reset(createTestHostPage());
  // The component reads this when it is created, to build its receipt picture address:
  // "/assets/stores/s1/offline-receipt.png". It therefore has to be set before a fixture starts.
  settings.set('store_styles', '/assets/stores/s1');
});

afterEach(() => {
  vi.useRealTimers();
  settings.reset();
});

/**
 * Places the importer for a store with the given options. importReceipt plays the server,
 * resolving or rejecting, and onAnswer lets a case misbehave as the host.
 */
async function place(
  store: Partial<StoreOptions>,
  importReceipt: (id: string) => Promise<unknown>,
  onAnswer: (answer: unknown) => void = () => undefined,
) {
  const answers: unknown[] = [];
  const account = { ImportOfflineTransactionByID: vi.fn(importReceipt) };
  const fixture = await createFixture(
    '<offline-transaction-importer callback.bind="received"></offline-transaction-importer>',
    class {
      /**
       * The answer is recorded before onAnswer runs, so a handler that throws still leaves proof
       * that it was called.
       */
      received = (answer: unknown) => {
        answers.push(answer);
        onAnswer(answer);
      };
    },
    [
      OfflineTransactionImporter,
      ...ValueConverters,
      Registration.instance(AccountService, account),
      Registration.instance(StoreService, { GetOptions: async () => ({ StoreID: 's1', ...store }) }),
    ],
  ).started;
  await vi.waitFor(() => expect(fixture.appHost.querySelector('offline-transaction-importer')).not.toBeNull());
  // The store options arrive through a promise after creation; this lets that promise move on
  // before the queued rendering is awaited.
  await Promise.resolve();
  await tasksSettled();
  const $ = <E extends HTMLElement = HTMLElement>(hook: string) =>
    fixture.appHost.querySelector<E>(`[data-e2e="${hook}"]`);
  // Setting value from code fires no event, so the input event is sent by hand for the binding to
  // pick up the text.
  const type = (text: string) => {
    const field = $<HTMLInputElement>('offline-importer-input')!;
    field.value = text;
    field.dispatchEvent(new Event('input'));
  };
  // Lets the promise steps of a save run, then the rendering they queue. It uses no timers, so it
  // also works while setTimeout is faked and leaves the 500 ms window untouched.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await tasksSettled();
  };
  return { fixture, $, type, settle, account, answers };
}

/**
 * Builds the failure the component treats as a refusal: an HttpRequestError with status 422, whose
 * JSON body carries the message to show.
 */
const refusal = (message: string) =>
  new HttpRequestError(
    'POST',
    '/account/importofflinetransactionbyid',
    422,
    '',
    JSON.stringify({ type: 'x', message }),
    new Headers(),
  );

describe('offline receipt import', () => {
  const store = { OfflineReceiptEntry: true, ReceiptFormat: 'XXXX-XXXX' };

  it('shows nothing for a store without receipt entry', async () => {
    const t = await place({ OfflineReceiptEntry: false }, async () => ({}));
    await t.settle();
    expect(t.$('offline-importer')).toBeNull();
  });

  // The blank row shows that the number is trimmed before the emptiness check, so three spaces
  // count as nothing typed.
  it.each([
    ['an empty field', ''],
    ['a blank field', '   '],
  ])('%s sends nothing', async (_case, text) => {
    const t = await place(store, async () => ({}));
    await vi.waitFor(() => expect(t.$('offline-importer')).not.toBeNull());
    t.type(text);
    t.$('offline-importer-save')!.click();
    await t.settle();
    expect(t.account.ImportOfflineTransactionByID).not.toHaveBeenCalled();
  });

  it('a receipt saved twice within 500 ms is sent once; after that it may be saved again', async () => {
    // Only these two functions are faked; promises keep running as usual, so settle still works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = await place(store, async () => ({ Imported: 1 }));
    // Waiting for the form comes before the first save on purpose: vi.waitFor can advance faked
    // timers while it polls, which would eat into the 500 ms being measured.
    await vi.waitFor(() => expect(t.$('offline-importer')).not.toBeNull());
    expect(t.$<HTMLInputElement>('offline-importer-input')!.placeholder).toBe('XXXX-XXXX');
    t.type('1234-5678');
    t.$('offline-importer-save')!.click();
    await t.settle();
    expect(t.$('offline-importer-success')!.textContent!.trim()).toBe('Receipt added');
    t.$('offline-importer-save')!.click();
    await t.settle();
    // At 499 ms the lock must still hold; the single millisecond added further down reaches 500
    // and fires the reset.
    vi.advanceTimersByTime(499);
    t.$('offline-importer-save')!.click();
    await t.settle();
    // Three clicks so far and one call, sent with the typed number.
    expect(t.account.ImportOfflineTransactionByID.mock.calls).toEqual([['1234-5678']]);
    expect(t.answers).toEqual([{ Imported: 1 }]);
    vi.advanceTimersByTime(1);
    // Nothing is typed again: a successful save leaves the number in the field, so this click
    // sends the same receipt a second time.
    t.$('offline-importer-save')!.click();
    await t.settle();
    expect(t.account.ImportOfflineTransactionByID).toHaveBeenCalledTimes(2);
  });

  it('a host handler that throws still lets the check mark go and the receipt be saved again after 500 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = await place(
      store,
      async () => ({ Imported: 1 }),
      () => {
        // The component swallows this error in notify. If it escaped, saveReceipt's failure branch
        // would unlock the button at once, before the check mark is gone.
        throw new Error('host handler failed');
      },
    );
    await vi.waitFor(() => expect(t.$('offline-importer')).not.toBeNull());
    t.type('1234-5678');
    t.$('offline-importer-save')!.click();
    await t.settle();
    expect(t.answers).toEqual([{ Imported: 1 }]);
    // The receipt was added whatever the host did, so the success signs stay and no error appears.
    expect(t.fixture.appHost.querySelector('.offline-importer-check')).not.toBeNull();
    expect(t.$('offline-importer-success')!.textContent!.trim()).toBe('Receipt added');
    expect(t.$('offline-importer-error')).toBeNull();
    vi.advanceTimersByTime(500);
    await t.settle();
    expect(t.fixture.appHost.querySelector('.offline-importer-check')).toBeNull();
    t.$('offline-importer-save')!.click();
    await t.settle();
    expect(t.account.ImportOfflineTransactionByID).toHaveBeenCalledTimes(2);
  });

  it('a 422 refusal shows its message, keeps the number and allows another save at once', async () => {
    const t = await place(store, () => Promise.reject(refusal('No receipt with this number')));
    await vi.waitFor(() => expect(t.$('offline-importer')).not.toBeNull());
    t.type('0000');
    t.$('offline-importer-save')!.click();
    await vi.waitFor(() =>
      expect(t.$('offline-importer-error')?.textContent?.trim()).toBe('No receipt with this number'),
    );
    expect(t.$<HTMLInputElement>('offline-importer-input')!.value).toBe('0000');
    // No time passes before this click. The failure branch clears the lock itself, and no reset
    // timer was started.
    t.$('offline-importer-save')!.click();
    await t.settle();
    expect(t.account.ImportOfflineTransactionByID).toHaveBeenCalledTimes(2);
    // The host's callback runs on the success path only, so two refusals leave it uncalled.
    expect(t.answers).toEqual([]);
  });
});
