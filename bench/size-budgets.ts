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
  'home route (home view)': 201.6 * 1024,
  'home route (CMS page)': 228.5 * 1024,
};
