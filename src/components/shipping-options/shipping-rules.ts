import type { ShippingOptionDetails } from '../../models/fulfillment-options-response';

/**
 * Whether a row is the chosen option. Inside the arrival-date dialog and for a multi-recipient order the option
 * alone identifies it; in the list, where one option can be offered for two dates and two options for one date,
 * the option and its date do.
 */
export function isChosenOption(
  row: ShippingOptionDetails,
  chosen: ShippingOptionDetails | null | undefined,
  byOptionOnly: boolean,
): boolean {
  if (!chosen) return false;
  if (row.FulfillmentOptionID !== chosen.FulfillmentOptionID) return false;
  return byOptionOnly || row.EstimatedDeliveryDate === chosen.EstimatedDeliveryDate;
}
