/*
 * Exercises the account details page against stubbed services, mostly by building the view model
 * in a bare container and calling its methods directly. openPage wires the stubs, loads the page
 * and hands back the spies and recordings on which the tests assert. Flags and settings are shared
 * state that the page reads while it is constructed, so a test has to set them before the page is
 * created; the settings are reset before and after each test. The last group renders the real
 * template instead, because a placeholder can be seen only in the DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, DI, Registration } from 'aurelia';
import { createFixture } from '@aurelia/testing';
import { ValidationHtmlConfiguration } from '@aurelia/validation-html';
import { StandardConfiguration } from '@aurelia/runtime-html';
import { IDialogService } from '@aurelia/dialog';
import { settings } from '../../../env/settings';
import { canDeleteUserAccount } from '../../../flags/account-flag-keys';
import { avlEnableCdp, isBrevinsCrmIntegrationEnabled } from '../../../flags/flag-keys';
import { useTestFlags } from '../../../flags/testing';
import { MetadataEntry } from '../../../models/metadata-entry';
import { createTestHostPage } from '../../../platform/host-page';
import type { User } from '../../../models/user';
import { AccountService } from '../../../services/account-service';
import { AccountViewService } from '../../../services/account-view-service';
import { AuthenticationService } from '../../../services/authentication-service';
import { EventBus } from '../../../services/event-channels';
import { HttpRequestError } from '../../../services/http-error';
import { StoreService } from '../../../services/store-service';
import { settleScreen } from '../../../services/testing/settling';
import { AccountDetailsView } from './index';

/**
 * The body goes in as JSON text, from which the page's call to refusal() gets the message back.
 * With status 422 and a message the page shows that message; with 500 it does not ask for the
 * body.
 */
const refusal = (status: number, body: unknown) =>
  new HttpRequestError('PUT', '/account', status, '', JSON.stringify(body), new Headers());

/**
 * Each part is optional and has a fallback in openPage, so a test names just what it varies. The
 * extension list is a promise rather than a plain value so that a test can hand over one that
 * rejects.
 */
interface Setup {
  user?: User;
  metadata?: MetadataEntry[];
  extensions?: Promise<Record<string, string>>;
  update?: (user: User) => Promise<unknown>;
  remove?: () => Promise<unknown>;
  store?: Record<string, unknown>;
}

async function openPage(setup: Setup = {}) {
  // The default record has no LoyaltyID and carries one metadata entry that is not a check mark.
  // The tests rely on both: a save must be able to add the number and must keep the foreign entry.
  const user: User = setup.user ?? {
    UserID: 7,
    FirstName: 'Ada',
    LastName: 'Byron',
    Email: 'ada@example.com',
    PhoneNumber: '5035550101',
    AccountType: 'Personal',
    Metadata: [new MetadataEntry('LastOrderFeedbackViewed', 'x')],
  };
  // LoadAccount answers with the very object that openPage returns as user, so a test can see what
  // a save writes into the shared record.
  const account = {
    User: user,
    LoadAccount: vi.fn(async () => user),
    GetUserMetadata: vi.fn(async () => setup.metadata ?? []),
    GetChainMetadata: vi.fn(async () => []),
    DeleteAccount: vi.fn(setup.remove ?? (async () => undefined)),
  };
  const accountView = { UpdateUser: vi.fn(setup.update ?? (async () => ({ HaveOfflineTransactions: false }))) };
  const authentication = { IsLoggedIn: () => true, Logout: vi.fn(async () => undefined) };
  const opened: { component: unknown; model: unknown }[] = [];
  let confirm = true;
  const dialogs = {
    open: vi.fn(async ({ component, model }: { component: () => Promise<{ name: string }>; model?: unknown }) => {
      // The page's dialog helper passes a loader, not a class. It is awaited here to learn which
      // dialog was asked for, and the class name is what the tests compare.
      const dialog = await component();
      opened.push({ component: dialog.name, model });
      // The confirm variable is read when a dialog opens, so refuseConfirmation still takes effect
      // after the page has loaded. Dialogs other than the confirmation close with 'ok' in either
      // case.
      const status = dialog.name === 'ConfirmationDialog' && !confirm ? 'cancel' : 'ok';
      return { wasCancelled: false, dialog: { closed: Promise.resolve({ status }) } };
    }),
  };
  const published: unknown[] = [];
  const container = DI.createContainer();
  container.register(
    StandardConfiguration,
    Registration.instance(AccountService, account),
    Registration.instance(AccountViewService, accountView),
    Registration.instance(AuthenticationService, authentication),
    Registration.instance(StoreService, { GetOptions: async () => setup.store ?? {} }),
    Registration.instance(IDialogService, dialogs),
  );
  // The page gets its EventBus from this same container, so what process publishes arrives here.
  container.get(EventBus).subscribe('account-info-updated', (payload) => published.push(payload));
  // This has to come before loading, which asks for the component list once.
  if (setup.extensions) settings.set('remoteExtensions', setup.extensions);
  const page = container.get(AccountDetailsView);
  // No router runs here, so loading is called by hand. Without it user stays null and process
  // returns at once. Edits to page.model must come after it, because loading puts a new model in
  // place.
  await page.loading();
  return {
    page,
    user,
    account,
    accountView,
    authentication,
    opened,
    published,
    refuseConfirmation: () => (confirm = false),
  };
}

