/**
 * Test stand-in for the payment-services API behind a stubbed `fetch`: answers by method and path (the last
 * scripted answer for a request repeats) and records every request with its headers and parsed body.
 */
import { vi } from 'vitest';

export const PAYMENT_SERVICES_URL = 'https://payments.test/paymentservice';

export interface PaymentServicesRequest {
  method: string;
  /** The path under the base address. */
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A scripted answer: a JSON record with its status (200 by default), a raw text, or a network failure. */
export type ScriptedAnswer = { status?: number; json?: unknown; text?: string } | 'network-error';

export function successOf(result: unknown): ScriptedAnswer {
  return { json: { isSuccessStatusCode: true, result, messages: [] } };
}

export function refusalOf(messages: string[], status = 400): ScriptedAnswer {
  return { status, json: { isSuccessStatusCode: false, result: null, messages } };
}

export function stubPaymentServices(script: Record<string, ScriptedAnswer | ScriptedAnswer[]> = {}) {
  const requests: PaymentServicesRequest[] = [];
  const queues = new Map(
    Object.entries(script).map(([key, value]) => [key, Array.isArray(value) ? [...value] : [value]]),
  );
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const method = String(init.method ?? 'GET');
      const path = url.startsWith(PAYMENT_SERVICES_URL) ? url.slice(PAYMENT_SERVICES_URL.length) : url;
      requests.push({
        method,
        path,
        headers: { ...(init.headers as Record<string, string>) },
        body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
      });
      const queue = queues.get(`${method} ${path}`);
      if (!queue) return new Response(JSON.stringify({ message: `No script for ${method} ${path}` }), { status: 404 });
      const answer = queue.length > 1 ? queue.shift()! : queue[0];
      if (answer === 'network-error') throw new TypeError('Failed to fetch');
      const text = answer.text ?? JSON.stringify(answer.json);
      return new Response(text, { status: answer.status ?? 200, headers: { 'content-type': 'application/json' } });
    }),
  );
  return requests;
}
