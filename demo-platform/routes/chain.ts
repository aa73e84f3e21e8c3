/**
 * The chain's stores, services and locations (under /api), and the phone app's configuration. Store locations are
 * built from the instance's stores (data/stores.json) and what data/store-services.json adds: an address is found
 * by a known place name or zip code in it, and the stores then come nearest first with their distance.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { DemoContext } from '../context';
import { ApiError, requireChain } from './api-common';
import {
  digitalServicesOf,
  findPlace,
  mobileConfiguration,
  servicesOf,
  storeLocationOf,
  storeURLOf,
  zipCodeIn,
  type Coordinates,
} from './store-data';

type Json = Record<string, unknown>;

/** The store-location query's filter codes. */
const FILTERS: Record<string, string> = { '0': 'Delivery', '1': 'Pickup', '3': 'InStore' };

export const ADDRESS_NOT_FOUND_MESSAGE = 'We could not find this address. Try a city or zip code.';

/**
 * Both location routes resolve their address here, so an address findPlace cannot match ends the
 * request with a 422 and the callers can rely on having coordinates.
 */
function placeOf(address: string): Coordinates {
  const place = findPlace(address);
  if (!place) throw new ApiError(422, 'address_not_found', ADDRESS_NOT_FOUND_MESSAGE);
  return place;
}

/**
 * Sorts by distance first and by name on a tie. A missing Distance counts as 0, so a list built
 * without an address has nothing but ties and comes out in name order.
 */
function byDistanceThenName(a: Json, b: Json): number {
  const distance = Number(a.Distance ?? 0) - Number(b.Distance ?? 0);
  return distance !== 0 ? distance : String(a.Name).localeCompare(String(b.Name));
}

export const chainRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  // Makes the chain check part of fetching the stores, so a route that reads them through this
  // helper cannot skip it.
  const stores = (request: FastifyRequest) => {
    requireChain(request, ctx.data);
    return ctx.data.stores;
  };

  app.get('/chain', async (request) =>
    stores(request).map((store) => ({
      StoreID: store.StoreID,
      Name: store.Name ?? null,
      URL: storeURLOf(request, store),
      Address1: store.Address1 ?? null,
      Address2: store.Address2 ?? null,
    })),
  );

  app.get('/chain/storeservices', async (request) => {
    // A store is counted under each service it offers, so the three counts can add up to more than
    // the number of stores. A service no store offers is still listed, with a Count of 0.
    const all = stores(request).map(digitalServicesOf);
    return ['Delivery', 'Pickup', 'InStore'].map((ServiceType) => ({
      ServiceType,
      Count: all.filter((services) => services.includes(ServiceType)).length,
    }));
  });

  // The stores that deliver to the address: a zip code of the address must be one the store delivers to.
  app.get<{ Querystring: { address?: string } }>('/chain/storesservicinglocation', async (request) => {
    // An address of spaces alone trims to an empty string and gets the same 400 as a missing one.
    const address = request.query.address?.trim();
    if (!address) throw new ApiError(400, 'missing_address', 'The address query value is required');
    const place = placeOf(address);
    // Null when the address holds no zip code; the zip filter below then lets through each store
    // that offers delivery.
    const zipCode = zipCodeIn(address);
    return stores(request)
      .filter((store) => digitalServicesOf(store).includes('Delivery'))
      .filter((store) => zipCode === null || servicesOf(store.StoreID).deliveryZipCodes.includes(zipCode))
      .map((store) => storeLocationOf(request, store, place))
      .sort(byDistanceThenName);
  });

  app.get<{ Querystring: { address?: string; radiusLimit?: string; digitalServicesFilter?: string } }>(
    '/chain/storelocations',
    async (request) => {
      const { address, radiusLimit, digitalServicesFilter } = request.query;
      let service: string | null = null;
      // An empty value means no filter, as if the parameter were absent; a code without an entry,
      // such as "2", is refused with a 400.
      if (digitalServicesFilter !== undefined && digitalServicesFilter !== '') {
        service = FILTERS[digitalServicesFilter] ?? null;
        if (!service) {
          throw new ApiError(400, 'bad_request', `digitalServicesFilter is 0, 1 or 3, not "${digitalServicesFilter}"`);
        }
      }
      // The address is optional here, unlike in the route above: a blank one leaves place null and
      // the stores are listed without a search point.
      const place = address?.trim() ? placeOf(address) : null;
      // The empty string is handled before the conversion because Number('') is 0, which the next
      // check would refuse.
      const radius = radiusLimit === undefined || radiusLimit === '' ? null : Number(radiusLimit);
      // Written as a negated comparison so that NaN is refused too: "abc" becomes NaN, and a plain
      // radius <= 0 test would let it pass.
      if (radius !== null && !(radius > 0)) throw new ApiError(400, 'bad_request', 'radiusLimit is a positive number');
      // The radius filter has to follow the mapping, since Distance is read from the built entry.
      // With a radius of 10, entries at 3, 12 and 7 leave 3 and 7; without an address the radius
      // has no effect.
      return stores(request)
        .filter((store) => service === null || digitalServicesOf(store).includes(service))
        .map((store) => storeLocationOf(request, store, place))
        .filter((entry) => radius === null || place === null || Number(entry.Distance) <= radius)
        .sort(byDistanceThenName);
    },
  );

  // Flattens to one row per pickup location, not per store. Coordinates are dropped from the
  // answer, and StoreID is set after the spread so that it wins over a field of that name in the
  // location.
  app.get('/chain/pickuplocations', async (request) =>
    stores(request).flatMap((store) =>
      digitalServicesOf(store).includes('Pickup')
        ? servicesOf(store.StoreID).pickupLocations.map(({ Coordinates: _c, ...location }) => ({
            ...location,
            StoreID: store.StoreID,
          }))
        : [],
    ),
  );

  // This route reads no stores, so it has to make the chain check itself.
  app.get('/mobileapps/configuration', async (request) => {
    requireChain(request, ctx.data);
    return mobileConfiguration();
  });
};
