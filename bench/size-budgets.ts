/**
 * The budgets of the app's JavaScript before a first screen shows, in bytes of gzip: held by the size guard in
 * `npm test` (scripts/size-guard.ts) and printed by `npm run bench`.
 */
export const LANDING_JS_BUDGET = 150 * 1024;
export const HOME_JS_BUDGET = 175 * 1024;

/**
 * A first screen still over its budget is held at the size it has reached, so nothing new grows it while it is
 * brought down: the guard fails above this ceiling and reports the budget it still misses. Lower a ceiling as its
 * screen shrinks and drop it once the screen is within its budget; raise one only for growth no first-screen code
 * causes, with the reason beside it.
 */
export const HELD_CEILINGS: Readonly<Record<string, number>> = {
  // Raised by 0.6 KB (home view) and 1.8 KB (CMS page) with the coupons, meal ideas and placed-order pages: the
  // preload lists of their lazy chunks, the meal-idea slider opening its dialog by name, the hub's restart notice
  // and new flag keys; and by 0.5 KB more with the order history, support, help, re-timing and bulk-order pages:
  // their route entries and preload lists, the second bulk-order route id, and the link rules split from the idle
  // helper into a chunk of their own now that more pages share them. To be brought back down.
  'home route (home view)': 202.8 * 1024,
  'home route (CMS page)': 230.9 * 1024,
};
