/*
 * Exercises the card dialog in both its modes, from the typed fields to the arguments the payment
 * service receives, the messages shown and the value it closes with. The first group replaces the
 * payment, store and account services with scripted ones; the second keeps the real payment
 * service and stubs fetch instead, so that crash reports and the CAPTCHA retry run through real
 * code. Flags, settings and storage are set anew before each case and have to be in place before
 * the dialog is opened. A recurring concern is that card entries stay out of logs, storage,
 * reports and the closed dialog.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { settings } from '../../env/settings';
import { useTestFlags } from '../../flags/testing';
import { useCrashReporter, type CrashReporter } from '../../platform/crash-reporting';
import { flushSentry, startRecordingSentry } from '../../platform/crash-reporting.testing';
import { createTestHostPage } from '../../platform/host-page';
import { TestPhoneBridge, usePhoneBridge } from '../../platform/phone-bridge';
import { createTestWebStorage, TestStorage, useWebStorage } from '../../platform/web-storage';
import { AccountService } from '../../services/account-service';
import { CAPTCHA_MISSING, CARD_NOT_SAVED, EMAIL_NOT_VERIFIED } from '../../services/card-dialog-rules';
import { Dialogs } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { HttpRequestError } from '../../services/http-error';
import { PaymentService } from '../../services/payment-service';
import { StoreService } from '../../services/store-service';
import { closeDialogFixtures, openDialogFixture } from '../testing/dialog-fixture';
import type { CardForm } from '../../models/card-form';
import type { CreditCardDialog } from './index';

const NUMBER = '4111111111111111';
const CVC = '737';
/**
 * Two years ahead keeps the card unexpired whenever the suite runs, and inside the range of years
 * the form offers.
 */
const YEAR = String(new Date().getFullYear() + 2);

// Loads the validation module once up front, so that a later import of it comes from the module
// cache and does not use up a case's waiting time.
beforeAll(async () => {
  await import('../../services/validation');
});

let storage: TestStorage;
beforeEach(async () => {
  await useTestFlags();
  // With a testing key the dialog asks for no CAPTCHA, so most cases can submit straight away.
  // Cases about the CAPTCHA reset the settings without the key.
  settings.reset(createTestHostPage({ automatedTestingKey: 'e2e-key' }));
  // Kept in a variable so that a case can read back what was stored.
  storage = new TestStorage();
  useWebStorage(createTestWebStorage(storage));
});

