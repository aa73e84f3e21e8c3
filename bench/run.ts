/** `npm run bench`: every benchmark, one after the other. The app must be built first (the npm script does it). */
import { benchCart, CART_BUDGET_P95_MS } from './cart';
import {
  benchCartPanel,
  CART_INCREASE_BUDGET_MS,
  CART_LOAD_TASK_BUDGET_MS,
  CART_OPEN_RATIO_BUDGET,
  CART_OPEN_TASK_BUDGET_MS,
  CART_SEARCH_BUDGET_MS,
} from './cart-panel';
import { benchCartPromotions, PROMOTIONS_TASK_BUDGET_MS } from './cart-promotions';
import { benchCardGrids, cardGridFailures } from './card-grids';
import { benchOrderPage, orderPageFailures } from './order-page';
import { benchShoppingList, shoppingListFailures } from './shopping-list';
import { benchCheckoutCode } from './checkout-code';
import { benchHomePage, homePageFailures } from './home-page';
import { benchListing, listingFailures } from './listing';
import { BUDGET_GROWTH, BUDGET_P95_MS, benchPricing } from './pricing';
import { benchLighthouse, LIGHTHOUSE_BUDGET } from './lighthouse';
import { benchMinimalApp, MINIMAL_APP_JS_BUDGET } from './minimal-app';
import { benchStartup, HOME_JS_BUDGET, LANDING_JS_BUDGET } from './startup';
import { benchProductDialog, DIALOG_PAINT_BUDGET_MS, DIALOG_SHIFT_BUDGET } from './product-dialog';
import { benchBulkOrder } from './bulk-order';

/**
 * Collects one text for each missed budget. A miss is only pushed, never thrown, so the later
 * benchmarks still run and the summary at the end names them all. The awaits below run one at a
 * time on purpose: benchmarks sharing the CPU would distort each other's timings.
 */
const failures: string[] = [];

console.log('\n== start-up ==');
/**
 * Has to come before the checkout-code check, which reads the script lists found here. Sizes are
 * compared in bytes: the landing's budget is 150 * 1024 = 153600, so 153600 passes and 153601
 * fails.
 */
const startup = await benchStartup();
if (startup.landingJsGzipBytes > LANDING_JS_BUDGET) failures.push("the landing's JavaScript is over its budget");
if (startup.criticalJsGzipBytes > HOME_JS_BUDGET) failures.push("the home route's JavaScript is over its budget");
/**
 * Loads no page of its own: it is called without await and judges the two script lists the
 * start-up runs recorded.
 */
const checkoutCode = benchCheckoutCode(startup.landingScripts, startup.criticalScripts);
if (checkoutCode.onCriticalPath.length) failures.push("checkout code is on the landing's or home route's path");
const minimalApp = await benchMinimalApp();
if (minimalApp.jsGzipBytes > MINIMAL_APP_JS_BUDGET) failures.push("the minimal app's JavaScript is over its budget");

console.log('\n== Lighthouse ==');
for (const page of await benchLighthouse()) {
  if (page.median.score < LIGHTHOUSE_BUDGET) failures.push(`the ${page.name} scores under ${LIGHTHOUSE_BUDGET}`);
}

console.log('\n== pricing engine ==');
const pricing = await benchPricing();
if (pricing.p95At200Ms > BUDGET_P95_MS) failures.push('re-pricing 200 lines is over its p95 budget');
if (pricing.growth200To500 > BUDGET_GROWTH) failures.push('re-pricing grows too fast from 200 to 500 lines');

console.log('\n== cart ==');
const cart = await benchCart();
if (cart.p95At200Ms > CART_BUDGET_P95_MS) failures.push('an add to a 200-line cart is over its p95 budget');

console.log('\n== home page ==');
failures.push(...homePageFailures(await benchHomePage()));

console.log('\n== product listing ==');
failures.push(...listingFailures(await benchListing()));

console.log('\n== product dialog ==');
/**
 * Both figures are medians of five runs, so a single outlier fails nothing: paints of 120, 130,
 * 140, 160 and 400 ms give 140, within the budget of 150.
 */
const dialog = await benchProductDialog();
if (dialog.paintAfterAnswerMs > DIALOG_PAINT_BUDGET_MS)
  failures.push("the product detail's main block is painted too long after the answer");
// Unlike the time budgets, this limit is exclusive: a shift of exactly 0.05 fails, while a paint
// at exactly 150 ms passes.
if (dialog.shiftWhileImagesArrive >= DIALOG_SHIFT_BUDGET) failures.push('the product dialog shifts too much');

console.log('\n== cart panel ==');
for (const f of await benchCartPanel()) {
  // Names the viewport in each text, so the same miss at two sizes stays two distinct entries in
  // the summary.
  const at = ` at ${f.viewport}`;
  if (f.loadLongestTaskMs > CART_LOAD_TASK_BUDGET_MS) failures.push(`a task while the cart loads runs too long${at}`);
  // Relative to the plain opening measured alongside it, so the limit moves with the machine's
  // speed; the other cart panel budgets are fixed times.
  if (f.openMs > CART_OPEN_RATIO_BUDGET * f.plainOpenMs) failures.push(`the panel opens too slowly${at}`);
  if (f.openLongestTaskMs > CART_OPEN_TASK_BUDGET_MS) failures.push(`a task of the panel's opening runs too long${at}`);
  if (f.searchMs > CART_SEARCH_BUDGET_MS) failures.push(`a search keystroke in the cart is too slow${at}`);
  if (f.increaseMs > CART_INCREASE_BUDGET_MS) failures.push(`"+" on the last cart line is too slow${at}`);
}

console.log('\n== shopping-list page ==');
// Three checks for each viewport, so one slow viewport can add up to three texts; an empty result
// adds nothing.
failures.push(...shoppingListFailures(await benchShoppingList()));

console.log('\n== cart promotions ==');
const promotions = await benchCartPromotions();
if (promotions.longestTaskMs > PROMOTIONS_TASK_BUDGET_MS)
  failures.push('a task while the progress rows are redrawn runs too long');

console.log('\n== order page ==');
failures.push(...orderPageFailures(await benchOrderPage()));

console.log('\n== promotion and meal-idea grids ==');
failures.push(...cardGridFailures(await benchCardGrids()));

console.log('\n== bulk-order editor ==');
// Figures only, no budget yet: the reload after a save is the slow part (see README).
await benchBulkOrder();

// Sets the exit code instead of calling process.exit, so pending output is still written while npm
// sees the run as failed.
if (failures.length) {
  console.error(`\nOver budget: ${failures.join('; ')}`);
  process.exitCode = 1;
}
