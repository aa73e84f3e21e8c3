/*
 * Runs `ReferralService` against a scripted HTTP client that stands under the `HttpService` key in
 * a fresh container. Each test scripts the answer or failure first, then checks what `GetAll`
 * settles with.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import { HttpService } from './http-service';
import { ReferralService } from './referral-service';
import { FakeHttpService } from './testing/fake-http-service';

let http: FakeHttpService;
let service: ReferralService;

beforeEach(() => {
  http = new FakeHttpService();
  const container = DI.createContainer();
  // Must come before the `get` below, because the service resolves `HttpService` while it is
  // constructed.
  container.register(Registration.instance(HttpService, http));
  service = container.get(ReferralService);
});

describe('the referral bonuses', () => {
  const bonuses = [
    { Date: '2026-11-21T16:05:00', Name: 'Jordan Pike', Amount: 5 },
    { Date: '2026-10-03T10:40:00', Name: 'Casey Moreno', Amount: 5 },
  ];

  // Null goes in and an empty array comes out, so callers can loop over the result without a
  // check.
  it.each([
    ['the bonuses in the order answered', bonuses, bonuses],
    ['no answer as no bonuses', null, []],
  ])('reads %s', async (_case, answer, entries) => {
    http.answer('GET', '/account/referrals', answer);
    await expect(service.GetAll()).resolves.toEqual(entries);
    expect(http.lines()).toEqual(['GET /account/referrals']);
  });

  it('rejects when the request fails', async () => {
    http.fail('GET', '/account/referrals', 500);
    await expect(service.GetAll()).rejects.toMatchObject({ status: 500 });
  });
});
