/**
 * The one client of the platform's main API once the view layer has started. It puts the session headers on
 * every request, resolves with the parsed JSON answer, and handles failures centrally before the caller's own
 * handler runs: every failure is reported, and the update, error, session-expired and CAPTCHA dialogs, the
 * page reload and the logout on a 401 happen here. Nothing is queued, cancelled or de-duplicated; a request
 * that hangs fails after a generous time limit and is never retried automatically.
 */
import { IContainer, IEventAggregator, resolve, singleton, type IDisposable } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { settings } from '../env/settings';
import { FeatureFlagClient } from '../flags/feature-flag-client';
import { rateLimitingFixInconsistencyIssue } from '../flags/flag-keys';
import { sharedModel } from '../models/shared-model';
import { crashReporting } from '../platform/crash-reporting';
import { fileSaver } from '../platform/file-saver';
import { pageReload } from '../platform/page-reload';
import { phoneBridge } from '../platform/phone-bridge';
import { takeEarlyAnswer } from '../platform/early-answers';
import { Dialogs, openDialog } from './dialogs';
import { downloadFileName } from './download-names';
import { EventBus } from './event-channels';
import { HttpRequestError, pathWithoutQuery } from './http-error';
import { LocalStorageService } from './local-storage-service';
import { StorageKeys } from './storage-keys';
import { StoreModeService } from './store-mode-service';
import { UrlUtils } from './url-utils';
import {
  jsonRequestHeaders,
  sessionHeaders,
  type ApiHeaderContext,
  type RequestDefinition,
} from './request-definitions';

export interface RequestOptions {
  /** A 401 answer fails the call without arming the logout (sign-in and sign-out). */
  skip401?: boolean;
  /** The request outlives the page: it is not aborted by a reload or navigation that follows at once. */
  keepalive?: boolean;
  /**
   * An order submission (place, modify, a paid draft order): it waits as long as the server takes. Given up on
   * by the client, a submission the server still applies would be reported to the shopper as failed.
   */
  orderSubmission?: boolean;
}

/** The options of every order submission: no client time limit. */
export const ORDER_SUBMISSION: RequestOptions = Object.freeze({ orderSubmission: true });

/** Settings of the client; tests shorten the time limit. */
export const httpSettings = {
  /** A JSON request that has not answered after this long fails. Not applied to downloads, uploads or order submissions. */
  requestTimeoutMs: 60_000,
};

/** Where Android downloads are written. */
const ANDROID_DOWNLOADS = 'file:///storage/emulated/0/Download';

type Query = Record<string, unknown> | null | undefined;

interface JsonRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  body?: unknown;
  options?: RequestOptions;
  captchaToken?: string | null;
  idempotencyKey?: string | null;
}

@singleton
export class HttpService {
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly storeModeService = resolve(StoreModeService);
  private readonly dialogService = resolve(IDialogService);
  private readonly eventBus = resolve(EventBus);
  private readonly eventAggregator = resolve(IEventAggregator);
  private readonly container = resolve(IContainer);

  /** Set by a 401; the next cancelled navigation goes to "logout". */
  logoutOnNext = false;
  readonly handle429Response = FeatureFlagClient.isEnabled(rateLimitingFixInconsistencyIssue);
  private currentFragment: string | null = null;
  private readonly subscriptions: IDisposable[] = [];

  constructor() {
    // The router publishes its outcomes on the event aggregator; the client needs no router of its own.
    this.subscriptions.push(
      this.eventAggregator.subscribe('au:router:navigation-end', (event: any) => {
        this.logoutOnNext = false;
        this.currentFragment = routeFragmentOf(event);
      }),
      this.eventAggregator.subscribe('au:router:navigation-cancel', () => {
        if (!this.logoutOnNext) return;
        this.logoutOnNext = false;
        void this.navigate('logout');
      }),
    );
  }

  get<T = unknown>(_selector: number, path: string, params?: Query): Promise<T> {
    const query = UrlUtils.serialize(params ?? {}, null, true);
    return this.send<T>({ method: 'GET', path: query ? `${path}?${query}` : path });
  }

  post<T = unknown>(
    _selector: number,
    path: string,
    body?: unknown,
    options?: RequestOptions,
    captchaToken?: string | null,
    idempotencyKey?: string | null,
  ): Promise<T> {
    return this.send<T>({ method: 'POST', path, body, options, captchaToken, idempotencyKey });
  }

