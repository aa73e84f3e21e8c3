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
  // Raised by 0.6 KB with the account pages: the route table's and the dialog table's preload lists name each lazy
  // page's scripts, so every page added lengthens them although none of its code loads on the first screen.
  // Raised by 0.4 KB with the dialogs of a placed order: their preload lists name the tip chooser's, the
  // validation's and the order service's scripts, none of which loads on the first screen.
  'home route (home view)': 203.0 * 1024,
  'home route (CMS page)': 230.0 * 1024,
};
