/*
 * Sends failing requests through HttpService and PaymentService and searches the recorded crash
 * reports for secrets. A stubbed fetch supplies each answer, the client reports the failure before
 * it rejects, and a real Sentry reporter records its outgoing data into the shared `sent` array.
 * Each test empties that array, makes one request, flushes the reporter and then reads the text,
 * in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { settings } from '../env/settings';
import { useTestFlags } from '../flags/testing';
import { useCrashReporter, type CrashReporter, type SentryCrashReporter } from '../platform/crash-reporting';
import { flushSentry, startRecordingSentry } from '../platform/crash-reporting.testing';
import { createTestHostPage } from '../platform/host-page';
import { TestPhoneBridge, usePhoneBridge } from '../platform/phone-bridge';
import { createTestWebStorage, useWebStorage } from '../platform/web-storage';
import { HttpService } from './http-service';
import { PaymentService } from './payment-service';

// What the crash-reporting SDK would send for failed requests that carried secrets.
describe('failed requests in crash reports', () => {
  const sent: string[] = [];
  let previous: CrashReporter;
  // Started afresh for each test and given `sent` to write into, so the tests read what leaves the
  // SDK and not what was handed to it.
  let reporter: SentryCrashReporter;

  beforeEach(async () => {
    settings.reset(createTestHostPage());
    settings.set('url', '/api');
    useWebStorage(createTestWebStorage());
    usePhoneBridge(new TestPhoneBridge(false, null));
    reporter = await startRecordingSentry(sent);
    // useCrashReporter hands back the reporter it replaces; afterEach puts that one back so later
    // tests do not report into `sent`.
    previous = useCrashReporter(reporter);
    await useTestFlags();
  });

  afterEach(() => {
    useCrashReporter(previous);
    vi.unstubAllGlobals();
    usePhoneBridge(null);
  });

  // Each row hides its secrets in the places a request has: body, answer and, for the card
  // request, the query. The answer's `type` may be reported, but its `message` may not.
  it.each([
    [
      'a failed sign-in',
      '/authentication',
      { Email: 'shopper@example.com', Password: 'hunter2-secret' },
      401,
      '{"type":"invalid_login","message":"Wrong password hunter2-secret"}',
      ['hunter2-secret'],
    ],
    [
      'a failed card request',
      '/paymentmethod?token=tok-query-secret',
      { CardNumber: '4111111111111111', SecurityCode: 'cvv-737-secret', Token: 'tok-body' },
      500,
      '{"CardNumber":"4111111111111111"}',
      ['4111111111111111', 'cvv-737-secret', 'tok-query-secret', 'tok-body'],
    ],
    [
      'a refused gift card',
      '/giftcards',
      { CardNumber: '6006491234567890', PIN: '8642' },
      422,
      '{"type":"InvalidGiftCardException","message":"Gift card 6006491234567890 with PIN 8642 was refused"}',
      ['6006491234567890', '8642'],
    ],
  ])('%s is reported without its secrets', async (_case, path, body, status, answer, secrets) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(answer, { status, headers: { log_id: 'L-77' } })),
    );
    const container = DI.createContainer();
    container.register(
      Registration.instance(IDialogService, {
        open: async () => ({ wasCancelled: false, dialog: { closed: Promise.resolve({ status: 'ok' }) } }),
      }),
    );
    // Emptied in place, because the reporter was handed this very array.
    sent.length = 0;
    // The rejection is swallowed because the report is the subject here; `skip401` keeps the
    // sign-in row from arming the logout.
    await container
      .get(HttpService)
      .post(0, path, body, { skip401: true })
      .catch(() => undefined);
    await flushSentry();
    const payload = sent.join('\n');
    // These two checks give the absences below their meaning, since an empty payload would pass
    // those. The card row expects "HTTP 500 POST /paymentmethod", with its token query cut off.
    expect(payload).toContain(`HTTP ${status} POST ${path.split('?')[0]}`);
    expect(payload).toContain('L-77');
    for (const secret of secrets) expect(payload).not.toContain(secret);
  });

  it("a refused gift card is reported without the card's number or PIN", async () => {
    const fetch = vi.fn(
      async () =>
        new Response('{"type":"invalid_gift_card","message":"The gift card number or PIN is not valid."}', {
          status: 422,
          headers: { log_id: 'L-78' },
        }),
    );
    vi.stubGlobal('fetch', fetch);
    const container = DI.createContainer();
    container.register(
      Registration.instance(IDialogService, {
        open: async () => ({ wasCancelled: false, dialog: { closed: Promise.resolve({ status: 'ok' }) } }),
      }),
    );
    sent.length = 0;
    // Goes through PaymentService, so the path and body are the ones the app really builds, not
    // ones chosen by the test.
    await expect(container.get(PaymentService).AddGiftCard('6006491000009931', '8642')).rejects.toMatchObject({
      status: 422,
    });
    await flushSentry();
    const payload = sent.join('\n');
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toContain('/giftcards');
    expect(payload).toContain('HTTP 422 POST /giftcards');
    // The last four digits are searched for on their own, so a shortened card number would fail as
    // well.
    for (const secret of ['6006491000009931', '9931', '8642']) expect(payload).not.toContain(secret);
  });
});
