/*
 * Exercises the promotion list of a real `PromotionViewService` over a fake HTTP service: loading
 * it, keeping it after a failure, and ignoring answers that come too late. The service holds this
 * list as state, so a new service is built for each test. The remaining tests cover the cart's
 * partial promotions, which are stored without a request, and the filter by date, which works on
 * the promotions handed to it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import { Promotion } from '../models/promotion';
import { HttpService } from './http-service';
import { PROMOTIONS_PATH, PromotionViewService } from './promotion-view-service';
import { FakeHttpService } from './testing/fake-http-service';

let http: FakeHttpService;
let service: PromotionViewService;

beforeEach(() => {
  http = new FakeHttpService();
  const container = DI.createContainer();
  container.register(Registration.instance(HttpService, http));
  service = container.get(PromotionViewService);
});

const promotion = (PromotionID: number, StartDate: string | null, EndDate: string | null) =>
  Object.assign(new Promotion(), { PromotionID, StartDate, EndDate });

describe('the promotion list', () => {
  it('loads replace the contents of the one list the cart sorts in place', async () => {
    const list = service.GetPromotions();
    http.answer('GET', PROMOTIONS_PATH, [promotion(1, null, null), promotion(2, null, null)]);
    await service.LoadPromotions('2024-05-01T12:00:00Z');
    // `toBe` compares identity: a holder of the list taken before the load must see the new
    // contents.
    expect(service.GetPromotions()).toBe(list);
    expect(list.map((p) => p.PromotionID)).toEqual([1, 2]);
    expect(http.calls[0].params).toEqual({ date: '2024-05-01T12:00:00.000Z' });
  });

  it('a failed load keeps the list it had', async () => {
    http.answer('GET', PROMOTIONS_PATH, [promotion(1, null, null)]);
    await service.LoadPromotions();
    http.fail('GET', PROMOTIONS_PATH, 500);
    // The service catches the failure, so this await does not reject.
    await service.LoadPromotions();
    expect(service.GetPromotions().map((p) => p.PromotionID)).toEqual([1]);
  });

  it('an older answer arriving after a newer one does not replace it', async () => {
    let answerFirst: (value: unknown) => void = () => undefined;
    const slow = new Promise((resolve) => (answerFirst = resolve));
    const get = http.get.bind(http);
    let calls = 0;
    // The first request gets the promise held back above; later ones go to the fake's own `get`,
    // bound beforehand because the property is replaced here.
    http.get = (<T>(selector: number, path: string, params?: unknown) =>
      calls++ === 0 ? (slow as Promise<T>) : get<T>(selector, path, params)) as typeof http.get;
    http.answer('GET', PROMOTIONS_PATH, [promotion(2, null, null)]);
    // Not awaited, since its answer is still held back. The call has already taken load version 1
    // by the time the next line takes version 2.
    const first = service.LoadPromotions('2024-05-01');
    await service.LoadPromotions('2024-05-02');
    // Version 1 no longer matches the counter, which stands at 2, so this answer is dropped.
    answerFirst([promotion(1, null, null)]);
    await first;
    expect(service.GetPromotions().map((p) => p.PromotionID)).toEqual([2]);
  });

  it('keeps the cart partial promotions for the promotion screens', () => {
    expect(service.GetAvailablePromotions()).toEqual([]);
    service.UpdateAvailablePromotions([{ PromotionID: 4 } as never]);
    expect(service.GetAvailablePromotions()).toEqual([{ PromotionID: 4 }]);
    service.UpdateAvailablePromotions(null);
    expect(service.GetAvailablePromotions()).toEqual([]);
  });

  // The target is noon UTC on 1 May. A date without a time is read as midnight UTC, so the start
  // on 2 May lies 12 hours ahead and the end on 30 April 36 hours back. A missing date sets no
  // bound on its side.
  it.each([
    { name: 'running', start: '2024-04-01', end: '2024-06-01', active: true },
    { name: 'not started yet', start: '2024-05-02', end: null, active: false },
    { name: 'ended', start: null, end: '2024-04-30', active: false },
    { name: 'without dates', start: null, end: null, active: true },
  ])('active promotions at a date: $name', async ({ start, end, active }) => {
    const answer = await service.LoadActivePromotions({
      TargetDate: '2024-05-01T12:00:00Z',
      Promotions: [promotion(1, start, end)],
    });
    expect(answer.Promotions.length === 1).toBe(active);
  });
});
