/** For the demo platform's own specs: signing a seeded shopper in, as the app does, for a live auth token. */
import type { FastifyInstance } from 'fastify';

export const DEMO_SHOPPER = { Email: 'shopper@demo.example', Password: 'FreshBasket-1001' };
/** The second shopper: no credit, no saved cart, no orders or tickets of their own. */
export const NEWCOMER = { Email: 'newcomer@demo.example', Password: 'FreshBasket-2002' };

/** Signs the shopper in on the instance; the auth token of the sign-in. */
export async function signedInToken(app: FastifyInstance, shopper = DEMO_SHOPPER): Promise<string> {
  const answer = await app.inject({ method: 'POST', url: '/api/authentication', payload: shopper });
  if (answer.statusCode !== 200) throw new Error(`Sign-in of ${shopper.Email} answered ${answer.statusCode}`);
  return answer.json().Token;
}

export interface ApiAnswer {
  status: number;
  body: any;
}

/** A call of the main API ("/api" + url) as the app makes it, in JSON; `headers` in place of the caller's own. */
export type ApiCall = (
  method: string,
  url: string,
  body?: unknown,
  headers?: Record<string, string>,
) => Promise<ApiAnswer>;

/** Calls the instance's main API with the headers `headers()` gives at the time of each call. */
export function apiCaller(app: FastifyInstance, headers: () => Record<string, string>): ApiCall {
  return async (method, url, body, own) => {
    const response = await app.inject({
      method: method as 'GET',
      url: '/api' + url,
      headers: { ...(own ?? headers()), 'content-type': 'application/json' },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.statusCode, body: response.body ? response.json() : null };
  };
}

/**
 * A new pickup order of two milks (`milk`, at their listed $7.98) for the first slot the store offers, as the
 * checkout sends it; `fields` replace its own.
 */
export async function firstSlotPickupOrder(
  call: ApiCall,
  milk: number,
  fields: Record<string, unknown> = {},
  headers?: Record<string, string>,
): Promise<Record<string, unknown>> {
  const options = await call('GET', '/store/AvailablePickupOptions', undefined, headers);
  const slot = options.body.TimedOption.Days[0].Times[0];
  return {
    Mode: 'Pickup',
    FulfillmentOptionID: 32,
    FulfillmentWindowID: slot.FulfillmentWindowID,
    StartTimeWindow: slot.StartTime,
    EndTimeWindow: slot.EndTime,
    Products: [{ ProductID: milk, Count: 2, Price: 7.98, SellType: 'Unit' }],
    ...fields,
  };
}
