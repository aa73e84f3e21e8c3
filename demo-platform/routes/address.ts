/**
 * The signed-in shopper's saved addresses (under /api), seeded from data/addresses.json. Each address belongs to
 * the store it was saved at (the storeID header); GET "/address" lists the current store's, "/address/chain"
 * every store's. The state is the instance's own and follows its seed records: POST /__demo/reset (which puts a
 * new chain record in place) brings the seeded addresses back.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { DemoContext } from '../context';
import { DATA_DIR, sameId } from '../data';
import { requireShopper } from './account';
import { ApiError, header } from './api-common';

type Json = Record<string, unknown>;

export interface SavedAddressRecord extends Json {
  UserID: number;
  AddressID: number;
  StoreID: string | null;
}

interface AddressSeed {
  nextAddressID: number;
  addresses: SavedAddressRecord[];
}

interface AddressState {
  nextAddressID: number;
  addresses: SavedAddressRecord[];
}

/** The fields a shopper may set. */
const FIELDS = [
  'RecipientName',
  'Company',
  'Street',
  'Street2',
  'City',
  'State',
  'ZipCode',
  'IsGiftRecipient',
  'IsDefault',
  'Description',
  'PhoneNumber',
  'Email',
] as const;

let seed: AddressSeed | null = null;
const states = new WeakMap<object, AddressState>();

function state(ctx: DemoContext): AddressState {
  const key = ctx.data.chain as object;
  let current = states.get(key);
  if (!current) {
    seed ??= JSON.parse(readFileSync(join(DATA_DIR, 'addresses.json'), 'utf8')) as AddressSeed;
    current = structuredClone(seed);
    states.set(key, current);
  }
  return current;
}

/** The shopper's saved addresses of every store (the records themselves). */
export function addressesOf(ctx: DemoContext, userID: number): SavedAddressRecord[] {
  return state(ctx).addresses.filter((address) => address.UserID === userID);
}

/** What the API answers for an address: the record without its owner. */
function answer(address: SavedAddressRecord): Json {
  const { UserID: _owner, ...rest } = address;
  return rest;
}

/** A refusal with the field it is about, as the address forms read it. */
function invalid(reply: FastifyReply, field: string, message: string) {
  return reply.code(422).send({ type: 'invalid_address', message, metadata: { field } });
}

/** A US zip code (with or without its four extra digits) or a Canadian postal code, as the address forms take. */
const ZIP_OR_POSTAL_CODE = /^(?:\d{5}(-\d{4})?|[A-Za-z]\d[A-Za-z][ -]?\d[A-Za-z]\d)$/;

function validation(body: Json): { field: string; message: string } | null {
  const text = (name: string) => (typeof body[name] === 'string' ? (body[name] as string).trim() : '');
  if (!text('RecipientName')) return { field: 'RecipientName', message: 'Enter the name of the recipient.' };
  if (!text('Street')) return { field: 'Street', message: 'Enter the street address.' };
  if (!text('City')) return { field: 'City', message: 'Enter the city.' };
  // A delivery address carries no state: the form asks for one only when the store ships.
  if (text('State') && !/^[A-Za-z]{2}$/.test(text('State')))
    return { field: 'State', message: 'Enter the state as two letters.' };
  if (!ZIP_OR_POSTAL_CODE.test(text('ZipCode'))) return { field: 'ZipCode', message: 'The zip code is not valid.' };
  return null;
}

function bodyOf(request: FastifyRequest): Json {
  const value = request.body;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiError(400, 'bad_request', 'The address must be a JSON object');
  }
  return value as Json;
}

function copyFields(target: Json, source: Json): void {
  for (const field of FIELDS) if (field in source) target[field] = source[field];
}

/** One default address per shopper: the given one, when it is marked so. */
function keepOneDefault(addresses: SavedAddressRecord[], chosen: SavedAddressRecord): void {
  if (chosen.IsDefault !== true) return;
  for (const address of addresses) if (address !== chosen) address.IsDefault = false;
}

export const addressRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  const mine = (request: FastifyRequest) => addressesOf(ctx, requireShopper(ctx, request).user.UserID);

  app.get('/address', async (request) => {
    const storeID = header(request, 'storeID');
    return mine(request)
      .filter((address) => !storeID || sameId(address.StoreID, storeID))
      .map(answer);
  });

  app.get('/address/chain', async (request) => mine(request).map(answer));

  app.post('/address/', async (request, reply) => {
    const userID = requireShopper(ctx, request).user.UserID;
    const body = bodyOf(request);
    const problem = validation(body);
    if (problem) return invalid(reply, problem.field, problem.message);
    const all = state(ctx);
    const address: SavedAddressRecord = {
      UserID: userID,
      AddressID: all.nextAddressID++,
      StoreID: header(request, 'storeID') ?? null,
      Company: null,
      Street2: null,
      IsGiftRecipient: false,
      IsDefault: false,
      Description: null,
      Email: null,
    };
    copyFields(address, body);
    const own = addressesOf(ctx, userID);
    if (own.length === 0) address.IsDefault = true;
    all.addresses.push(address);
    keepOneDefault([...own, address], address);
    return answer(address);
  });

  app.put('/address/', async (request, reply) => {
    const own = mine(request);
    const body = bodyOf(request);
    const address = own.find((candidate) => String(candidate.AddressID) === String(body.AddressID));
    if (!address) throw new ApiError(404, 'entity_not_found', `No address ${String(body.AddressID)}`);
    const problem = validation({ ...address, ...body });
    if (problem) return invalid(reply, problem.field, problem.message);
    copyFields(address, body);
    keepOneDefault(own, address);
    return answer(address);
  });

  app.delete<{ Params: { id: string } }>('/address/:id', async (request, reply) => {
    const userID = requireShopper(ctx, request).user.UserID;
    const all = state(ctx);
    const index = all.addresses.findIndex(
      (address) => address.UserID === userID && String(address.AddressID) === request.params.id,
    );
    if (index < 0) throw new ApiError(404, 'entity_not_found', `No address ${request.params.id}`);
    all.addresses.splice(index, 1);
    return reply.code(204).send();
  });
};
