/**
 * The small client of the platform's secondary services (the events API and the payment-services API), each at
 * its own base address. Unlike the main API client it adds no session headers and does no status handling: every
 * caller passes its own headers and reads the raw answer. Headers are built afresh for each request from what the
 * caller passed, so one caller's token can never ride along on another caller's request.
 */
import { singleton } from 'aurelia';
import { settings } from '../env/settings';
import { APP_LOADED_EVENT, APP_LOADED_MARK } from '../startup/app-loaded';

/** The secondary services, by the number callers pass. */
export enum ServiceTarget {
  Reporting2 = 0,
  PaymentServices = 1,
}

export type ServiceHeaders = Record<string, string>;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

@singleton
export class SimpleHttpService {
  get(target: ServiceTarget, path: string, headers?: ServiceHeaders): Promise<Response> {
    return this.send(target, 'GET', path, undefined, headers);
  }

  post(target: ServiceTarget, path: string, body: unknown, headers?: ServiceHeaders): Promise<Response> {
    return this.send(target, 'POST', path, body, headers);
  }

  put(target: ServiceTarget, path: string, body: unknown, headers?: ServiceHeaders): Promise<Response> {
    return this.send(target, 'PUT', path, body, headers);
  }

  delete(target: ServiceTarget, path: string, headers?: ServiceHeaders): Promise<Response> {
    return this.send(target, 'DELETE', path, undefined, headers);
  }

  /** The base address of a target; nothing for a value that names no service. */
  GetServiceURL(target: ServiceTarget): string | undefined {
    switch (target) {
      case ServiceTarget.Reporting2:
        return settings.get('reporting2EventsURL');
      case ServiceTarget.PaymentServices:
        return settings.get('paymentServicesURL');
      default:
        return undefined;
    }
  }

  /**
   * Resolves with the answer for every status; fails only when no answer arrives. A target without a base
   * address fails before anything is sent, rather than sending the caller's headers to the page's own host.
   */
  private async send(
    target: ServiceTarget,
    method: Method,
    path: string,
    body: unknown,
    callerHeaders: ServiceHeaders | undefined,
  ): Promise<Response> {
    const base = this.GetServiceURL(target);
    if (!base) throw new Error(`No base address for service target ${String(target)}`);
    // A fresh record per request, in the caller's order.
    const headers: ServiceHeaders = { ...callerHeaders };
    const text = body === undefined ? undefined : JSON.stringify(body);
    // The body is JSON text; say so unless the caller chose a type itself.
    if (text !== undefined && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
    return fetch(base + path, { method, headers, body: text });
  }
}

/**
 * Resolves with true once "apploaded" has fired. The start-up script fires it once; a waiter armed after it
 * fired is released at once instead of waiting for ever.
 */
export function waitForInitialLoad(doc: Document = document): Promise<true> {
  return new Promise((resolve) => {
    if (doc.documentElement.hasAttribute(APP_LOADED_MARK)) {
      resolve(true);
      return;
    }
    doc.addEventListener(APP_LOADED_EVENT, () => resolve(true), { once: true });
  });
}
