/*
 * Checks the page that verifies an account as soon as it is opened from a link. Loading the page
 * starts the request without any click, so every test prepares its `FakeHttpService` first and
 * hands it to `open`. The tests then follow the page from spinner to confirmation or error text,
 * and check that the token disappears from the address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { useTestFlags } from '../../flags/testing';
import { StoreService } from '../../services/store-service';
import { FakeHttpService } from '../../services/testing/fake-http-service';
import { closeRoutedPages, openRoutedPage } from '../testing/routed-page.testing';
import { VerifyAccountView } from './index';

beforeEach(() => useTestFlags());
afterEach(closeRoutedPages);

/** The page opened at `address`; it verifies as it opens, so `http` is scripted before. */
function open(address: string, http: FakeHttpService, pageAddress?: string) {
  return openRoutedPage({
    path: 'verifyaccount',
    component: VerifyAccountView,
    address,
    pageAddress,
    http,
    hook: 'verify-account-page',
    registrations: [
      Registration.instance(StoreService, {
        GetOptions: async () => ({ StoreID: 's1', SupportEmail: 'help@quillmoor.example' }),
      }),
    ],
  });
}

describe('the verification page', () => {
  it('verifies with the link token as it opens: a spinner, then the confirmation', async () => {
    const http = new FakeHttpService();
    // Holds the answer back so that the busy state can be observed. Without it the request could
    // finish before the first check.
    const answer = http.holdNextPost();
    const t = await open('verifyaccount?token=v-7', http);
    expect(http.calls.map((call) => [call.path, call.body])).toEqual([
      ['/account/VerifyEmail', { VerificationToken: 'v-7' }],
    ]);
    // The three states exclude one another: while the request runs, only the spinner is present.
    expect([t.$('verify-account-busy') !== null, t.$('verify-account-done'), t.$('verify-account-error')]).toEqual([
      true,
      null,
      null,
    ]);
    // Releases the held request. `process` then sets `success` and clears `verifying`, which swaps
    // the spinner for the confirmation.
    answer(null);
    await t.settle();
    expect(t.$('verify-account-busy')).toBeNull();
    expect(t.text('verify-account-done')).toBe('Your account has been successfully verified Continue Shopping');
    t.$('continue-shopping')!.click();
    await t.settle();
    expect(t.shown()).toBe('home');
  });

  it('a failure stops the spinner and shows the error text with the support address', async () => {
    const http = new FakeHttpService().fail('POST', '/account/VerifyEmail', 422, { type: 'invalid_token' });
    const t = await open('verifyaccount?token=spent', http);
    // Opening the page does not wait for the verification, because `loading` starts `process`
    // without awaiting it. The error text therefore has to be polled for.
    await vi.waitFor(() => expect(t.$('verify-account-error')).not.toBeNull());
    expect(t.$('verify-account-busy')).toBeNull();
    expect(t.text('verify-account-error')).toBe(
      'There was an error while verifying your Account. Please contact us at help@quillmoor.example Continue Shopping',
    );
  });

  it('opened without a token it still asks, and shows what the server answers', async () => {
    const http = new FakeHttpService().fail('POST', '/account/VerifyEmail', 422, { type: 'invalid_token' });
    const t = await open('verifyaccount', http);
    await vi.waitFor(() => expect(t.$('verify-account-error')).not.toBeNull());
    // The missing parameter is read as null, yet one request still goes out. The page does not
    // judge the link itself and leaves the refusal to the server.
    expect(http.calls.map((call) => call.body)).toEqual([{ VerificationToken: '' }]);
  });

  it('the token leaves the address once the page has read it', async () => {
    const http = new FakeHttpService();
    const t = await open('verifyaccount?token=v-7', http, 'https://shop.example/#/verifyaccount?token=v-7&from=mail');
    // Only `token` is removed, the `from=mail` parameter beside it stays.
    await vi.waitFor(() => expect(t.location.replaced).toEqual(['https://shop.example/#/verifyaccount?from=mail']));
  });
});
