/**
 * The card processors' pieces in the page: Heartland's hosted card fields and First Data Payeezy's payment form
 * (client libraries the shell loads), the addresses of the processors' own pages (the hosted card page, 3-D Secure
 * challenge pages, the EBT PIN pad), and the window messages their frames send. The card itself is typed only
 * into the processors' frames; the app sees tokens, masked numbers and outcomes.
 */
import { config } from '../env/environment';
import { settings } from '../env/settings';

// ---- Heartland hosted card fields ----------------------------------------------------------------------------

/** One hosted field: the slot it fills (a selector), its placeholder, and for the submit button its text. */
export interface HostedFieldSetting {
  target: string;
  placeholder?: string;
  text?: string;
}

export interface HeartlandTokenAnswer {
  paymentReference: string;
  details: { cardholderName?: string; cardNumber?: string; expiryMonth?: string; expiryYear?: string };
}

export interface HeartlandTokenError {
  reasons?: Array<{ message?: string }>;
}

export interface HeartlandForm {
  on(event: 'token-success', handler: (answer: HeartlandTokenAnswer) => void): void;
  on(event: 'token-error', handler: (answer: HeartlandTokenError) => void): void;
  /** Removes the fields' frames. */
  dispose?(): void;
}

export interface HeartlandLibrary {
  configure(options: { publicApiKey: string }): void;
  ui: {
    form(options: {
      fields: Record<string, HostedFieldSetting>;
      styles?: Record<string, Record<string, string>>;
    }): HeartlandForm;
  };
}

// ---- First Data Payeezy payment form -------------------------------------------------------------------------

export interface PayeezySession {
  clientToken: string;
  publicKeyBase64: string;
}

export interface PayeezyFieldSetting {
  selector: string;
  placeholder?: string;
}

export interface PayeezyFormSettings {
  fields: Record<string, PayeezyFieldSetting>;
  classes: { empty: string; focus: string; invalid: string; valid: string };
  styles?: Record<string, Record<string, string>>;
}

export interface PayeezyHooks {
  preFlowHook: (callback: (session: PayeezySession) => void) => void;
}

export interface PayeezyForm {
  submit(onSuccess: (token: string) => void, onError: (error: { message?: string } | string) => void): void;
  reset(callback?: () => void): void;
}

export interface PayeezyLibrary {
  createPaymentForm(settings: PayeezyFormSettings, hooks: PayeezyHooks, onCreate: (form: PayeezyForm) => void): void;
}

/** The globals the processors' libraries define once loaded. */
export const HEARTLAND_GLOBAL = 'GlobalPayments';
export const PAYEEZY_GLOBAL = 'PaymentJS';

export function heartlandLibrary(page: Window = window): HeartlandLibrary | null {
  const library = (page as any)[HEARTLAND_GLOBAL] as HeartlandLibrary | undefined;
  return library && typeof library.configure === 'function' && typeof library.ui?.form === 'function' ? library : null;
}

export function payeezyLibrary(page: Window = window): PayeezyLibrary | null {
  const library = (page as any)[PAYEEZY_GLOBAL] as PayeezyLibrary | undefined;
  return library && typeof library.createPaymentForm === 'function' ? library : null;
}

// ---- Addresses of the processors' pages ----------------------------------------------------------------------

/** Development: the demo page names the processor origin; elsewhere nothing (the settings file has the hosts). */
function developmentOrigin(): string {
  if (config.environment !== 'development') return '';
  const named = settings.get('cardProcessorOrigin');
  return typeof named === 'string' ? originOf(named) : '';
}

/** The origin of an absolute http(s) address, else "". */
export function originOf(address: string | null | undefined): string {
  try {
    const url = new URL(String(address ?? ''));
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : '';
  } catch {
    return '';
  }
}

/** The origin of the hosted card page of the phone app, or "" when none is configured. */
export function hostedCardPageOrigin(): string {
  return originOf(config.hostedCardPageOrigin) || developmentOrigin();
}

/** The origins a challenge page may be posted to: the configured https hosts, and in development the demo's. */
export function challengeOrigins(): string[] {
  const hosts = config.challengeHosts.map(originOf).filter((origin) => origin.startsWith('https://'));
  const development = developmentOrigin();
  return development ? [...hosts, development] : hosts;
}

/** The challenge page's origin when the address is on a listed host, else null. */
export function allowedChallengeOrigin(address: string | null | undefined): string | null {
  const origin = originOf(address);
  return origin && challengeOrigins().includes(origin) ? origin : null;
}

/**
 * The origin a challenge's answer may come from: the configured answer origin (https) when the processor's flow
 * ends elsewhere, else the challenge page's own origin. Null when the challenge page itself is not allowed.
 */
export function challengeResponseOrigin(challengePageOrigin: string | null): string | null {
  if (!challengePageOrigin) return null;
  const configured = originOf(config.challengeResponseOrigin);
  return configured.startsWith('https://') ? configured : challengePageOrigin;
}

/** The EBT PIN pad page; in development the configured path on the demo's processor origin. */
export function pinPadAddress(): string {
  const configured = String(settings.get('paySecurePinPadURL') ?? config.paySecurePinPadURL);
  const development = developmentOrigin();
  if (!development) return configured;
  try {
    return new URL(configured, development).href;
  } catch {
    return configured;
  }
}

/** The absolute address the PIN pad reports to: the payment-services base followed by the webhook's path. */
export function pinPadReturnAddress(page: Window = window): string {
  const base = String(settings.get('paymentServicesURL') ?? config.paymentServicesURL);
  try {
    return new URL(base + '/Webhooks/paysecure-incoming', page.location.href).href;
  } catch {
    return base + '/Webhooks/paysecure-incoming';
  }
}

// ---- Window messages of the processors' frames ---------------------------------------------------------------

/**
 * A message's data when it comes from the frame's own window, from exactly that origin, and in the expected
 * shape; else null. A frame not in place accepts nothing.
 */
export function frameMessage<T>(
  event: MessageEvent,
  frame: Window | null | undefined,
  origin: string | null | undefined,
  accept: (data: unknown) => data is T,
): T | null {
  if (!frame || event.source !== frame) return null;
  if (!origin || event.origin !== origin) return null;
  return accept(event.data) ? event.data : null;
}

/** Listens to the page's window messages until the returned function is called. */
export function onWindowMessage(handler: (event: MessageEvent) => void, page: Window = window): () => void {
  page.addEventListener('message', handler);
  return () => page.removeEventListener('message', handler);
}

/** Posts a message to a frame's window, addressed to its origin only. */
export function postToFrame(frame: Window, message: unknown, origin: string): void {
  frame.postMessage(message, origin);
}

export const isRecord = (data: unknown): data is Record<string, unknown> =>
  typeof data === 'object' && data !== null && !Array.isArray(data);
