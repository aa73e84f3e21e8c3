/** How often a replenishment subscription repeats. */
export interface SubscriptionFrequency {
  value: number | null;
  unit: string | null;
}

/** One product of a replenishment subscription. */
export class SubscriptionItem {
  skuNumber: string | null = null;
  quantity: number | null = null;
  subscriptionStatusCode = '100';
  autoRenew = true;
  oneTime = false;
  frequency: SubscriptionFrequency = { value: null, unit: null };
  promos: unknown[] = [];
}
