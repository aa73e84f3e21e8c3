/**
 * The rules of re-timing a placed order, as plain functions: whether the new fulfillment fee must be confirmed,
 * the update record sent to the server, and whether the shopper changed anything at all.
 */
import { OrderFulfillmentUpdate } from '../../../models/order-request';

/** The fields of the placed order being re-timed that these rules read. */
export interface HeldOrder {
  OrderID?: number | string | null;
  FulfillmentOptionID?: number | null;
  StartTimeWindow?: string | null;
  FulfillmentPrice?: number | null;
  AddressID?: number | null;
  PickupLocation?: { PickupLocationID?: number | null } | null;
}

/** The session fields steps 1 and 2 left behind that these rules read. */
export interface RetimedSession {
  mode: string | null;
  FulfillmentOption: {
    FulfillmentOptionID?: number | null;
    Type?: string | null;
    EstimatedDeliveryDate?: string | null;
  } | null;
  FulfillmentWindow: { FulfillmentWindowID?: number | null } | null;
  StartTimeWindow: string | null;
  EndTimeWindow: string | null;
  Address: { AddressID?: number | null } | null;
  PickupLocation: { PickupLocationID?: number | null } | null;
}

const cents = (amount: number) => Math.round(amount * 100);

/**
 * The question put to the shopper when the new slot costs more than the fee the order was charged, or null when
 * there is nothing to ask (a cheaper or equal fee, or no fee recorded on the order). The two blanks before the
 * dollar sign are the wording the chains know.
 */
export function additionalFeeQuestion(
  mode: string | null,
  chargedFee: number | null | undefined,
  newFee: number,
): string | null {
  if (chargedFee == null || !Number.isFinite(chargedFee) || !Number.isFinite(newFee)) return null;
  const difference = cents(newFee) - cents(chargedFee);
  if (difference <= 0) return null;
  return `This ${mode ?? ''} requires an additional cost of  $${(difference / 100).toFixed(2)}`;
}

/** The body of the re-timing request; a shipping option starts on its estimated delivery date. */
export function buildUpdateOrderTimeModel(order: HeldOrder, session: RetimedSession): OrderFulfillmentUpdate {
  const update = new OrderFulfillmentUpdate();
  const option = session.FulfillmentOption;
  update.OrderID = order.OrderID == null ? null : Number(order.OrderID);
  update.FulfillmentWindowID = session.FulfillmentWindow?.FulfillmentWindowID ?? null;
  update.FulfillmentOptionID = option?.FulfillmentOptionID ?? null;
  update.StartTimeWindow = session.StartTimeWindow;
  update.EndTimeWindow = session.EndTimeWindow;
  update.AddressID = session.Address?.AddressID ?? null;
  update.PickupLocationID = session.PickupLocation?.PickupLocationID ?? null;
  if (option?.Type === 'Shipping') update.StartTimeWindow = option.EstimatedDeliveryDate ?? null;
  return update;
}

export function isSameFulfillmentWindow(order: HeldOrder, session: RetimedSession): boolean {
  const option = session.FulfillmentOption?.FulfillmentOptionID;
  return option != null && order.FulfillmentOptionID === option && order.StartTimeWindow === session.StartTimeWindow;
}

export function isSamePickupLocation(order: HeldOrder, session: RetimedSession): boolean {
  const held = order.PickupLocation?.PickupLocationID;
  const chosen = session.PickupLocation?.PickupLocationID;
  return held != null && chosen != null && held === chosen;
}

export function isSameDeliveryAddress(order: HeldOrder, session: RetimedSession): boolean {
  const held = order.AddressID;
  const chosen = session.Address?.AddressID;
  return held != null && chosen != null && held === chosen;
}

/** The same option, the same start and the same place: there is nothing to send. */
export function nothingChanged(order: HeldOrder, session: RetimedSession): boolean {
  if (!isSameFulfillmentWindow(order, session)) return false;
  return (
    (session.mode !== 'Delivery' && isSamePickupLocation(order, session)) ||
    (session.mode !== 'Pickup' && isSameDeliveryAddress(order, session))
  );
}

/** The re-timing route names the order it re-times: the first segment of the rest of its address. */
export function routeOrderID(rest: string | null | undefined): string | null {
  const first = (rest ?? '').split('/')[0];
  if (first === '') return null;
  try {
    return decodeURIComponent(first);
  } catch {
    return null;
  }
}

/** The re-timing route may open only on the order held for it. */
export function namesHeldOrder(
  rest: string | null | undefined,
  held: { OrderID?: unknown } | null | undefined,
): boolean {
  const id = routeOrderID(rest);
  return id !== null && held?.OrderID != null && String(held.OrderID) === id;
}