beforeEach(async () => {
  // Deletion is switched on for each test before a page exists; the page keeps the flag values it
  // saw at construction.
  await useTestFlags({ [canDeleteUserAccount.name]: true });
  settings.reset();
});
afterEach(() => settings.reset());

describe('account details: check marks', () => {
  it('with the remote check-mark component the shared user keeps its metadata list; the save carries the marks', async () => {
    const list = Promise.resolve({ AccountCheckboxes: '/assets/extensions/account-checkboxes.js' });
    const { page, user, accountView } = await openPage({
      extensions: list,
      metadata: [new MetadataEntry('SurveyCheckbox', 'True'), new MetadataEntry('EmailCheckbox', 'true')],
    });
    // The old list is held on to before the save, since a successful save assigns the copy's
    // Metadata over the user's. The last assertion then shows that the original array itself was
    // not changed.
    const metadata = user.Metadata;
    expect(Array.isArray(user.Metadata)).toBe(true);
    // The comparison is exact: the stored 'True' counts as not ticked, while 'true' counts as
    // ticked.
    expect(page.remoteProps.model).toEqual({ Metadata: { SurveyCheckbox: false, EmailCheckbox: true } });
    page.checkMarks!.SurveyCheckbox = true;
    await page.process();
    // The first argument of the first call is the copy that was sent. It keeps the foreign entry
    // in front and adds both marks as the text 'true', one of them ticked just above.
    const sent = accountView.UpdateUser.mock.calls[0][0];
    expect(sent.Metadata).toEqual([
      new MetadataEntry('LastOrderFeedbackViewed', 'x'),
      new MetadataEntry('SurveyCheckbox', 'true'),
      new MetadataEntry('EmailCheckbox', 'true'),
    ]);
    expect(metadata).toEqual([new MetadataEntry('LastOrderFeedbackViewed', 'x')]);
  });

  it('a failed extension list counts as no components: the page opens with its rules', async () => {
    const { page, accountView } = await openPage({ extensions: Promise.reject(new Error('extensions failed')) });
    expect(page.hasAccountCheckboxes).toBe(false);
    // An empty first name must stop the save, which proves that the rules were attached although
    // the list failed. The second attempt with a name shows that the refusal leaves the page
    // usable.
    page.model.FirstName = '';
    await page.process();
    expect(accountView.UpdateUser).not.toHaveBeenCalled();
    page.model.FirstName = 'Augusta';
    await page.process();
    expect(accountView.UpdateUser).toHaveBeenCalledOnce();
  });
});

describe('account details: the e-mail entry', () => {
  // The disabled value stands second so that the title's second placeholder prints it. The CRM
  // form wins over the provider: true and not CRM gives a disabled entry in the first row, true
  // with CRM an enabled one in the second.
  it.each([
    // label, entry disabled, signed in through the identity provider, CRM form
    ['the identity provider, store form', true, true, false],
    ['the identity provider, CRM form', false, true, true],
    ['no identity provider, store form', false, false, false],
    ['no identity provider, CRM form', false, false, true],
  ])('with %s the entry is disabled: %s', async (_, disabled, provider, crm) => {
    await useTestFlags({
      [canDeleteUserAccount.name]: true,
      [avlEnableCdp.name]: provider,
      [isBrevinsCrmIntegrationEnabled.name]: crm,
    });
    // The provider name is the same in all four rows, so the outcome depends on the flags and
    // settings that vary. Resetting comes first, as the two values set next would otherwise be
    // lost.
    settings.reset(createTestHostPage({ ssoProvider: { ProviderName: 'AzureADB2C' } }));
    settings.set('hasAzureADB2CEnabled', provider);
    settings.set('hasBrevinsCrmEnabled', crm);
    const { page } = await openPage();
    expect([page.crmForm, page.emailDisabled]).toEqual([crm, disabled]);
  });
});

