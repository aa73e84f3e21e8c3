/**
 * The current store's resources (under /api; the store is the one named by the storeID header): the phone home
 * screen's tiles, scheduled downtimes, the delivery store of a zip code, and the delivery, pickup and shipping
 * options with their time slots, generated from today in the store's time zone.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { StoreRecord } from '../../src/startup/chain-settings';
import type { DemoContext } from '../context';
import { findStore } from '../data';
import { addressesOf } from './address';
import { requireShopper } from './account';
import { ApiError } from './api-common';
import { localDateTime, timedOption, utcText, zonedMoment } from './fulfillment-slots';
import {
  currentStore,
  digitalServicesOf,
  servicesOf,
  storeLocationOf,
  timeZoneOf,
  zipCodeIn,
  type StoreServicesSeed,
} from './store-data';

type Json = Record<string, unknown>;

/** A store's timed option made full by a test: every day ("all"), or one day by its index. */
export type FullSlotsSwitch = 'all' | number;

/**
 * Switches by context, then by store id in lower case. Setting, clearing and reading all lower the
 * id, so its spelling in a request does not matter.
 */
const fullSlotSwitches = new WeakMap<DemoContext, Map<string, FullSlotsSwitch>>();

/** Sets (or, with null, clears) the full-slots switch of a store. */
export function setFullSlots(ctx: DemoContext, storeID: string, value: FullSlotsSwitch | null): void {
  // The inner map is created at the first switch, even when that call only clears one.
  let switches = fullSlotSwitches.get(ctx);
  if (!switches) fullSlotSwitches.set(ctx, (switches = new Map()));
  if (value === null) switches.delete(storeID.toLowerCase());
  else switches.set(storeID.toLowerCase(), value);
}

/**
 * Drops the switches of all stores of this context at once; other contexts keep theirs.
 */
export function clearFullSlots(ctx: DemoContext): void {
  fullSlotSwitches.delete(ctx);
}

/**
 * Names only the fields that `withFullSlots` changes. Being generic over this shape, that function
 * hands back the full type it was given.
 */
interface TimedOptionRecord {
  NumberOfAvailableSlots: number;
  Days: Array<{ NumberOfAvailableSlots: number; Times: Array<{ IsAvailable: boolean; SlotsRemaining: number }> }>;
}

/** The timed option with the switched days full. */
function withFullSlots<T extends TimedOptionRecord>(ctx: DemoContext, storeID: string, option: T): T {
  // Changes the given option in place and returns it, so pass one built for this answer and not a
  // shared one.
  const value = fullSlotSwitches.get(ctx)?.get(storeID.toLowerCase());
  // Compares with undefined because 0 is a valid switch: it stands for the first day.
  if (value === undefined) return option;
  option.Days.forEach((day, index) => {
    // The number is a position in `option.Days`, not a day of the month or week.
    if (value !== 'all' && value !== index) return;
    for (const slot of day.Times) {
      slot.IsAvailable = false;
      slot.SlotsRemaining = 0;
    }
    day.NumberOfAvailableSlots = 0;
  });
  // The total is added up again from the days: with 4, 3 and 5 slots and switch 1, it becomes 4 +
  // 0 + 5 = 9.
  option.NumberOfAvailableSlots = option.Days.reduce((sum, day) => sum + day.NumberOfAvailableSlots, 0);
  return option;
}

/**
 * Today's on-demand window around now, in the store's time zone: from the start of the current hour to three
 * hours later, so an order placed now is fulfilled as soon as possible.
 */
