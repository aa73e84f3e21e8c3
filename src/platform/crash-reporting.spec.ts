/*
 * Drives the crash reporter through the real Sentry SDK, with a transport that records envelopes
 * instead of sending them. Reports are made before the SDK has loaded, the test waits for the
 * reporter to be ready, then flushes the SDK and searches the recorded text. The flush matters
 * because sending is asynchronous: without it the envelopes might not have been recorded yet. The
 * scrubbing of secret fields is checked both directly and in what would leave the page.
 */
import { describe, expect, it } from 'vitest';
import { createTransport } from '@sentry/browser';
import { HttpRequestError } from '../services/http-error';
import { scrubSecrets, SentryCrashReporter, type TransportFactory } from './crash-reporting';

/** Keeps every envelope the SDK would send. */
function recordingTransport(sent: unknown[]): TransportFactory {
  // Wraps the SDK's own transport around a fake request, so envelopes are serialised as for a real
  // send. The 200 answer makes the SDK count each one as delivered.
  return (options) =>
    createTransport(options, async (request) => {
      sent.push(request.body);
      return { statusCode: 200 };
    });
}

describe('SentryCrashReporter', () => {
  it('sends nothing and loads nothing without a DSN', async () => {
    const sent: unknown[] = [];
    const reporter = new SentryCrashReporter(recordingTransport(sent));
    reporter.start({ dsn: undefined, environment: 'development' });
    reporter.captureException(new Error('boom'));
    // Must settle even though there is no DSN and so nothing to load.
    await reporter.whenReady();
    expect(sent).toEqual([]);
  });

  it('sends a report made before the SDK loaded, with its tags', async () => {
    const sent: unknown[] = [];
    const reporter = new SentryCrashReporter(recordingTransport(sent));
    reporter.start({ dsn: 'https://public@crash.example.invalid/1', environment: 'development' });
    // A plain object, not an Error, is reported here; its message and the tag must both survive
    // the wait for the SDK.
    reporter.captureException({ message: 'Invalid Feature Flag', e: {} }, { tags: { service: 'feature-flag' } });
    await reporter.whenReady();
    const sdk = await import('@sentry/browser');
    await sdk.flush(2000);
    // An envelope body can be text or bytes, so both forms are brought to text before the search.
    const body = sent.map((b) => (typeof b === 'string' ? b : new TextDecoder().decode(b as Uint8Array))).join('\n');
    expect(body).toContain('Invalid Feature Flag');
    expect(body).toContain('"service":"feature-flag"');
  });

  it('sends the scope extra value and the user set before the SDK loaded, secrets scrubbed, and forgets the user', async () => {
    const sent: unknown[] = [];
    const reporter = new SentryCrashReporter(recordingTransport(sent));
    reporter.start({ dsn: 'https://public@crash.example.invalid/1', environment: 'development' });
    reporter.setExtra('storeID', 42);
    // This extra's name marks it as secret, so its value must be gone from the report while the
    // store number stays.
    reporter.setExtra('AuthToken', 'tok-123');
    reporter.setUser({ email: 'ann@example.test', id: '7', username: 'Ann Lee' });
    reporter.captureMessage('first');
    await reporter.whenReady();
    // The user is cleared only once the SDK is ready, so the first report must carry the user held
    // from before loading and the second must not.
    reporter.setUser(null);
    reporter.captureMessage('second');
    const sdk = await import('@sentry/browser');
    await sdk.flush(2000);
    const bodies = sent.map((b) => (typeof b === 'string' ? b : new TextDecoder().decode(b as Uint8Array)));
    // The quotes match the whole JSON string value, which tells the two envelopes apart whatever
    // order they were recorded in.
    const first = bodies.find((b) => b.includes('"first"'))!;
    const second = bodies.find((b) => b.includes('"second"'))!;
    expect(first).toContain('"storeID":42');
    expect(first).toContain('"email":"ann@example.test"');
    expect(first).toContain('"username":"Ann Lee"');
    expect(first).not.toContain('tok-123');
    expect(second).not.toContain('ann@example.test');
    // Clearing the user leaves the extra values in place.
    expect(second).toContain('"storeID":42');
  });
});

describe('secret fields in reports', () => {
  // The false rows guard against matching too loosely: "ShippingOption" and "Pinned" contain the
  // letters "pin" but not as a word of their own, whereas "EBTPin", "pin_code" and "UserPIN" do.
  it.each([
    ['Password', true],
    ['NewPassword', true],
    ['EBTPin', true],
    ['pin_code', true],
    ['PinCode', true],
    ['UserPIN', true],
    ['CardNumber', true],
    ['CardNo', true],
    ['CCNumber', true],
    ['SecurityCode', true],
    ['cvv', true],
    ['Token', true],
    ['AuthToken', true],
    ['captchatoken', true],
    ['ShippingOption', false],
    ['Pinned', false],
    ['OrderID', false],
    ['log_id', false],
  ])('%s is scrubbed: %s', (key, secret) => {
    // The same key sits at the top and inside an object in an array, so scrubbing has to go down
    // through both. The key stays and only its value is replaced.
    const scrubbed = scrubSecrets({ [key]: 'value', nested: [{ [key]: 'value' }] });
    const expected = secret ? '[scrubbed]' : 'value';
    expect(scrubbed).toEqual({ [key]: expected, nested: [{ [key]: expected }] });
  });

  it("sends a refused gift card's failure without its number or PIN, however it is reported", async () => {
    const sent: unknown[] = [];
    const reporter = new SentryCrashReporter(recordingTransport(sent));
    reporter.start({ dsn: 'https://public@crash.example.invalid/1', environment: 'development' });
    const answer = '{"type":"InvalidGiftCardException","CardNumber":"6006491234567890","PIN":"8642"}';
    // Here the number and PIN sit inside the raw answer text, not in fields of their own; the next
    // two reports also carry them as fields, under the extra data and under `e`.
    const refused = new HttpRequestError('POST', '/giftcards', 422, '', answer, new Headers());
    reporter.captureException(refused, { extra: { request: { CardNumber: '6006491234567890', PIN: '8642' } } });
    reporter.captureException({ message: 'Gift card refused', e: { CardNumber: '6006491234567890', PIN: '8642' } });
    await reporter.whenReady();
    const sdk = await import('@sentry/browser');
    await sdk.flush(2000);
    const body = sent.map((b) => (typeof b === 'string' ? b : new TextDecoder().decode(b as Uint8Array))).join('\n');
    // These two checks show that both reports were sent, so the absence of the secrets below
    // cannot come from an empty recording.
    expect(body).toContain('POST /giftcards answered 422');
    expect(body).toContain('Gift card refused');
    expect(body).not.toContain('6006491234567890');
    expect(body).not.toContain('8642');
  });
});
