/**
 * What each push-hub message does to the order on the page: one reducer per message, taking the order and the
 * message's arguments and handing back whether it applied, the events to publish (in order) and what the page
 * must do next (estimate the arrival again, redraw the map, load the order again).
 *
 * Lines are changed in place: the order lines element keeps the page's line records and finds them by identity
 * when the events arrive, so a line message edits the record it already holds.
 */
import type { OrderLine } from '../../models/order-line';
import type { OrderStaff, PastOrder } from '../../models/past-order';
import type { ChannelPayloads } from '../../services/event-channels';
import { Utilities } from '../../services/utilities';

/** The channels a hub message may publish. */
type LineChannel =
  | 'order-line-added'
  | 'order-line-removed'
  | 'order-line-updated'
  | 'order-line-status-changed'
  | 'order-line-update-substitute'
  | 'order-line-change';

export type HubEvent = { [K in LineChannel]: { channel: K; payload: ChannelPayloads[K] } }[LineChannel];

/** Work for the page after a message: a new arrival estimate, the map drawn again, the order loaded again. */
export type HubFollowUp = 'eta' | 'map' | 'reload';

export interface HubOutcome {
  applied: boolean;
  events: HubEvent[];
  followUps: HubFollowUp[];
}

export interface LocationMessage {
  OrderID: number | string | null;
  Latitude: number | null;
  Longitude: number | null;
  LastUpdate: string | null;
}

export interface StaffMessage {
  OrderID: number | string | null;
  Type: string | null;
  Staff: OrderStaff | null;
}

type LineID = number | string | null | undefined;

/** The message names and the arguments each one carries. */
export interface OrderHubArguments {
  GetUpdatedLocation: [message: LocationMessage];
  GetUpdatedStaff: [message: StaffMessage];
  AddOrderLineInStatusPage: [line: OrderLine];
  DeleteOrderLineInStatusPage: [orderLineID: LineID];
  UpdateOrderLineInStatusPage: [line: OrderLine];
  UpdateOrderLineStatusPicked: [orderLineID: LineID, pickStatus: string];
  UpdateOrderLinePrice: [orderLineID: LineID, price: number];
  UpdateSubstituteProduct: [line: OrderLine];
  ReloadOrder: [];
}

export type OrderHubMessage = keyof OrderHubArguments;

export type HubReducer<K extends OrderHubMessage> = (order: PastOrder, ...args: OrderHubArguments[K]) => HubOutcome;

const IGNORED: HubOutcome = Object.freeze({ applied: false, events: [], followUps: [] }) as HubOutcome;

const applied = (events: HubEvent[], followUps: HubFollowUp[] = []): HubOutcome => ({
  applied: true,
  events,
  followUps,
});

/** Ids compare as values: the hub sends numbers, a route or a record may hold their text. */
const sameID = (a: unknown, b: unknown): boolean => a !== null && a !== undefined && String(a) === String(b);

/** The first line of the order with that id, or null. */
export function findOrderLine(order: PastOrder, orderLineID: LineID): OrderLine | null {
  return (order.OrderLines ?? []).find((line) => sameID(line?.OrderLineID, orderLineID)) ?? null;
}

/** Copies a line message onto the page's line, keeping what the page learnt of the product's backups. */
function copyLine(message: OrderLine, line: OrderLine): void {
  const product = line.Product;
  const kept = product
    ? {
        BackupProducts: product.BackupProducts,
        SuggestedProducts: product.SuggestedProducts,
        IsLikelyOutOfStock: product.IsLikelyOutOfStock,
      }
    : null;
  Utilities.Map(message, line);
  if (kept && line.Product) Object.assign(line.Product, kept);
}

function lineMessage(
  channel: 'order-line-updated' | 'order-line-update-substitute',
): (order: PastOrder, message: OrderLine) => HubOutcome {
  return (order, message) => {
    const line = message ? findOrderLine(order, message.OrderLineID) : null;
    if (!line) return IGNORED;
    copyLine(message, line);
    return applied([
      { channel, payload: line },
      { channel: 'order-line-change', payload: undefined },
    ]);
  };
}

function staffMessage(order: PastOrder, message: StaffMessage): HubOutcome {
  if (!message || !sameID(message.OrderID, order.OrderID)) return IGNORED;
  const field = message.Type === 'Driver' ? 'Driver' : message.Type === 'Picker' ? 'Picker' : null;
  if (!field || !message.Staff) return IGNORED;
  const current = order[field];
  if (current) Utilities.Map(message.Staff, current);
  else order[field] = message.Staff;
  order[field]!.Type = field;
  return applied([]);
}

/** The order page's hub table. */
export const ORDER_HUB_REDUCERS: { [K in OrderHubMessage]: HubReducer<K> } = {
  GetUpdatedLocation(order, message) {
    if (!message || !sameID(message.OrderID, order.OrderID) || order.Status !== 'OnRoute') return IGNORED;
    order.Longitude = message.Longitude;
    order.LastUpdate = message.LastUpdate;
    order.Latitude = message.Latitude;
    return applied([], ['eta', 'map']);
  },
  GetUpdatedStaff: staffMessage,
  AddOrderLineInStatusPage(order, line) {
    if (!line || !sameID(line.OrderID, order.OrderID)) return IGNORED;
    (order.OrderLines ??= []).push(line);
    return applied([
      { channel: 'order-line-added', payload: line },
      { channel: 'order-line-change', payload: undefined },
    ]);
  },
  DeleteOrderLineInStatusPage(order, orderLineID) {
    const line = findOrderLine(order, orderLineID);
    if (!line) return IGNORED;
    order.OrderLines.splice(order.OrderLines.indexOf(line), 1);
    return applied([
      { channel: 'order-line-removed', payload: line },
      { channel: 'order-line-change', payload: undefined },
    ]);
  },
  UpdateOrderLineInStatusPage: lineMessage('order-line-updated'),
  UpdateOrderLineStatusPicked(order, orderLineID, pickStatus) {
    const line = findOrderLine(order, orderLineID);
    if (!line) return IGNORED;
    line.PickStatus = pickStatus;
    return applied([
      { channel: 'order-line-status-changed', payload: { OrderLine: line, Status: pickStatus } },
      { channel: 'order-line-updated', payload: line },
      { channel: 'order-line-change', payload: undefined },
    ]);
  },
  UpdateOrderLinePrice(order, orderLineID, price) {
    const line = findOrderLine(order, orderLineID);
    if (!line) return IGNORED;
    line.Price = price;
    return applied([{ channel: 'order-line-change', payload: undefined }]);
  },
  UpdateSubstituteProduct: lineMessage('order-line-update-substitute'),
  ReloadOrder() {
    return applied([], ['reload']);
  },
};

export const ORDER_HUB_MESSAGES = Object.keys(ORDER_HUB_REDUCERS) as OrderHubMessage[];

/** Applies one message to the order. */
export function reduceHubMessage<K extends OrderHubMessage>(
  name: K,
  order: PastOrder,
  ...args: OrderHubArguments[K]
): HubOutcome {
  return (ORDER_HUB_REDUCERS[name] as HubReducer<K>)(order, ...args);
}