function onDemandDays(optionID: number, now: Date, zone: string) {
  // Reads the clock in the store's zone, since both the date and the hour can differ from the
  // server's.
  const local = localDateTime(now, zone);
  const date = { year: local.year, month: local.month, day: local.day };
  const start = zonedMoment({ ...date, hour: local.hour }, zone);
  // Adds three elapsed hours to the instant: an order at 14:25 gets a window from 14:00 to 17:00.
  const end = new Date(start.getTime() + 3 * 3_600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  const dayText = `${local.year}-${pad(local.month)}-${pad(local.day)}`;
  // Takes the date from the moment itself and not from `dayText`, so a window starting at 23:00
  // ends at 02:00 with the next day's date.
  const wall = (moment: Date) => {
    const at = localDateTime(moment, zone);
    return `${at.year}-${pad(at.month)}-${pad(at.day)}T${pad(at.hour)}:${pad(at.minute)}:00`;
  };
  // The window id strings together the option id, year, month, day and hour. The padding keeps
  // those parts at a fixed width, and requests within the same local hour get the same id.
  return [
    {
      Date: `${dayText}T00:00:00`,
      NumberOfAvailableSlots: 1,
      Times: [
        {
          FulfillmentWindowID: Number(`${optionID}${local.year}${pad(local.month)}${pad(local.day)}${pad(local.hour)}`),
          StartTime: wall(start),
          EndTime: wall(end),
          StartTimeUTC: utcText(start),
          EndTimeUTC: utcText(end),
          IsAvailable: true,
          SlotsRemaining: 5,
          Price: null,
        },
      ],
    },
  ];
}

export const NO_DELIVERY_MESSAGE = 'Sorry, we don\u2019t currently deliver to this address.';

/**
 * Whether the store delivers at all is tested before the zip code, so a store without delivery
 * gives the same refusal for every address.
 */
function deliveryOptions(
  ctx: DemoContext,
  store: StoreRecord,
  services: StoreServicesSeed,
  zipCode: string | null,
  now: Date,
): Json {
  // `digitalServicesOf` also takes the store's `FulfillmentStatus` into account, so seeded
  // delivery data alone is not enough. The second test covers the `services` passed in, which are
  // used below.
  if (!digitalServicesOf(store).includes('Delivery') || !services.delivery) {
    throw new ApiError(422, 'delivery_not_available', 'This store does not deliver.');
  }
  // The zip code has to equal a seeded entry as text, so one with a four-digit extension does not
  // match. An empty or null one gets the same refusal.
  if (!zipCode || !services.deliveryZipCodes.includes(zipCode)) {
    throw new ApiError(422, 'address_not_serviced', NO_DELIVERY_MESSAGE);
  }
  const zone = timeZoneOf(store);
  // `RegularOption` is the on-demand window and is null for a store without one, while the
  // scheduled slots are given in either case. Both are reckoned from the same `now`.
  return {
    RegularOption: services.onDemand
      ? {
          ...services.onDemand,
          Type: 'Delivery',
          PercentageBase: 0,
          RequiresScheduledTime: false,
          Days: onDemandDays(services.onDemand.FulfillmentOptionID, now, zone),
        }
      : null,
    TimedOption: withFullSlots(
      ctx,
      store.StoreID,
      timedOption(services.delivery, 'Delivery', now, zone, services.pickup),
    ),
    ShippingOptions: [],
    IsFilteredBasedOnMaxTransit: false,
    OrderDiscounts: services.orderDiscounts,
  };
}

function pickupOptions(ctx: DemoContext, store: StoreRecord, services: StoreServicesSeed, now: Date): Json {
  // The two tests look at different data: "Pickup" among the services needs seeded pickup
  // locations, while `services.pickup` is the schedule the slots are made from.
  if (!digitalServicesOf(store).includes('Pickup') || !services.pickup) {
    throw new ApiError(422, 'pickup_not_available', 'This store does not offer pickup.');
  }
  // Pickup has no on-demand window, so only the timed option is filled.
  return {
    RegularOption: null,
    TimedOption: withFullSlots(
      ctx,
      store.StoreID,
      timedOption(services.pickup, 'Pickup', now, timeZoneOf(store), services.delivery),
    ),
    ShippingOptions: [],
    IsFilteredBasedOnMaxTransit: false,
    OrderDiscounts: services.orderDiscounts,
  };
}

/** Shipping options; a desired date leaves out those that cannot arrive by then. */
function shippingOptions(store: StoreRecord, services: StoreServicesSeed, desired: string | undefined, now: Date) {
  // Transit days count from the store's local date, which near midnight can differ from the UTC
  // date.
  const today = localDateTime(now, timeZoneOf(store));
  // Only the first ten characters count, so a time of day is ignored. The day is set to midnight
  // UTC like `arrives` below, which lets the two be compared directly.
  const desiredDay = desired ? new Date(desired.slice(0, 10) + 'T00:00:00Z') : null;
  // An unreadable date does not throw but gives a Date whose time is NaN, hence this test.
  if (desiredDay && Number.isNaN(desiredDay.getTime())) {
    throw new ApiError(400, 'bad_request', 'desiredDeliveryDate is a date');
  }
  const options = services.shipping.map((option) => {
    // `Date.UTC` carries a day past the month's end into the next month: the 30th of a 30-day
    // month plus 3 transit days is the 3rd.
    const arrives = new Date(Date.UTC(today.year, today.month - 1, today.day + option.transitDays));
    // Shows the later of the two days: a parcel that could arrive on the 10th is given as the 12th
    // when the 12th is asked for.
    const date = desiredDay && desiredDay > arrives ? desiredDay : arrives;
    return {
      FulfillmentOptionID: option.FulfillmentOptionID,
      EstimatedDeliveryDate: date.toISOString().slice(0, 10) + 'T00:00:00',
      Description: option.Description,
      Price: option.Price,
      arrives,
    };
  });
  // With transit times of 2 and 5 days and a desired day 3 days ahead, only the first option
  // stays. Arrival on the desired day itself still counts.
  const offered = options.filter((option) => !desiredDay || option.arrives <= desiredDay);
  // `arrives` served only the comparison and is taken off. The flag is true exactly when the
  // desired date removed an option.
  return {
    ShippingOptions: offered.map(({ arrives: _arrives, ...option }) => option),
    IsFilteredBasedOnMaxTransit: offered.length < options.length,
  };
}

export const storeRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  // Throws for a missing or unknown storeID header, so handlers can use the result unchecked.
  const store = (request: FastifyRequest) => currentStore(request, ctx.data);

  app.get('/store/load/mobile', async (request) => ({ AppHomeScreenTiles: servicesOf(store(request).StoreID).tiles }));

  app.get<{ Querystring: { fulfillmentOption?: string; from?: string; to?: string } }>(
    '/scheduledDowntimes',
    async (request) => {
      const current = store(request);
      const zone = timeZoneOf(current);
      const today = localDateTime(new Date(), zone);
      const { fulfillmentOption, from, to } = request.query;
      // A missing bound becomes an infinity, which leaves that side of the period open.
      const after = from ? new Date(from).getTime() : -Infinity;
      const before = to ? new Date(to).getTime() : Infinity;
      // The last filter keeps downtimes that overlap the period, not just those inside it: one
      // from 10 to 12 is kept for a period starting at 11. One that ends exactly at `from` is left
      // out.
      return servicesOf(current.StoreID)
        .downtimes.filter((downtime) => !fulfillmentOption || String(downtime.option) === fulfillmentOption)
        .map((downtime) => {
          // The offset counts from today in the store's zone, and `Date.UTC` carries it over month
          // ends. The UTC date serves only as a calendar here; the real moments are made from its
          // parts below.
          const day = new Date(Date.UTC(today.year, today.month - 1, today.day + downtime.dayOffset));
          // Adds 1 because Date counts months from 0, while the zone helpers count them from 1.
          const date = { year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate() };
          return {
            FulfillmentOptionID: downtime.option,
            From: utcText(zonedMoment({ ...date, hour: downtime.fromHour }, zone)),
            To: utcText(zonedMoment({ ...date, hour: downtime.toHour }, zone)),
            Reason: downtime.Reason,
          };
        })
        .filter((downtime) => new Date(downtime.To).getTime() > after && new Date(downtime.From).getTime() < before);
    },
  );

  // The store that delivers to the zip code, or an empty answer when none does.
  app.get<{ Querystring: { zipCode?: string } }>('/store/getdeliverystorebyzipcode', async (request, reply) => {
    const zipCode = request.query.zipCode?.trim();
    if (!zipCode) throw new ApiError(400, 'missing_zip_code', 'The zipCode query value is required');
    // The first match in the order of `ctx.data.stores` wins. A store that lists the zip code but
    // does not offer delivery is passed over.
    const delivering = ctx.data.stores.find(
      (candidate) =>
        digitalServicesOf(candidate).includes('Delivery') &&
        servicesOf(candidate.StoreID).deliveryZipCodes.includes(zipCode),
    );
    if (!delivering) return reply.code(200).send();
    // No starting place is given, so the distances in the answer are null.
    return storeLocationOf(request, delivering, null);
  });

  app.get<{ Params: { addressID: string }; Querystring: { orderID?: string } }>(
    '/store/AvailableDeliveryOptions/:addressID',
    async (request) => {
      const shopper = requireShopper(ctx, request);
      // Searches the signed-in shopper's own addresses only, so someone else's address id answers
      // 404.
      const address = addressesOf(ctx, shopper.user.UserID).find(
        (candidate) => String(candidate.AddressID) === request.params.addressID,
      );
      if (!address) throw new ApiError(404, 'entity_not_found', `No address ${request.params.addressID}`);
      const current = store(request);
      // An address without a zip code passes an empty text, which `deliveryOptions` refuses as not
      // serviced.
      return deliveryOptions(ctx, current, servicesOf(current.StoreID), String(address.ZipCode ?? ''), new Date());
    },
  );

  // Any address fields as the query; the zip code is its ZipCode, or else the one in its Street.
  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/store/AvailableDeliveryOptionsByAddress/',
    async (request) => {
      const current = store(request);
      // Uses `||` so that a blank `ZipCode` also falls back to the street text, which `??` would
      // not do.
      const zipCode = request.query.ZipCode?.trim() || zipCodeIn(request.query.Street);
      // Asks for an address only when there is nothing to go by. A street without a zip code goes
      // on and is refused as not serviced.
      if (!zipCode && !request.query.Street) {
        throw new ApiError(422, 'address_required', 'Enter the delivery address with its zip code.');
      }
      return deliveryOptions(ctx, current, servicesOf(current.StoreID), zipCode, new Date());
    },
  );

  app.get('/store/AvailablePickupOptions', async (request) => {
    const current = store(request);
    return pickupOptions(ctx, current, servicesOf(current.StoreID), new Date());
  });

  app.get<{ Params: { id: string }; Querystring: { orderID?: string } }>(
    '/store/AvailablePickupOptions/:id',
    async (request) => {
      // The storeID header is still required here, even though the slots come from the location's
      // own store.
      const current = store(request);
      // A pickup location of any store of the chain is asked of the store it belongs to.
      const owner =
        ctx.data.stores.find((candidate) =>
          servicesOf(candidate.StoreID).pickupLocations.some((l) => String(l.PickupLocationID) === request.params.id),
        ) ?? null;
      if (!owner) throw new ApiError(404, 'entity_not_found', `No pickup location ${request.params.id}`);
      const services = servicesOf(owner.StoreID);
      // Passes the owning store together with its services, so that the time zone and full-slots
      // switch applied are the owner's as well.
      return pickupOptions(ctx, findStore(ctx.data, owner.StoreID) ?? current, services, new Date());
    },
  );

  app.get<{ Params: { addressID: string }; Querystring: { desiredDeliveryDate?: string } }>(
    '/store/AvailableShippingOptions/:addressID',
    async (request) => {
      const shopper = requireShopper(ctx, request);
      // The address only has to be one of the shopper's own; the options themselves depend on the
      // store and the desired date.
      if (!addressesOf(ctx, shopper.user.UserID).some((a) => String(a.AddressID) === request.params.addressID)) {
        throw new ApiError(404, 'entity_not_found', `No address ${request.params.addressID}`);
      }
      const current = store(request);
      return shippingOptions(current, servicesOf(current.StoreID), request.query.desiredDeliveryDate, new Date());
    },
  );

  app.get<{ Querystring: { addressID?: string; orderID?: string; desiredDeliveryDate?: string } }>(
    '/store/AvailableShippingOptions',
    async (request) => {
      const shopper = requireShopper(ctx, request);
      const { addressID, desiredDeliveryDate } = request.query;
      // A missing `addressID` is undefined, equals no address and so answers 404.
      if (!addressesOf(ctx, shopper.user.UserID).some((a) => String(a.AddressID) === addressID)) {
        throw new ApiError(404, 'entity_not_found', `No address ${String(addressID)}`);
      }
      const current = store(request);
      return shippingOptions(current, servicesOf(current.StoreID), desiredDeliveryDate, new Date());
    },
  );

  app.get<{ Params: { id: string }; Querystring: { desiredDeliveryDate?: string } }>(
    '/store/AvailableShippingOptions/draftorder/:id',
    async (request) => {
      // Called for its sign-in check alone; the shopper it returns is not needed.
      requireShopper(ctx, request);
      const current = store(request);
      return shippingOptions(current, servicesOf(current.StoreID), request.query.desiredDeliveryDate, new Date());
    },
  );
};
