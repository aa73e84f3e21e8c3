/*
 * Starts a demo platform without admin routes, prints selected parts of its catalog, promotions,
 * coupons and stores to the console, then closes the app. The data is read from the context that
 * comes back with the app, so no request is made.
 */
import { createDemoPlatform } from './server';
import { catalogState } from './catalog';
import { runningPromotions } from './routes/promotions';
import { ordersState } from './routes/order-records';
async function main() {
const { app, ctx } = await createDemoPlatform({ quiet: true }) as any;
const cat = catalogState(ctx).catalog;
// One discount with a Quantity above 1 is enough to print the product with its whole discount
// list; a missing list counts as empty.
for (const e of cat.entries) { const d = e.product.ProductDiscounts ?? []; if (d.some((x: any) => x.Quantity > 1)) console.log('multi', e.product.ProductID, e.product.Name, JSON.stringify(d)); }
for (const b of cat.bundles) console.log('bundle', JSON.stringify(b.record).slice(0, 300), JSON.stringify(b.lines));
// Only the first source rule's collection is looked up; if none matches, the ids print as
// undefined.
for (const p of runningPromotions(ctx, Date.now())) { const c = cat.collections.find((x: any) => x.record.CollectionID === p.SourceRules[0].CollectionID); console.log('promo', p.PromotionID, p.Name, c?.productIDs.slice(0,5)); }
console.log(JSON.stringify(ordersState(ctx).coupons));
console.log(JSON.stringify(ctx.data.stores.map((s: any) => [s.StoreID, s.Name])));
await app.close();
}
main();
