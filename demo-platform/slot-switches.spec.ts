// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDemoPlatform } from './server';

const CHAIN_ID = 'b7e1c2d4-5a6f-4e3b-9c8d-1f2a3b4c5d6e';
const HARBOR = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';

let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await createDemoPlatform({ quiet: true, admin: true }));
});
afterAll(() => app.close());
// Puts the slots back before each test, so a switch left on by one test doesn't reach the next.
beforeEach(() => app.inject({ method: 'POST', url: '/__demo/reset' }));

/**
 * Only the fields these tests read, not the whole answer.
 */
interface Day {
  NumberOfAvailableSlots: number;
  Times: Array<{ IsAvailable: boolean; SlotsRemaining: number; StartTimeUTC: string; EndTimeUTC: string }>;
}

/**
 * Checks the status itself, so its callers can go straight to the options. The type on the parsed
 * answer is a cast and checks nothing at run time.
 */
async function deliveryOptions() {
  const response = await app.inject({
    method: 'GET',
    url: '/api/store/AvailableDeliveryOptionsByAddress/?Street=1%20Harbor%20Way%2097001',
    headers: { chainID: CHAIN_ID, storeID: HARBOR },
  });
  expect(response.statusCode).toBe(200);
  return response.json() as {
    RegularOption: { RequiresScheduledTime: boolean; Days: Day[] };
    TimedOption: { NumberOfAvailableSlots: number; Days: Day[] };
  };
}

/**
 * "full" is typed unknown so that the refusal test can send values the route does not accept.
 */
const switchSlots = (full: unknown) => app.inject({ method: 'PUT', url: `/__demo/slots/${HARBOR}`, payload: { full } });

describe('the on-demand option', () => {
  it("offers today's window around now", async () => {
    const { RegularOption } = await deliveryOptions();
    expect(RegularOption.RequiresScheduledTime).toBe(false);
    const [window] = RegularOption.Days[0].Times;
    // Read after the answer has arrived, so a window that starts at the very moment of the request
    // still starts no later than "now".
    const now = Date.now();
    expect(window.IsAvailable).toBe(true);
    expect(Date.parse(window.StartTimeUTC)).toBeLessThanOrEqual(now);
    expect(Date.parse(window.EndTimeUTC)).toBeGreaterThan(now);
  });
});

describe('the full-slots switch', () => {
  it('fills one day, then every day, and a reset puts the seeded slots back', async () => {
    // The number picks a single day: 1 empties Days[1], while Days[2] keeps open slots.
    expect((await switchSlots(1)).statusCode).toBe(200);
    let { TimedOption } = await deliveryOptions();
    expect(TimedOption.Days[1].NumberOfAvailableSlots).toBe(0);
    expect(TimedOption.Days[1].Times.every((slot) => !slot.IsAvailable && slot.SlotsRemaining === 0)).toBe(true);
    expect(TimedOption.Days[2].NumberOfAvailableSlots).toBeGreaterThan(0);

    await switchSlots('all');
    // The parentheses are needed: without them the opening brace would start a block instead of
    // assigning to the existing variable.
    ({ TimedOption } = await deliveryOptions());
    expect(TimedOption.NumberOfAvailableSlots).toBe(0);

    await app.inject({ method: 'POST', url: '/__demo/reset' });
    ({ TimedOption } = await deliveryOptions());
    expect(TimedOption.NumberOfAvailableSlots).toBeGreaterThan(0);
  });

  // A word other than "all", a negative number and a fraction each get a 400.
  it.each([['some'], [-1], [1.5]])('refuses %s', async (full) => {
    expect((await switchSlots(full)).statusCode).toBe(400);
  });
});
