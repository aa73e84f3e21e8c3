/**
 * Crash reporting. The browser implementation sits on @sentry/browser, loaded only when a DSN is set, so a
 * build without one carries none of it on the critical path. Tests read what would be sent through a test
 * transport or use the recording double.
 */
import type { BrowserOptions } from '@sentry/browser';

export type TransportFactory = NonNullable<BrowserOptions['transport']>;

export interface CrashReportContext {
  tags?: Record<string, string>;
  extra?: Record<string, unknown>;
}

/** The shopper a report is about; null forgets the shopper. */
export type CrashReportUser = { email: string; id: string; username: string } | null;

export interface CrashReporter {
  start(options: { dsn: string | undefined; environment: string; release?: string }): void;
  captureException(error: unknown, context?: CrashReportContext): void;
  captureMessage(message: string, context?: CrashReportContext): void;
  /** An extra value every later report carries (secret-looking keys are scrubbed). */
  setExtra(key: string, value: unknown): void;
  setUser(user: CrashReportUser): void;
}

/** Words of field names whose values never leave the device in a report ("EBTPin", "pin_code", "CardNo"...). */
const SECRET_WORDS = new Set([
  'password',
  'passcode',
  'pass',
  'pwd',
  'pin',
  'pan',
  'cvv',
  'cvc',
  'cvv2',
  'token',
  'captcha',
  'secret',
]);
const SECRET_JOINED =
  /password|passcode|cardnumber|cardno|ccnumber|ccnum|securitycode|pincode|pinnumber|token|captcha|secret/i;

function isSecretField(key: string): boolean {
  const words = key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .split(/[^A-Za-z0-9]+/)
    .map((w) => w.toLowerCase());
  return words.some((w) => SECRET_WORDS.has(w)) || SECRET_JOINED.test(key.replace(/[^A-Za-z0-9]/g, ''));
}

/** A copy of a report's data with every secret-looking field replaced, however deep it sits. */
export function scrubSecrets<T>(value: T, depth = 0): T {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => scrubSecrets(v, depth + 1)) as T;
  if (value instanceof Error) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value as Record<string, unknown>)) {
    copy[key] = isSecretField(key) ? '[scrubbed]' : scrubSecrets(field, depth + 1);
  }
  return copy as T;
}

type Pending =
  | { kind: 'exception' | 'message'; payload: unknown; context?: CrashReportContext }
  | { kind: 'extra'; key: string; value: unknown }
  | { kind: 'user'; user: CrashReportUser };

/** Sentry-backed reporter. Reports made before the SDK has loaded are queued and sent once it has. */
export class SentryCrashReporter implements CrashReporter {
  private sdk: typeof import('@sentry/browser') | null = null;
  private enabled = false;
  private queue: Pending[] = [];
  private ready: Promise<void> | null = null;

  constructor(private readonly transport?: TransportFactory) {}

  start(options: { dsn: string | undefined; environment: string; release?: string }): void {
    if (!options.dsn) return;
    this.enabled = true;
    this.ready = import('@sentry/browser').then((sdk) => {
      sdk.init({
        dsn: options.dsn,
        environment: options.environment,
        release: options.release,
        ...(this.transport ? { transport: this.transport } : {}),
        // Whatever a report carries (extra data, breadcrumbs of requests), secret fields are scrubbed first.
        beforeSend: (event) => scrubSecrets(event),
        beforeBreadcrumb: (breadcrumb) => {
          const data = breadcrumb.data as { url?: unknown } | undefined;
          // Request breadcrumbs keep the address without its query: query values can carry tokens.
          if (data && typeof data.url === 'string') data.url = data.url.split(/[?#]/)[0];
          return scrubSecrets(breadcrumb);
        },
        integrations: (defaults) => [
          ...defaults.filter((i) => i.name !== 'GlobalHandlers'),
          // Unhandled promise rejections are not captured: failed requests are reported where they are handled.
          sdk.globalHandlersIntegration({ onerror: true, onunhandledrejection: false }),
        ],
      });
      this.sdk = sdk;
      for (const item of this.queue.splice(0)) this.send(item);
    });
  }

  /** Resolves once the SDK is loaded (tests wait on it). */
  whenReady(): Promise<void> {
    return this.ready ?? Promise.resolve();
  }

  captureException(error: unknown, context?: CrashReportContext): void {
    this.report({ kind: 'exception', payload: error, context });
  }

  captureMessage(message: string, context?: CrashReportContext): void {
    this.report({ kind: 'message', payload: message, context });
  }

  setExtra(key: string, value: unknown): void {
    this.report({ kind: 'extra', key, value });
  }

  setUser(user: CrashReportUser): void {
    this.report({ kind: 'user', user });
  }

  private report(item: Pending): void {
    if (!this.enabled) return;
    if (this.sdk) this.send(item);
    else this.queue.push(item);
  }

  private send(item: Pending): void {
    const sdk = this.sdk!;
    if (item.kind === 'extra') {
      sdk.setExtra(item.key, scrubSecrets({ [item.key]: item.value })[item.key]);
      return;
    }
    if (item.kind === 'user') {
      sdk.setUser(item.user);
      return;
    }
    const { kind, payload, context } = item;
    const scope = { tags: context?.tags, extra: scrubSecrets(context?.extra) };
    if (kind === 'exception') {
      // Our error records are plain objects ({ message, e }); give Sentry an Error so it groups them by message.
      const error =
        payload instanceof Error
          ? payload
          : Object.assign(new Error(String((payload as { message?: unknown })?.message ?? payload)), {
              detail: scrubSecrets(payload),
            });
      sdk.captureException(error, scope);
    } else {
      sdk.captureMessage(String(payload), scope);
    }
  }
}

/** Test double: keeps every report in memory. */
export class RecordingCrashReporter implements CrashReporter {
  started: { dsn: string | undefined; environment: string } | null = null;
  readonly reports: Array<{ kind: 'exception' | 'message'; payload: unknown; context?: CrashReportContext }> = [];
  /** The scope's extra values, scrubbed as the browser implementation scrubs them. */
  readonly extra: Record<string, unknown> = {};
  user: CrashReportUser = null;

  start(options: { dsn: string | undefined; environment: string }): void {
    this.started = options;
  }
  captureException(error: unknown, context?: CrashReportContext): void {
    this.reports.push({ kind: 'exception', payload: error, context });
  }
  captureMessage(message: string, context?: CrashReportContext): void {
    this.reports.push({ kind: 'message', payload: message, context });
  }
  setExtra(key: string, value: unknown): void {
    this.extra[key] = scrubSecrets({ [key]: value })[key];
  }
  setUser(user: CrashReportUser): void {
    this.user = user;
  }
}

let current: CrashReporter = new SentryCrashReporter();

/** The process-wide crash reporter. */
export const crashReporting: CrashReporter = {
  start: (o) => current.start(o),
  captureException: (e, c) => current.captureException(e, c),
  captureMessage: (m, c) => current.captureMessage(m, c),
  setExtra: (k, v) => current.setExtra(k, v),
  setUser: (u) => current.setUser(u),
};

/** Swap the implementation (tests). Returns the previous one. */
export function useCrashReporter(reporter: CrashReporter): CrashReporter {
  const previous = current;
  current = reporter;
  return previous;
}
