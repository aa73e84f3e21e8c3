import type { FulfillmentWindow } from './fulfillment-window';

/** "Delivery", "Pickup" or "InStore" as the store selector writes it, or the home store's fulfillment type. */
export type FulfillmentChoice = 'Delivery' | 'Pickup' | 'InStore' | (string & {});

/** A slot rebuilt from the home store: only its universal start and end. */
export interface FulfillmentTimeRange {
  StartTimeUTC: string | Date | null;
  EndTimeUTC: string | Date | null;
}

/** The shopper's way to shop, stored as JSON under "selected_fulfillment". */
export class SelectedFulfillment {
  Type: FulfillmentChoice | null = null;
  StoreID: string | null = null;
  /** The chosen store's or pickup location's id. */
  PickupLocationID: number | string | null = null;
  PickupLocationName: string | null = null;
  /** The delivery address as one text. */
  DeliveryAddress: string | null = null;
  /** The pickup place's first address line. */
  PickupAddress: string | null = null;
  /** The chosen slot, a partial one rebuilt from the home store, or none. */
  FulfillmentTime: FulfillmentWindow | FulfillmentTimeRange | null = null;
  /** The store's web address. */
  URL: string | null = null;
}

/** The stored choice as read from storage (JSON text, or the record the in-memory mirror holds); null for none. */
export function parseStoredFulfillment(stored: unknown): SelectedFulfillment | null {
  if (stored && typeof stored === 'object') return stored as SelectedFulfillment;
  if (typeof stored !== 'string' || !stored) return null;
  try {
    const parsed = JSON.parse(stored) as unknown;
    return parsed && typeof parsed === 'object' ? (parsed as SelectedFulfillment) : null;
  } catch {
    return null;
  }
}