describe('account details: saving', () => {
  it('sends a typed member number the user record lacks, then publishes the saved user', async () => {
    // HasLoyaltyProgram makes the page count the member number among the shown parts, from which
    // the fields to save are worked out.
    const { page, user, accountView, published } = await openPage({
      store: { HasLoyaltyProgram: true, LoyaltyIDText: 'Member number' },
    });
    page.model.FirstName = 'Augusta';
    page.model.LoyaltyID = '4242';
    await page.process();
    expect(accountView.UpdateUser.mock.calls[0][0]).toMatchObject({ FirstName: 'Augusta', LoyaltyID: '4242' });
    expect(page.success).toBe(true);
    expect(published).toEqual([user]);
    expect(user).toMatchObject({ FirstName: 'Augusta', LoyaltyID: '4242' });
  });

  // Both rows must end with saving back at false, so that the shopper can try again.
  it.each([
    [
      'a refusal shows its message',
      refusal(422, { type: 'email_taken', message: 'That e-mail is taken' }),
      'That e-mail is taken',
    ],
    ['another failure shows no text', refusal(500, {}), ''],
  ])('%s and publishes nothing', async (_, failure, text) => {
    const { page, published } = await openPage({ update: () => Promise.reject(failure) });
    await page.process();
    expect([page.error, page.errorText, page.success, page.saving]).toEqual([true, text, false, false]);
    expect(published).toEqual([]);
  });

  it("found receipts: the import dialog plays, then the success view takes the form's place", async () => {
    const { page, opened, published } = await openPage({
      update: async () => ({ HaveOfflineTransactions: true }),
      store: { EnableInStoreOrderHistory: true },
    });
    await page.process();
    // The import is started by process but not awaited there, so the success view may appear only
    // after process has resolved. Hence the polling.
    await vi.waitFor(() => expect(page.showSuccessView).toBe(true));
    expect(opened.map((o) => o.component)).toEqual(['ImportTransactionsDialog']);
    expect(page.successModel).toEqual({
      redirect: false,
      newUser: false,
      importTransactions: true,
      enableInStoreOrderHistory: true,
    });
    expect(published).toHaveLength(1);
  });
});

describe('account details: deletion', () => {
  // Status 422 leads to the text about an active order, and 500 to the general one. In both cases
  // the explanation is the second dialog, after the confirmation.
  it.each([
    [
      'an open order',
      refusal(422, { type: 'active_order' }),
      "Account can't be deleted when you have an active order. Please wait till you receive the order or cancel the order to continue the Account deletion",
    ],
    [
      'another failure',
      refusal(500, {}),
      'Problem deleting your account, please try again later or contact the customer care.',
    ],
  ])('refused for %s: explained, still signed in', async (_, failure, message) => {
    const { page, opened, authentication } = await openPage({ remove: () => Promise.reject(failure) });
    await page.deleteAccount();
    expect(opened.map((o) => o.component)).toEqual(['ConfirmationDialog', 'SimpleDialogDialog']);
    expect(opened[1].model).toEqual({ title: 'Problem deleting account', message });
    expect(authentication.Logout).not.toHaveBeenCalled();
    expect(page.deleting).toBe(false);
  });

  it('confirmed and accepted, signs out; dismissed, sends nothing', async () => {
    const accepted = await openPage();
    await accepted.page.deleteAccount();
    expect(accepted.authentication.Logout).toHaveBeenCalledOnce();
    // A second page is built so that its DeleteAccount spy starts without calls. The dismissed
    // dialog reports 'cancel', and the page returns before it sends anything.
    const dismissed = await openPage();
    dismissed.refuseConfirmation();
    await dismissed.page.deleteAccount();
    expect(dismissed.account.DeleteAccount).not.toHaveBeenCalled();
  });
});

describe('account details: the member-number entry on the page', () => {
  it.each([
    ['a store naming its number', 'Rewards Number', { LoyaltyIDText: 'Rewards Number' }],
    ['a store without the name', '', {}],
  ])('with %s the placeholder reads %j', async (_, placeholder, names) => {
    const user: User = { UserID: 7, FirstName: 'Ada', LastName: 'Byron', Email: 'ada@example.com' };
    // The page registers the validation resources again when it loads; the template needs them from the start.
    const fixture = createFixture('<account-details></account-details>', {}, [
      ValidationHtmlConfiguration,
      AccountDetailsView,
      Registration.instance(AccountService, {
        User: user,
        LoadAccount: vi.fn(async () => user),
        GetUser: vi.fn(async () => user),
        GetUserMetadata: vi.fn(async () => []),
        GetChainMetadata: vi.fn(async () => []),
      }),
      Registration.instance(AccountViewService, { UpdateUser: vi.fn() }),
      Registration.instance(AuthenticationService, { IsLoggedIn: () => true }),
      Registration.instance(StoreService, { GetOptions: async () => ({ HasLoyaltyProgram: true, ...names }) }),
      Registration.instance(IDialogService, { open: vi.fn() }),
    ]);
    // The element must have started before its view model can be looked up. The fixture has no
    // router, so loading is called by hand below, and the screen has to settle before the loyalty
    // entry is queried.
    await fixture.startPromise;
    try {
      const host = fixture.appHost.querySelector('account-details')!;
      await CustomElement.for<AccountDetailsView>(host).viewModel.loading();
      await settleScreen();
      const entry = host.querySelector<HTMLInputElement>('[data-e2e="account-loyalty"]')!;
      expect(entry.getAttribute('placeholder')).toBe(placeholder);
    } finally {
      // Teardown runs even when an assertion fails, so the rendered element does not linger into
      // the next row.
      await fixture.tearDown();
    }
  });
});
