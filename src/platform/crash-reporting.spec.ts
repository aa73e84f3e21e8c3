import { describe, expect, it } from 'vitest';
import { createTransport } from '@sentry/browser';
import { scrubSecrets, SentryCrashReporter, type TransportFactory } from './crash-reporting';

/** Keeps every envelope the SDK would send. */
function recordingTransport(sent: unknown[]): TransportFactory {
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
    await reporter.whenReady();
    expect(sent).toEqual([]);
  });

  it('sends a report made before the SDK loaded, with its tags', async () => {
    const sent: unknown[] = [];
    const reporter = new SentryCrashReporter(recordingTransport(sent));
    reporter.start({ dsn: 'https://public@crash.example.invalid/1', environment: 'development' });
    reporter.captureException({ message: 'Invalid Feature Flag', e: {} }, { tags: { service: 'feature-flag' } });
    await reporter.whenReady();
    const sdk = await import('@sentry/browser');
    await sdk.flush(2000);
    const body = sent.map((b) => (typeof b === 'string' ? b : new TextDecoder().decode(b as Uint8Array))).join('\n');
    expect(body).toContain('Invalid Feature Flag');
    expect(body).toContain('"service":"feature-flag"');
  });
});

describe('secret fields in reports', () => {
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
    const scrubbed = scrubSecrets({ [key]: 'value', nested: [{ [key]: 'value' }] });
    const expected = secret ? '[scrubbed]' : 'value';
    expect(scrubbed).toEqual({ [key]: expected, nested: [{ [key]: expected }] });
  });
});