  put<T = unknown>(_selector: number, path: string, body?: unknown, options?: RequestOptions): Promise<T> {
    return this.send<T>({ method: 'PUT', path, body, options });
  }

  delete<T = unknown>(_selector: number, path: string, params?: Query, options?: RequestOptions): Promise<T> {
    // The "?" is always added, also for an empty query.
    return this.send<T>({ method: 'DELETE', path: `${path}?${UrlUtils.serialize(params ?? {}, null, true)}`, options });
  }

  /** The headers every JSON request and download carries, in order; values that are not stored are left out. */
  GetHeaders(): Record<string, string> {
    return sessionHeaders(this.headerContext());
  }

  private headerContext(): ApiHeaderContext {
    return {
      timestamp: Date.now(),
      authToken: this.localStorageService.GetItemFromStorage(StorageKeys.authToken),
      sessionID: this.localStorageService.GetItemFromStorage(StorageKeys.sessionId),
      sessionKey: settings.get('SESSIONKEY'),
      connectionID: sharedModel.connectionID,
      platform: phoneBridge().platform,
      clientVersion: settings.get('CLIENTVERSION'),
      automatedTestingKey: settings.get('automatedTestingKey'),
    };
  }

  /** The request as it goes out: the one definition the page's early requests are written from too. */
  private definition(request: JsonRequest): RequestDefinition {
    const headers = jsonRequestHeaders({
      ...this.headerContext(),
      inStore: this.storeModeService.GetMode() === 'InStore',
      sourcePage: this.currentFragment,
      storeID: settings.get('store_unique_id'),
      chainID: settings.get('chainID'),
      idempotencyKey: request.idempotencyKey,
      captchaToken: request.captchaToken,
    });
    const body = request.body === undefined ? undefined : JSON.stringify(request.body);
    return { method: request.method, url: this.url(request.path), headers, ...(body === undefined ? {} : { body }) };
  }

  private async send<T>(request: JsonRequest, repeated = false): Promise<T> {
    // Order submissions wait as long as the server takes (a new order is the one call with an idempotency key).
    const timeoutMs = request.idempotencyKey || request.options?.orderSubmission ? null : httpSettings.requestTimeoutMs;
    let response: Response;
    let text: string;
    try {
      // The time limit covers the whole answer, its body included.
      const definition = this.definition(request);
      // The page may have sent this very request before the app ran; its answer is used once, and only if it came.
      const pending = repeated ? null : takeEarlyAnswer(definition);
      const early = pending && (await pending);
      ({ response, text } =
        early ??
        (await fetchTextWithin(
          definition.url,
          {
            method: definition.method,
            headers: definition.headers,
            body: definition.body,
            ...(request.options?.keepalive ? { keepalive: true } : {}),
          },
          timeoutMs,
        )));
    } catch (reason) {
      const failure = networkFailure(request.method, request.path, reason);
      this.report(failure);
      throw failure;
    }

    if (response.ok) {
      // Several endpoints answer a success with no body.
      if (!text) return null as T;
      try {
        return JSON.parse(text) as T;
      } catch {
        const failure = failureOf(request, response, text, 'The answer was not JSON');
        this.report(failure);
        throw failure;
      }
    }

    const failure = failureOf(request, response, text);
    const outcome = await this.fail(failure, request.options, !repeated);
    if (outcome === 'repeat') {
      // The solved CAPTCHA stored a new session: build the headers afresh and send the request once more.
      return this.send<T>(request, true);
    }
    throw failure;
  }

