/*
 * Checks the request each address operation sends and that its answer or refusal reaches the
 * caller. One table drives the successful calls: a row names the call and the expected method,
 * path and body, and the fake answers exactly that route.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import { RecipientAddress } from '../models/recipient-address';
import { AddressService } from './address-service';
import { HttpService } from './http-service';
import { FakeHttpService } from './testing/fake-http-service';

let http: FakeHttpService;
let service: AddressService;

beforeEach(() => {
  http = new FakeHttpService();
  const container = DI.createContainer();
  container.register(Registration.instance(HttpService, http));
  service = container.get(AddressService);
});

const home = Object.assign(new RecipientAddress('Ada Reyes', '555-0199'), {
  Street: '4 Elm Street',
  City: 'Port Alder',
  State: 'OR',
  ZipCode: '97001',
});

describe('address requests', () => {
  it.each([
    { name: 'addresses of the store', call: (s: AddressService) => s.GetAll(), method: 'GET', path: '/address' },
    {
      name: 'addresses of the chain',
      call: (s: AddressService) => s.GetAllChainAddresses(),
      method: 'GET',
      path: '/address/chain',
    },
    { name: 'creation', call: (s: AddressService) => s.Create(home), method: 'POST', path: '/address/', body: home },
    {
      name: 'update',
      // The spread makes a new object, so the shared `home` stays without an id for the creation
      // row.
      call: (s: AddressService) => s.Update({ ...home, AddressID: 501, StoreID: 'store-1' }),
      method: 'PUT',
      path: '/address/',
      body: { ...home, AddressID: 501, StoreID: 'store-1' },
    },
    { name: 'deletion', call: (s: AddressService) => s.Delete(501), method: 'DELETE', path: '/address/501' },
    {
      name: 'deletion of an id that would leave its segment',
      // Each slash becomes `%2F`, so the whole text stays one path segment and cannot point at
      // another resource.
      call: (s: AddressService) => s.Delete('501/../../account'),
      method: 'DELETE',
      path: '/address/501%2F..%2F..%2Faccount',
    },
  ])('$name', async ({ call, method, path, body }) => {
    const answer = { AddressID: 501 };
    // The cast only satisfies the parameter's type; the row's real method is used at run time.
    http.answer(method as 'GET', path, answer);

    await expect(call(service)).resolves.toEqual(answer);

    expect(http.calls).toHaveLength(1);
    expect(http.calls[0]).toMatchObject({ method, path });
    // Rows without a `body` expect undefined here, so they also prove that no body was sent.
    expect(http.calls[0].body).toEqual(body);
    expect(http.calls[0].params).toBeUndefined();
  });

  it('passes a refusal on to the caller', async () => {
    const refusal = { type: 'invalid_address', message: 'The zip code is not valid', metadata: { field: 'ZipCode' } };
    http.fail('POST', '/address/', 422, refusal);

    // Turns the rejection into a value to inspect; if the call resolved instead, the status check
    // would fail.
    const failure = await service.Create(home).catch((error) => error);

    expect(failure.status).toBe(422);
    expect(failure.refusal()).toEqual(refusal);
  });
});
