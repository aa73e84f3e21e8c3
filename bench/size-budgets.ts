/**
 * The budgets of the app's JavaScript before a first screen shows, in bytes of gzip: held by the size guard in
 * `npm test` (scripts/size-guard.ts) and printed by `npm run bench`.
 */
export const LANDING_JS_BUDGET = 150 * 1024;
export const HOME_JS_BUDGET = 175 * 1024;
