import { describe, expect, it } from 'vitest';
import { createTransport } from '@sentry/browser';
import { SentryCrashReporter, type TransportFactory } from './crash-reporting';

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
