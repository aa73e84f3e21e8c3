/** Orders of the demo platform's seeded shopper and lines of its pending order (see demo-platform/README.md). */
export const PENDING = 5001;
export const PICKING = 5002;
export const COMPLETE = 5005;
export const PACKING = 5009;
export const ON_DEMAND_ON_ROUTE = 5011;
export const SHIPPED = 5012;
export const GIFT = 5013;

export const PENDING_LINES = { BANANAS: 70011, MILK: 70012, SOURDOUGH: 70013, AVOCADOS: 70014 } as const;
