/*
 * Checks the path and the result of looking up one promotion, with a fake HTTP service giving the
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import { HttpService } from './http-service';
import { PromotionService } from './promotion-service';
import { FakeHttpService } from './testing/fake-http-service';

describe('promotion requests', () => {
  it('asks for one promotion by id, the id kept one path segment, and answers null for none', async () => {
    const http = new FakeHttpService();
    const container = DI.createContainer();
    container.register(Registration.instance(HttpService, http));
    const service = container.get(PromotionService);
    http.answer('GET', '/promotion/12', { PromotionID: 12, Name: 'Buy 2' });
    await expect(service.GetPromotionByID(12)).resolves.toMatchObject({ PromotionID: 12 });
    // Unencoded, the slashes would turn this id into several path segments.
    await service.GetPromotionByID('1/../cart');
    expect(http.calls.map((call) => call.path)).toEqual(['/promotion/12', '/promotion/1%2F..%2Fcart']);
    // No answer was set for this id; the service hands on the null it gets.
    await expect(service.GetPromotionByID(99)).resolves.toBeNull();
  });
});
