/*
 * Drives the referral e-mail dialog from its prefilled fields to the request it posts. `open` puts
 * a fake HTTP service behind a stubbed account service, so tests set the server's answer and then
 * read the posted bodies through `sent`. The "To" field works with a test tag entry that is
 * swapped in before each test and put back afterwards. Tests either type into the field as text or
 * enter tags, then send and check the messages, the outcome and the requests.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import type { ReferralEmailRequest } from '../../models/referral-email-request';
import { TestTagEntry, useTagEntry, type TagEntry } from '../../platform/tag-entry';
import { AccountService } from '../../services/account-service';
import { Dialogs } from '../../services/dialogs';
import { HttpService } from '../../services/http-service';
import { StoreService } from '../../services/store-service';
import { FakeHttpService } from '../../services/testing/fake-http-service';
import { closeDialogFixtures, openDialogFixture } from '../testing/dialog-fixture';
import type { ReferralEmailDialog } from './index';

/**
 * The share text ends in a blank because the shopper's link is put straight after it.
 */
const STORE = {
  URL: 'harbor.example.com',
  ReferralEmailSubject: '$5 off your first order',
  EmailShareReferralText: 'Shop with me: ',
};

let tags: TestTagEntry;
let previous: TagEntry;

beforeAll(async () => {
  await import('../../services/validation');
});
beforeEach(() => {
  tags = new TestTagEntry();
  // useTagEntry hands back the entry it replaces, which is kept for afterEach to restore.
  previous = useTagEntry(tags);
});
afterEach(async () => {
  // The dialogs close first, while the test entry they were opened with is still in place.
  await closeDialogFixtures();
  useTagEntry(previous);
});

async function open() {
  const http = new FakeHttpService();
  const t = await openDialogFixture(Dialogs.ReferralEmail, undefined, 'referral-email-dialog', [
    Registration.instance(HttpService, http),
    Registration.instance(AccountService, {
      LoadAccount: async () => ({ ReferralToken: 'ROBIN-1' }),
      // What the account service sends: the request's three fields as they are at that moment.
      SendReferralEmail: ({ TargetEmails, Body, Subject }: ReferralEmailRequest) =>
        http.post(0, '/account/sendreferralemail', { TargetEmails, Body, Subject }),
    }),
    Registration.instance(StoreService, { GetOptions: async () => STORE }),
  ]);
  // The store options and the account arrive asynchronously, and the body is empty until then.
  // Waiting here means a test reads or overwrites the finished text, not a field still to be
  // filled.
  await vi.waitFor(() => expect(t.$<HTMLTextAreaElement>('referral-email-body')!.value).not.toBe(''));
  // Only posts to the referral path count. Refused ones are included, so the list shows attempts,
  // not successes.
  const sent = () => http.calls.filter((call) => call.path === '/account/sendreferralemail').map((call) => call.body);
  const dialog = CustomElement.for<ReferralEmailDialog>(t.root()!, { searchParents: true }).viewModel;
  /** "Send", settled. */
  const send = async () => {
    // Waits for the whole attempt, including a refusal or failed validation, where the dialog
    // stays open and its outcome would not settle. Tests that expect it to close can click the
    // button and await the outcome instead.
    await dialog.sendEmail();
    await tasksSettled();
  };
  return { ...t, http, sent, send };
}

