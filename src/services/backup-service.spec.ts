/*
 * Checks that each BackupService operation turns its arguments into one HTTP request with the
 * expected method, path, query and body, and that answers and failures come back unaltered. The
 * real service runs against a fake HTTP layer that records calls and plays back prepared answers.
 * A table drives the request checks, while the last test prepares its own answer and failure and
 * looks at what the caller receives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import { BackupAddition } from '../models/backup-addition';
import { BackupService } from './backup-service';
import { HttpService } from './http-service';
import type { HttpRequestError } from './http-error';
import { FakeHttpService, type RecordedCall } from './testing/fake-http-service';

let http: FakeHttpService;
let service: BackupService;

// Recorded calls build up in the fake, so a new one per test keeps the exact-list check
// independent of other tests. Registration comes before `get` because the service resolves
// HttpService while it is being constructed.
beforeEach(() => {
  http = new FakeHttpService();
  const container = DI.createContainer();
  container.register(Registration.instance(HttpService, http));
  service = container.get(BackupService);
});

const additions = [new BackupAddition({ ProductID: 7, RequiresWeight: false, UnitCountDetails: null }, 1)];

/**
 * `call` takes the service as a parameter because the rows are built while tests are collected,
 * before `beforeEach` has assigned `service`.
 */
type Case = { name: string; call: (s: BackupService) => Promise<unknown>; request: RecordedCall };

describe('substitute requests', () => {
  it.each<Case>([
    {
      name: 'the cart, without a status',
      call: (s) => s.GetCartProductBackups(),
      request: { method: 'GET', path: '/productbackup/cart', params: { fulfillmentStatus: undefined } },
    },
    {
      name: 'the cart, with a status',
      call: (s) => s.GetCartProductBackups('Delivery'),
      request: { method: 'GET', path: '/productbackup/cart', params: { fulfillmentStatus: 'Delivery' } },
    },
    {
      name: 'a placed order',
      call: (s) => s.GetOrderProductBackups(9001),
      request: { method: 'GET', path: '/productbackup/order/9001', params: undefined },
    },
    {
      name: 'one product',
      call: (s) => s.GetBackupsByProduct(12, 'Pickup'),
      request: { method: 'GET', path: '/productbackup/12', params: { fulfillmentStatus: 'Pickup' } },
    },
    {
      name: 'one product whose id would leave its segment',
      // Encoding turns each slash into %2F and leaves the dots, so the whole id stays one path
      // segment.
      call: (s) => s.GetBackupsByProduct('12/../order/1'),
      request: { method: 'GET', path: '/productbackup/12%2F..%2Forder%2F1', params: { fulfillmentStatus: undefined } },
    },
    {
      name: 'adding choices',
      call: (s) => s.AddProductBackups(12, additions, true),
      request: {
        method: 'POST',
        path: '/productbackup',
        body: { ProductID: 12, Additions: additions, FromSuggestions: true },
      },
    },
    {
      name: 'removing one choice',
      call: (s) => s.DeleteProductBackup(501),
      request: { method: 'DELETE', path: '/productbackup/501', params: undefined },
    },
    {
      name: 'the order of preference',
      call: (s) => s.UpdateProductBackupSort([503, 501]),
      request: { method: 'POST', path: '/productbackup/updatesort', body: { ProductBackupIDs: [503, 501] } },
    },
    {
      name: 'a choice count',
      call: (s) => s.SyncProductBackupCount(501, 2.5),
      request: {
        method: 'POST',
        path: '/productbackup/syncquantity',
        body: { ProductBackupChoiceID: 501, Count: 2.5 },
      },
    },
    {
      name: 'removing several choices',
      call: (s) => s.RemoveMultipleProductBackups([501, 502]),
      request: { method: 'POST', path: '/productbackup/remove', body: { ProductBackupIDs: [501, 502] } },
    },
  ])('$name', async ({ call, request }) => {
    await call(service);
    // The whole list must match, so a second request would fail the row. `toEqual` treats a key
    // holding undefined like an absent one.
    expect(http.calls).toEqual([request]);
  });

  it('hands the new ids and an "entity_not_found" refusal back unchanged', async () => {
    http.answer('POST', '/productbackup', { PrincipalIDs: [601] });
    http.fail('DELETE', '/productbackup/501', 404, { type: 'entity_not_found', message: 'No such backup' });
    expect(await service.AddProductBackups(12, additions, true)).toEqual({ PrincipalIDs: [601] });
    // `catch` turns the rejection into a value, so the refusal carried by the error can be read.
    const failure = (await service.DeleteProductBackup(501).catch((error) => error)) as HttpRequestError;
    expect(failure.refusal()?.type).toBe('entity_not_found');
  });
});