// Dialogs are closed while the mocks are still in place, and only then are spies and stubbed
// globals undone.
afterEach(async () => {
  await closeDialogFixtures();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * What a case may change about the surroundings. Anything left out falls back to a store asking
 * for both billing fields, a payment service that succeeds and no signed-in user.
 */
interface Scripted {
  store?: object;
  add?: (...args: unknown[]) => Promise<unknown>;
  update?: (...args: unknown[]) => Promise<unknown>;
  user?: object | null;
}

async function open(model: object | null, scripted: Scripted = {}) {
  // The case's own store settings are spread last, so they win over the two defaults.
  const store = { RequireBillingZipCode: true, RequireBillingAddress: true, ...scripted.store };
  // Both update methods are mocked with the same behaviour, so a case can tell by the recorded
  // calls which one the dialog chose.
  const paymentService = {
    AddFormCreditCardInfo: vi.fn(scripted.add ?? (async () => ({ CardID: 90, Last4: '1111' }))),
    UpdateCreditCardInfo: vi.fn(scripted.update ?? (async () => ({ CardID: 5 }))),
    UpdateCreditCardInfo_ET1894: vi.fn(scripted.update ?? (async () => ({ CardID: 5 }))),
  };
  // The store options are offered both as a promise and directly, from the same object, so the two
  // ways of reading them agree.
  const opened = await openDialogFixture<unknown>(Dialogs.CreditCard, model, 'credit-card-dialog', [
    Registration.instance(PaymentService, paymentService),
    Registration.instance(StoreService, { GetOptions: async () => store, GetSettings: () => store }),
    Registration.instance(AccountService, { User: scripted.user ?? null }),
  ]);
  return { ...opened, paymentService };
}

/**
 * Types a complete valid card, with the given fields replacing the defaults. Fields the form does
 * not render are skipped, so the same call works for stores that ask for no zip or street.
 */
function fill(t: Awaited<ReturnType<typeof open>>, fields: Partial<Record<string, string>> = {}) {
  const values = {
    'card-name': 'Ada Byron',
    'card-number': NUMBER,
    'card-cvc': CVC,
    'card-exp-month': '09',
    'card-exp-year': YEAR,
    'card-billing-street': '1 Analytical Way',
    'card-zip': '02139',
    ...fields,
  };
  for (const [hook, value] of Object.entries(values)) if (t.$(hook)) t.type(hook, value!);
}

describe('the plain card form', () => {
  it.each([
    ['', ['is required']],
    ['12a4', ['must be a number']],
    // Text a number reading would take: hexadecimal and exponents.
    ['0x41111111111111', ['must be a number']],
    ['4111111111111e3', ['must be a number']],
    ['0X4242', ['must be a number']],
    ['123', ['must be at least 4 digits']],
    ['1234', []],
  ])('a card number of "%s" shows %j and nothing else', async (number, messages) => {
    const t = await open(null);
    fill(t, { 'card-number': number });
    t.click('card-add');
    await vi.waitFor(() => expect(t.messagesOf('card-name')).toEqual([]));
    // Lets Aurelia's queued work finish before the exact comparison, since a look taken too early
    // could find no messages yet.
    await tasksSettled();
    expect(t.messagesOf('card-number')).toEqual(messages);
    await t.tearDown();
  });

  it('adds with the form fields in the service order and closes with the saved card; the entries are null after', async () => {
    // Spies on five console methods, which both silences them and keeps their arguments for the
    // search at the end.
    const logged = ['log', 'info', 'warn', 'error', 'debug'].map((name) =>
      vi.spyOn(console, name as 'log').mockImplementation(() => undefined),
    );
    const t = await open(null, { store: { RequireBillingAddress: true } });
    expect(t.$('card-number')!.classList.contains('sensitive-data')).toBe(true);
    expect(t.$('card-cvc')!.classList.contains('sensitive-data')).toBe(true);
    // No password field: browsers would offer to keep the security code in their password store.
    expect(t.root()!.querySelectorAll('input[type="password"]')).toHaveLength(0);
    expect(t.$('card-cvc')!.getAttribute('autocomplete')).toBe('cc-csc');
    // Sixteen options with the current year at index 1 means one entry ahead of fifteen years: in
    // 2030 the list would run from 2030 to 2044.
    const years = [...t.$<HTMLSelectElement>('card-exp-year')!.options].map((o) => o.textContent);
    expect(years).toHaveLength(16);
    expect(years[1]).toBe(String(new Date().getFullYear()));
    fill(t);
    t.click('card-add');
    await expect(t.outcome).resolves.toEqual({ status: 'ok', value: { CardID: 90, Last4: '1111' } });
    // The null in fifth place is the CAPTCHA token: none was solved, and the testing key makes
    // that acceptable. The zip precedes it and the street follows it.
    expect(t.paymentService.AddFormCreditCardInfo.mock.calls).toEqual([
      ['Ada Byron', '09', YEAR, '02139', null, '1 Analytical Way', CVC, NUMBER],
    ]);
    const printed = logged.flatMap((spy) => spy.mock.calls.flat().map(String)).join('\n');
    expect(printed).not.toContain(NUMBER);
    // Joins the value behind each key of the test storage, so the number would be found under
    // whatever key it had been written.
    const stored = Array.from({ length: storage.length }, (_, i) => storage.getItem(storage.key(i)!)).join('\n');
    expect(stored).not.toContain(NUMBER);
    await t.tearDown();
  });

  it.each(['ok', 'cancel'])('closing with %s leaves the dialog holding no card entries', async (how) => {
    const t = await open(null);
    fill(t);
    // The fixture gives the rendered element, so the view model is looked up from there through
    // its parents. The reference stays usable after the dialog has closed.
    const dialog = CustomElement.for<CreditCardDialog>(t.root()!, { searchParents: true }).viewModel;
    // Shows that the entry really reached the form; without this, the nulls found later would
    // prove nothing.
    expect(dialog.form.number).toBe(NUMBER);
    t.click(how === 'ok' ? 'card-add' : 'dialog-cancel');
    await t.outcome;
    // Read from dialog.form after the close, so it sees whatever closing left there. The
    // cardholder's name is not among the six cleared entries.
    const { number, cvc, exp_month, exp_year, zipcode, billingAddress } = dialog.form;
    expect([number, cvc, exp_month, exp_year, zipcode, billingAddress]).toEqual([null, null, null, null, null, null]);
    await t.tearDown();
  });

  it('a store asking for no billing fields shows none and sends neither', async () => {
    const t = await open(null, { store: { RequireBillingZipCode: false, RequireBillingAddress: false } });
    expect(t.$('card-zip')).toBeNull();
    expect(t.$('card-billing-street')).toBeNull();
    fill(t);
    t.click('card-add');
    await expect(t.outcome).resolves.toMatchObject({ status: 'ok' });
    // Zip and street, fourth and sixth, go as null and not as empty strings. The fifth is again
    // the absent CAPTCHA token.
    expect(t.paymentService.AddFormCreditCardInfo.mock.calls[0]).toEqual([
      'Ada Byron',
      '09',
      YEAR,
      null,
      null,
      null,
      CVC,
      NUMBER,
    ]);
    await t.tearDown();
  });

  // JavaScript's Number would read '0x1' as 1 and '1e3' as 1000, so these rows require a check on
  // digits. The zip '02139-00000' has eleven characters, one over the limit.
  it.each([
    ['a single name', { 'card-name': 'Ada' }, 'card-name', ['must include a first and last name']],
    ['letters in the security code', { 'card-cvc': '7a7' }, 'card-cvc', ['must be a number']],
    ['a hexadecimal security code', { 'card-cvc': '0x1' }, 'card-cvc', ['must be a number']],
    ['a security code in exponent form', { 'card-cvc': '1e3' }, 'card-cvc', ['must be a number']],
    ['a long zip', { 'card-zip': '02139-00000' }, 'card-zip', ['cannot be longer than 10 characters']],
  ])('%s is refused beside its field and nothing is sent', async (_case, fields, hook, messages) => {
    const t = await open(null);
    fill(t, fields);
    t.click('card-add');
    await vi.waitFor(() => expect(t.messagesOf(hook)).toEqual(messages));
    expect(t.paymentService.AddFormCreditCardInfo).not.toHaveBeenCalled();
    await t.tearDown();
  });

  it('with the consent box cleared Add is disabled; a click on the text ticks it again, a link in it only opens', async () => {
    const t = await open(null);
    // Replaced so that no window opens, while the arguments of the call can still be checked.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const add = t.$<HTMLButtonElement>('card-add')!;
    // The box starts ticked, so the first click on the text clears it.
    t.$('card-consent-text')!.click();
    await tasksSettled();
    expect(t.$<HTMLInputElement>('card-consent')!.checked).toBe(false);
    expect(add.disabled).toBe(true);
    // The link sits inside the consent text and its click bubbles up to it. The box has to stay
    // cleared, which shows in Add still being disabled.
    t.$('card-consent-text')!.querySelector('a')!.click();
    await tasksSettled();
    expect(opened).toHaveBeenCalledWith('https://terms.example/cards', '_blank', 'noopener,noreferrer');
    expect(add.disabled).toBe(true);
    t.$('card-consent-text')!.click();
    await tasksSettled();
    expect(add.disabled).toBe(false);
    await t.tearDown();
  });

  it('a link of another scheme in the consent text opens nothing', async () => {
    const t = await open(null);
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const text = t.$('card-consent-text')!;
    // Only the content is replaced; listeners on the text element or its parents remain, so the
    // click takes the same route as one on a rendered link.
    text.innerHTML = '<a href="javascript:alert(1)">x</a>';
    text.querySelector('a')!.click();
    expect(opened).not.toHaveBeenCalled();
    await t.tearDown();
  });

  it.each([
    ['no solved CAPTCHA', {}, null, CAPTCHA_MISSING],
    ['an unverified e-mail', { hasEmailVerificationEnabled: true }, { IsVerified: false }, EMAIL_NOT_VERIFIED],
  ])('%s shows its message and sends nothing', async (_case, published, user, message) => {
    // Drops the testing key set before each case, so a CAPTCHA is required again.
    settings.reset(createTestHostPage());
    for (const [name, value] of Object.entries(published)) settings.set(name as 'hasEmailVerificationEnabled', value);
    await useTestFlags({ 'card-dialog-email-verification': true });
    const t = await open(null, { user });
    // The e-mail row solves the CAPTCHA first, because the dialog checks for a token before it
    // looks at the user's verification. The row without a user leaves it unsolved to get the
    // CAPTCHA message.
    if (user) t.$('captcha-solve')?.click();
    fill(t);
    t.click('card-add');
    await vi.waitFor(() => expect(t.errorText()).toBe(message));
    expect(t.paymentService.AddFormCreditCardInfo).not.toHaveBeenCalled();
    await t.tearDown();
  });

  // The rejections cover four shapes: an HTTP 422 with a message in its body, a bare string,
  // status 0 for no connection, and a 500, which leaves the dialog's own error text empty.
  it.each([
    [
      'a refusal shows its message',
      new HttpRequestError('POST', '/v2/account/card', 422, '', '{"message":"Card declined"}', new Headers()),
      'Card declined',
    ],
    ['a payment-services refusal shows its text', 'Invalid card number', 'Invalid card number'],
    [
      'a lost connection shows the general text',
      new HttpRequestError('POST', '/v2/account/card', 0, 'offline', '', new Headers()),
      CARD_NOT_SAVED,
    ],
    [
      'a server error shown centrally adds no text',
      new HttpRequestError('POST', '/v2/account/card', 500, '', '', new Headers()),
      '',
    ],
  ])('%s, unlocks and resets the CAPTCHA', async (_case, failure, text) => {
    // Has to precede open, because the dialog reads this flag into a field when it is constructed.
    await useTestFlags({ 'reset-captcha-on-error': true });
    const t = await open(null, { add: () => Promise.reject(failure) });
    const resets: unknown[] = [];
    t.fixture.container.get(EventBus).subscribe('recaptcha:reset', () => resets.push(1));
    fill(t);
    t.click('card-add');
    // The reset is published last in the failure path, after the error text is set and the dialog
    // unlocked, so waiting for it covers the checks below.
    await vi.waitFor(() => expect(resets).toHaveLength(1));
    expect(t.errorText()).toBe(text);
    expect(t.$<HTMLButtonElement>('card-add')!.disabled).toBe(false);
    // Cancelling successfully shows that the dialog can be closed again after the failure.
    t.click('dialog-cancel');
    await expect(t.outcome).resolves.toMatchObject({ status: 'cancel' });
    await t.tearDown();
  });

  it.each([
    ['the tokenised update', true, 'UpdateCreditCardInfo'],
    ['the plain update', false, 'UpdateCreditCardInfo_ET1894'],
  ])('edits a card through %s; the copy handed out holds no card entries once closed', async (_case, flag, method) => {
    // This flag is read at the moment of saving and decides which of the two service methods gets
    // the card.
    await useTestFlags({ 'credit-card-dialog-update': flag });
    const card = { CardID: 5, Last4: '4242', Name: 'Ada Byron', UserCardType: 'CreditCard' };
    const t = await open(card, { store: { RequireBillingAddress: false } });
    expect(t.$('credit-card-title')?.textContent ?? t.root()!.querySelector('h2')!.textContent).toBe(
      'Update Credit Card ****** 4242',
    );
    // Consent belongs to adding a card, so an edit renders no box.
    expect(t.$('card-consent')).toBeNull();
    fill(t);
    t.click('card-update');
    const closed = await t.outcome;
    expect(closed.status).toBe('ok');
    const call = t.paymentService[method as 'UpdateCreditCardInfo'].mock.calls[0];
    // The tokenised update receives the CAPTCHA token as a ninth argument and the plain one does
    // not, so only the shared first eight are compared. The street in seventh place is null
    // because this store asks for no address.
    expect(call.slice(0, 8)).toEqual([5, '02139', 'Ada Byron', '09', YEAR, CVC, null, NUMBER]);
    // Only the plain update closes with the dialog's form. The tokenised one closes with the
    // service's answer, which has no entries to inspect.
    if (!flag) {
      const copy = closed.value as CardForm;
      // The dialog works on a copy, so clearing the entries does not touch the object the caller
      // passed in.
      expect(copy).not.toBe(card);
      expect([copy.number, copy.cvc, copy.exp_month, copy.exp_year, copy.zipcode, copy.billingAddress]).toEqual([
        null,
        null,
        null,
        null,
        null,
        null,
      ]);
    }
    await t.tearDown();
  });

  it.each([true, false])(
    'an update at a store with payment services and no solved CAPTCHA sends nothing (update flag %s)',
    async (flag) => {
      await useTestFlags({ 'credit-card-dialog-update': flag });
      settings.reset(createTestHostPage());
      // Payment services must be on: an edit checks for a token only at such a store, whereas an
      // add does so at any store once a CAPTCHA is required.
      const t = await open({ CardID: 5, Last4: '4242' }, { store: { UsePaymentServices: true } });
      expect(t.root()!.querySelector('recaptcha')).not.toBeNull();
      fill(t);
      t.click('card-update');
      await vi.waitFor(() => expect(t.errorText()).toBe(CAPTCHA_MISSING));
      expect(t.paymentService.UpdateCreditCardInfo).not.toHaveBeenCalled();
      expect(t.paymentService.UpdateCreditCardInfo_ET1894).not.toHaveBeenCalled();
      await t.tearDown();
    },
  );

  it('an update at a store without payment services neither shows nor asks for a CAPTCHA', async () => {
    // No testing key: a CAPTCHA would be required for an add.
    settings.reset(createTestHostPage());
    const t = await open({ CardID: 5, Last4: '4242' }, { store: { UsePaymentServices: false } });
    expect(t.root()!.querySelector('recaptcha')).toBeNull();
    fill(t);
    t.click('card-update');
    await expect(t.outcome).resolves.toMatchObject({ status: 'ok' });
    // With the update flag left at its default here, the save goes through the plain method.
    expect(t.paymentService.UpdateCreditCardInfo_ET1894).toHaveBeenCalledTimes(1);
    await t.tearDown();
  });
});

// The real card service and API client under a refused add: what would leave the device in a crash report.
describe('a refused card add in crash reports', () => {
  // One array shared by the cases and handed to the recorder, which writes outgoing reports into
  // it.
  const sent: string[] = [];
  let previous: CrashReporter;

  beforeEach(async () => {
    // The outer setup runs first and resets the settings, so the address set here survives into
    // the case.
    settings.set('url', '/api');
    usePhoneBridge(new TestPhoneBridge(false, null));
    // The reporter in use before is kept, so it can be put back after each case.
    previous = useCrashReporter(await startRecordingSentry(sent));
  });
  afterEach(() => {
    useCrashReporter(previous);
    usePhoneBridge(null);
  });

  it('reports the failure without the card number or security code, and the dialog shows the refusal', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"type":"card_refused","message":"Card refused"}', { status: 422 })),
    );
    const store = { RequireBillingZipCode: true };
    // Only the store service is replaced; the payment service is the real one, and its request
    // ends at the stubbed fetch.
    const t = await openDialogFixture(Dialogs.CreditCard, null, 'credit-card-dialog', [
      Registration.instance(StoreService, { GetOptions: async () => store, GetSettings: () => store }),
    ]);
    // Drops whatever was recorded while opening. Emptying the array in place, and not assigning a
    // new one, keeps the recorder writing to the same object.
    sent.length = 0;
    fill(t as never);
    t.click('card-add');
    await vi.waitFor(() => expect(t.errorText()).toContain('refused'));
    // Reports are sent asynchronously, so they are flushed before the payload is read.
    await flushSentry();
    const payload = sent.join('\n');
    // Proves that a report was sent at all; the negative checks below would also pass on an empty
    // payload.
    expect(payload).toContain('HTTP 422 POST /v2/account/card');
    expect(payload).not.toContain(NUMBER);
    // Searched with its quotes, since three bare digits could turn up by chance inside a timestamp
    // or an identifier.
    expect(payload).not.toContain(`"${CVC}"`);
    await t.tearDown();
  });

  it('a 429 asking for a CAPTCHA: once solved the add goes again and the dialog closes with the saved card', async () => {
    let adds = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        // The CAPTCHA verification goes through the same fetch and returns before the counter, so
        // adds counts only the remaining requests.
        if (String(url).endsWith('/account/verifyrecaptcha'))
          return new Response('{"SessionID":"s-2","AnonymousUserID":3}', { status: 200 });
        adds++;
        // The first add is rate limited and asks for a CAPTCHA; the second, sent after solving it,
        // succeeds.
        return adds === 1
          ? new Response('{"CaptchaRequired":true}', { status: 429 })
          : new Response('{"CardID":77,"Last4":"1111"}', { status: 200 });
      }),
    );
    const store = { RequireBillingZipCode: false };
    const t = await openDialogFixture(Dialogs.CreditCard, null, 'credit-card-dialog', [
      Registration.instance(StoreService, { GetOptions: async () => store, GetSettings: () => store }),
    ]);
    fill(t as never);
    t.click('card-add');
    // The CAPTCHA appears in a dialog of its own, outside the card dialog's root, so it is looked
    // up in the whole document.
    await vi.waitFor(() =>
      expect(document.querySelector('[data-e2e="captcha-dialog"] [data-e2e="captcha-solve"]')).not.toBeNull(),
    );
    document.querySelector<HTMLElement>('[data-e2e="captcha-dialog"] [data-e2e="captcha-solve"]')!.click();
    await expect(t.outcome).resolves.toEqual({ status: 'ok', value: { CardID: 77, Last4: '1111' } });
    expect(adds).toBe(2);
  });
});