  /**
   * Central failure handling (`failureShownCentrally` below must follow what it shows). Resolves with 'repeat'
   * when a CAPTCHA was solved and the request may go again.
   */
  private async fail(
    failure: HttpRequestError,
    options?: RequestOptions,
    mayAskCaptcha = true,
  ): Promise<'fail' | 'repeat'> {
    this.report(failure);
    switch (failure.status) {
      case 501:
        void this.open(phoneBridge().isPresent ? Dialogs.UpdateMobileApp : Dialogs.UpdateClient, null);
        return 'fail';
      case 503:
        pageReload();
        return 'fail';
      case 401:
        if (!options?.skip401) {
          this.logoutOnNext = true;
          this.eventBus.publish('auth-error');
        }
        return 'fail';
      case 400: {
        const body = failure.json<{ type?: string }>();
        if (body && typeof body === 'object' && body.type === 'invalid_session') {
          this.localStorageService.RemoveItemFromStorage(StorageKeys.sessionId);
          void this.open(Dialogs.SessionExpired, null);
        }
        return 'fail';
      }
      case 500:
        void this.open(Dialogs.Error, failure.headers.get('log_id'));
        return 'fail';
      case 429: {
        const body = failure.json<{ CaptchaRequired?: boolean } | null>();
        const isRecord = typeof body === 'object' && body !== null;
        if (isRecord && body.CaptchaRequired === true) {
          if (!mayAskCaptcha) return 'fail';
          const closed = await this.open(Dialogs.Captcha, undefined);
          return closed === 'ok' ? 'repeat' : 'fail';
        }
        const jsonNull = failure.responseText.trim() === 'null';
        if (!this.handle429Response || jsonNull) void this.open(Dialogs.Error, failure.headers.get('log_id'));
        return 'fail';
      }
      default:
        return 'fail';
    }
  }

  /** Reports a failure: method, path without its query, status, log id and refusal type; never bodies or headers. */
  private report(failure: HttpRequestError): void {
    const refusal = failure.refusal();
    crashReporting.captureMessage(`HTTP ${failure.status} ${failure.method} ${pathWithoutQuery(failure.path)}`, {
      tags: { service: 'http', status: String(failure.status) },
      extra: {
        method: failure.method,
        path: pathWithoutQuery(failure.path),
        status: failure.status,
        log_id: failure.headers.get('log_id'),
        type: typeof refusal?.type === 'string' ? refusal.type : undefined,
      },
    });
  }

  private async open(component: (typeof Dialogs)[keyof typeof Dialogs], model: unknown): Promise<string> {
    try {
      return (await openDialog(this.dialogService, component, model)).status;
    } catch (error) {
      crashReporting.captureException(error);
      return 'error';
    }
  }

  private async navigate(address: string): Promise<void> {
    const { IRouter } = await import('@aurelia/router');
    if (this.container.has(IRouter, true)) await this.container.get(IRouter).load(address);
  }

  private url(path: string): string {
    return (settings.get('url') ?? '') + path;
  }

  /** A file answer (receipt, list PDF): saved on the device or in the browser; resolves with the data. */
  async downloadwithblob(_selector: number, path: string, body: unknown, fileNamePrefix = '', storeID?: string | null) {
    const request = { method: 'POST' as const, path, body };
    const headers = this.downloadHeaders(storeID);
    let response: Response;
    try {
      response = await fetch(this.url(path), { method: 'POST', headers, body: JSON.stringify(body) });
    } catch (reason) {
      const failure = networkFailure('POST', path, reason);
      this.report(failure);
      throw failure;
    }
    if (!response.ok) {
      const failure = failureOf(request, response, await response.text().catch(() => ''));
      await this.fail(failure, undefined, false);
      throw failure;
    }
    const data = await response.blob();
    void this.saveFile(data, fileNamePrefix, response.headers.get('content-type') ?? data.type);
    return data;
  }

  /** As `downloadwithblob`, sending the identical request again after a failure, up to `retryLimit` times. */
  async downloadwithblobV2(
    _selector: number,
    path: string,
    body: unknown,
    fileNamePrefix = '',
    storeID?: string | null,
    retryLimit = 0,
  ): Promise<Blob> {
    const headers = this.downloadHeaders(storeID);
    let lastFailure: HttpRequestError | null = null;
    for (let attempt = 0; attempt <= retryLimit; attempt++) {
      // Only a network error or an error status is worth the identical request again.
      let response: Response;
      try {
        response = await fetch(this.url(path), { method: 'POST', headers, body: JSON.stringify(body) });
      } catch (reason) {
        lastFailure = networkFailure('POST', path, reason);
        continue;
      }
      if (response.ok) {
        const data = await response.blob();
        await this.saveFile(data, fileNamePrefix, response.headers.get('content-type') ?? data.type);
        return data;
      }
      lastFailure = failureOf({ method: 'POST', path }, response, await response.text().catch(() => ''));
    }
    this.report(lastFailure!);
    throw new Error(lastFailure!.statusText || lastFailure!.message);
  }

