// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDemoPlatform } from './server';

/**
 * The seeded shopper has addresses 1101 and 1102 at this store and 1103 at the one below, so
 * switching the store header changes which list is expected.
 */
const HARBOR = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
const MILLBROOK = 'a1d2e3f4-5b6c-4d7e-8f90-1a2b3c4d5e6f';

let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await createDemoPlatform({ quiet: true, admin: true }));
});
afterAll(() => app.close());
beforeEach(() => app.inject({ method: 'POST', url: '/__demo/reset' }));

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Sends a request for one store, named in the storeID header. A null token leaves the AUTH_TOKEN
 * header out entirely, and an empty answer such as a 204 gives a null body instead of a parse
 * error.
 */
async function call(method: Method, url: string, token: string | null, payload?: unknown, storeID = HARBOR) {
  const response = await app.inject({
    method,
    url: '/api' + url,
    headers: { storeID, ...(token ? { AUTH_TOKEN: token } : {}) },
    payload: payload === undefined ? undefined : (payload as object),
  });
  return { status: response.statusCode, body: response.body ? response.json() : null };
}

/**
 * The status is not checked here: a refused sign-in returns undefined, and the following calls
 * then go out without a token.
 */
async function signIn(email = 'shopper@demo.example', password = 'FreshBasket-1001'): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/authentication',
    payload: { Email: email, Password: password },
  });
  return response.json().Token;
}

/**
 * An address that passes all checks. Cases spread it and override one field, so a refusal can only
 * come from that field.
 */
const newAddress = {
  RecipientName: 'Robin Fairweather',
  Street: '77 Alder Court',
  City: 'Port Alder',
  State: 'OR',
  ZipCode: '97001',
  PhoneNumber: '5035550103',
  IsDefault: false,
};

const ids = (list: Array<{ AddressID: number }>) => list.map((address) => address.AddressID);

describe("the shopper's addresses", () => {
  it("list the current store's, or the whole chain's", async () => {
    const token = await signIn();

    expect(ids((await call('GET', '/address', token)).body)).toEqual([1101, 1102]);
    expect(ids((await call('GET', '/address', token, undefined, MILLBROOK)).body)).toEqual([1103]);
    const chain = (await call('GET', '/address/chain', token)).body;
    expect(ids(chain)).toEqual([1101, 1102, 1103]);
    expect(chain[2]).toMatchObject({ StoreID: MILLBROOK, IsGiftRecipient: true });
    // The owner's id is internal and must not appear in the answer.
    expect(chain[0]).not.toHaveProperty('UserID');
  });

  it('are saved at the current store with a new id, and one default', async () => {
    const token = await signIn();

    // The address is saved at the second store to show that the header, not the body, decides the
    // StoreID.
    const created = await call('POST', '/address/', token, { ...newAddress, IsDefault: true }, MILLBROOK);

    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({
      AddressID: 1201,
      StoreID: MILLBROOK,
      Street: '77 Alder Court',
      IsDefault: true,
    });
    const chain = (await call('GET', '/address/chain', token)).body;
    // The default is unique across the whole chain and not per store, so saving a new one must
    // clear the mark on addresses of other stores too.
    expect(ids(chain.filter((address: { IsDefault: boolean }) => address.IsDefault))).toEqual([1201]);
  });

  it('change and go', async () => {
    const token = await signIn();

    // The update is partial: Street is not sent and keeps its value. The foreign UserID must be
    // ignored; had it moved the address to another shopper, the delete below would answer 404.
    const updated = await call('PUT', '/address/', token, { AddressID: 1102, Street2: 'Suite 9', UserID: 2002 });
    expect(updated.body).toMatchObject({ AddressID: 1102, Street: '9 Wharf Road', Street2: 'Suite 9' });
    expect((await call('DELETE', '/address/1102', token)).status).toBe(204);

    expect(ids((await call('GET', '/address/chain', token)).body)).toEqual([1101, 1103]);
  });

  // A street of one space counts as missing, so values are trimmed before the check.
  it.each([
    { name: 'no street', change: { Street: ' ' }, field: 'Street' },
    { name: 'a state of three letters', change: { State: 'ORE' }, field: 'State' },
    { name: 'a zip code of four digits', change: { ZipCode: '9700' }, field: 'ZipCode' },
    { name: 'no recipient', change: { RecipientName: null }, field: 'RecipientName' },
  ])('are refused with $name, naming the field', async ({ change, field }) => {
    const token = await signIn();
    const refused = await call('POST', '/address/', token, { ...newAddress, ...change });
    expect(refused.status).toBe(422);
    // The metadata names the failing field so that a form can mark the right input.
    expect(refused.body).toMatchObject({ type: 'invalid_address', metadata: { field } });
    expect(typeof refused.body.message).toBe('string');
  });

  // The same Canadian code with a space, with a hyphen and in lower case without either. It is
  // saved as typed and not brought into one form.
  it.each(['K1A 0B1', 'K1A-0B1', 'k1a0b1'])('are saved with the postal code %s', async (ZipCode) => {
    const token = await signIn();
    const saved = await call('POST', '/address/', token, { ...newAddress, ZipCode });
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({ ZipCode });
  });

  it('are saved without a state: delivery addresses have none', async () => {
    const token = await signIn();
    // A null state is accepted although a three-letter one is refused, so the format is checked
    // only when a state is given.
    const saved = await call('POST', '/address/', token, { ...newAddress, State: null });
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({ State: null, Street: newAddress.Street });
  });

  it("are not another shopper's to see, change or delete", async () => {
    await app.inject({
      method: 'POST',
      url: '/api/account',
      payload: { Email: 'other@demo.example', Password: 'Another-pass-1' },
    });
    const other = await signIn('other@demo.example', 'Another-pass-1');

    expect((await call('GET', '/address/chain', other)).body).toEqual([]);
    // Changing or deleting an address of another shopper answers 404, not 403, as if this
    // shopper's list simply had no such id.
    expect((await call('PUT', '/address/', other, { AddressID: 1101, Street: 'Elsewhere' })).status).toBe(404);
    expect((await call('DELETE', '/address/1101', other)).status).toBe(404);
  });

  it('need a signed-in shopper', async () => {
    expect((await call('GET', '/address', null)).status).toBe(401);
    // A token that was not issued is treated like a missing one.
    expect((await call('POST', '/address/', 'not-a-token', newAddress)).status).toBe(401);
  });

  it('come back as seeded after a reset', async () => {
    const token = await signIn();
    await call('DELETE', '/address/1101', token);
    await app.inject({ method: 'POST', url: '/__demo/reset' });
    // The reset also ended the first sign-in, so a new token is needed to read the restored list.
    const again = await signIn();
    expect(ids((await call('GET', '/address/chain', again)).body)).toEqual([1101, 1102, 1103]);
  });
});