describe('the referral e-mail', () => {
  it('starts with the store’s subject and its text followed by the shopper’s link, the "To" field as tags', async () => {
    const t = await open();
    expect(t.$<HTMLInputElement>('referral-email-subject')!.value).toBe('$5 off your first order');
    expect(t.$<HTMLTextAreaElement>('referral-email-body')!.value).toBe(
      'Shop with me: https://harbor.example.com/?rtoken=ROBIN-1',
    );
    expect(tags.active.field).toBe(t.$('referral-email-to'));
  });

  // The field holds one text, but the request carries a list: it is split at the commas and each
  // address is trimmed.
  it.each([
    ['"a@b.com, c@d.com" as two trimmed addresses', 'a@b.com, c@d.com', ['a@b.com', 'c@d.com']],
    ['one address with blanks around it as the address alone', '  a@b.com  ', ['a@b.com']],
  ])('sends %s, with the subject and body, and closes OK', async (_case, typed, addresses) => {
    const t = await open();
    t.http.answer('POST', '/account/sendreferralemail', '');
    t.type('referral-email-to', typed);
    t.click('referral-email-send');
    await expect(t.outcome).resolves.toEqual({ status: 'ok', value: undefined });
    expect(t.sent()).toEqual([
      {
        TargetEmails: addresses,
        Subject: '$5 off your first order',
        Body: 'Shop with me: https://harbor.example.com/?rtoken=ROBIN-1',
      },
    ]);
  });

  it('sends the addresses the shopper left as tags', async () => {
    const t = await open();
    t.http.answer('POST', '/account/sendreferralemail', '');
    // The test entry writes its tags back into the input as one text joined by a comma and a
    // blank, so tags and typed text reach the request in the same form.
    tags.type('a@b.com', 'c@d.com');
    await tasksSettled();
    expect(t.$<HTMLInputElement>('referral-email-to')!.value).toBe('a@b.com, c@d.com');
    await t.send();
    expect(t.sent()).toEqual([expect.objectContaining({ TargetEmails: ['a@b.com', 'c@d.com'] })]);
  });

  // One bad entry refuses the whole list, and nothing goes to the valid addresses. A trailing
  // comma is refused too, not dropped as an empty entry. An empty field gives only 'is required',
  // without the format message beside it.
  it.each([
    ['two addresses separated by a semicolon', 'a@b.com; c@d.com', ['must be comma-separated, valid emails']],
    ['an address without a top-level domain', 'a@b.com, c@localhost', ['must be comma-separated, valid emails']],
    ['a trailing comma', 'a@b.com,', ['must be comma-separated, valid emails']],
    ['no address', '', ['is required']],
  ])('refuses %s and sends nothing', async (_case, typed, messages) => {
    const t = await open();
    t.type('referral-email-to', typed);
    await t.send();
    expect(t.messagesOf('referral-email-to')).toEqual(messages);
    expect(t.sent()).toEqual([]);
  });

  it('needs a body', async () => {
    const t = await open();
    t.type('referral-email-to', 'a@b.com');
    // The body comes prefilled, so it has to be cleared to reach this rule; the valid address
    // keeps the "To" field from being the cause.
    t.type('referral-email-body', '');
    await t.send();
    expect(t.messagesOf('referral-email-body')).toEqual(['is required']);
    expect(t.sent()).toEqual([]);
  });

  it('shows a refusal as the server words it, keeps every entry, and sends only the addresses of the next attempt', async () => {
    const t = await open();
    // Only the next post is refused. The text of the 422 answer is what the dialog must show word
    // for word.
    t.http.failOnce('POST', '/account/sendreferralemail', 422, 'We could not send to "c@d.com".');
    t.type('referral-email-subject', 'Come along');
    t.type('referral-email-body', 'My own words');
    tags.type('a@b.com', 'c@d.com');
    await t.send();
    expect(t.errorText()).toBe('We could not send to "c@d.com".');
    expect(t.$<HTMLInputElement>('referral-email-subject')!.value).toBe('Come along');
    expect(t.$<HTMLTextAreaElement>('referral-email-body')!.value).toBe('My own words');

    t.http.answer('POST', '/account/sendreferralemail', '');
    tags.type('a@b.com');
    t.click('referral-email-send');
    await expect(t.outcome).resolves.toMatchObject({ status: 'ok' });
    expect(t.sent()).toEqual([
      { TargetEmails: ['a@b.com', 'c@d.com'], Subject: 'Come along', Body: 'My own words' },
      { TargetEmails: ['a@b.com'], Subject: 'Come along', Body: 'My own words' },
    ]);
  });

  it('shows nothing of its own for a failure without a body', async () => {
    const t = await open();
    // A 502 with an empty body offers no text to show, so the error line stays empty; the count
    // below proves that the request did go out.
    t.http.failOnce('POST', '/account/sendreferralemail', 502, '');
    tags.type('a@b.com');
    await t.send();
    expect(t.errorText()).toBe('');
    expect(t.sent()).toHaveLength(1);
  });

  it('keeps the button off and the dialog open while the e-mail is sent', async () => {
    const t = await open();
    // The post stays pending until `answer` is called, which leaves time to act on the dialog
    // while it is sending.
    const answer = t.http.holdNextPost();
    tags.type('a@b.com');
    t.click('referral-email-send');
    await vi.waitFor(() => expect(t.$<HTMLButtonElement>('referral-email-send')!.disabled).toBe(true));
    expect(t.$('referral-email-send')!.querySelector('.loader')).not.toBeNull();
    // Cancel and a second Send both fall into the pending time and must do nothing. The outcome is
    // therefore 'ok' rather than 'cancel', and only one request is posted.
    t.click('dialog-cancel');
    t.click('referral-email-send');
    answer('');
    await expect(t.outcome).resolves.toMatchObject({ status: 'ok' });
    expect(t.sent()).toHaveLength(1);
  });
});
