/**
 * Test helper: the real crash-reporting SDK, started with a transport that keeps each report's body as text
 * instead of sending it, so a test can read exactly what would leave the device.
 */
import { createTransport } from '@sentry/browser';
import { SentryCrashReporter } from './crash-reporting';

export async function startRecordingSentry(sent: string[]): Promise<SentryCrashReporter> {
  const reporter = new SentryCrashReporter((options) =>
    createTransport(options, async (request) => {
      sent.push(typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body));
      return { statusCode: 200 };
    }),
  );
  reporter.start({ dsn: 'https://public@crash.example.invalid/1', environment: 'development' });
  await reporter.whenReady();
  return reporter;
}

/** Waits until the SDK has handed every report to the transport. */
export async function flushSentry(): Promise<void> {
  const sdk = await import('@sentry/browser');
  await sdk.flush(2000);
}