  private downloadHeaders(storeID?: string | null): Record<string, string> {
    const headers = { ...this.GetHeaders(), 'Content-Type': 'application/json' } as Record<string, string>;
    if (storeID) headers.storeID = storeID;
    return headers;
  }

  private async saveFile(data: Blob, prefix: string, mimeType: string): Promise<void> {
    const fileName = downloadFileName(prefix, mimeType);
    const bridge = phoneBridge();
    if (bridge.isPresent && bridge.platform === 'Android' && bridge.fileSystem) {
      try {
        // A "#" in a file address would start its fragment.
        const address = await bridge.fileSystem.writeFile(ANDROID_DOWNLOADS, fileName, data);
        await bridge.fileSystem.openFile(address.replace(/#/g, '%23'), mimeType);
      } catch {
        console.log('Unable to download file');
      }
      return;
    }
    fileSaver().save(data, fileName);
  }

  /**
   * A multipart upload of one file under the part name "file" (the bulk-order import). A failed answer is handled
   * centrally, then fails the result, so the caller reads a refusal (its `errors`) from the error.
   */
  async upload(_selector: number, path: string, file: Blob): Promise<Response> {
    const form = new FormData();
    form.append('file', file);
    const common = this.GetHeaders();
    const headers: Record<string, string> = { 'Content-Disposition': 'form-data' };
    for (const name of ['TIMESTAMP', 'CONNECTION_ID', 'AUTH_TOKEN', 'SESSION_ID', 'SessionKey']) {
      if (common[name] !== undefined) headers[name] = common[name];
    }
    let response: Response;
    try {
      response = await fetch(this.url(path), { method: 'POST', headers, body: form });
    } catch (reason) {
      const failure = networkFailure('POST', path, reason);
      this.report(failure);
      throw failure;
    }
    if (!response.ok) {
      const failure = failureOf(
        { method: 'POST', path },
        response,
        await response
          .clone()
          .text()
          .catch(() => ''),
      );
      await this.fail(failure, undefined, false);
      throw failure;
    }
    return response;
  }

  dispose(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
  }
}

function routeFragmentOf(event: any): string | null {
  try {
    const path = event?.finalInstructions?.toPath?.();
    return typeof path === 'string' ? path : null;
  } catch {
    return null;
  }
}

async function fetchTextWithin(
  url: string,
  init: RequestInit,
  timeoutMs: number | null,
): Promise<{ response: Response; text: string }> {
  if (timeoutMs === null) {
    const response = await fetch(url, init);
    return { response, text: await response.text().catch(() => '') };
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new TimeoutError(timeoutMs)), timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    const text = await response.text().catch((reason) => {
      if (controller.signal.aborted) throw reason;
      return '';
    });
    return { response, text };
  } catch (reason) {
    throw controller.signal.aborted ? controller.signal.reason : reason;
  } finally {
    clearTimeout(timer);
  }
}

class TimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`No answer within ${Math.round(timeoutMs / 1000)} seconds`);
    this.name = 'TimeoutError';
  }
}

function networkFailure(method: string, path: string, reason: unknown): HttpRequestError {
  const statusText = reason instanceof TimeoutError ? reason.message : 'The server could not be reached';
  return new HttpRequestError(method, path, 0, statusText, '', new Headers());
}

function failureOf(
  request: { method: string; path: string },
  response: Response,
  text: string,
  message?: string,
): HttpRequestError {
  return new HttpRequestError(
    request.method,
    request.path,
    response.status,
    response.statusText,
    text,
    response.headers,
    message,
  );
}

/**
 * Whether the central failure handling already told the shopper of this failure (a dialog, a reload or the
 * sign-in), so a screen need not say it again; the statuses it leaves silent are the screen's to tell.
 */
export function failureShownCentrally(failure: HttpRequestError): boolean {
  switch (failure.status) {
    case 401:
    case 429:
    case 500:
    case 501:
    case 503:
      return true;
    case 400: {
      const body = failure.json<{ type?: string }>();
      return !!body && typeof body === 'object' && body.type === 'invalid_session';
    }
    default:
      return false;
  }
}
