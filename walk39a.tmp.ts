/*
 * Opens four order pages in turn, at phone and desktop sizes, as a signed-in shopper, leaving a
 * screenshot and a console line for each. It asserts nothing.
 */
import { startStorefront, signedInShopperPage, PHONE, DESKTOP, HARBOR_STREET_ID, graveViolations } from './e2e/harness';

const sf = await startStorefront();
try {
  for (const [name, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
    for (const id of ['5001', '5002', '5004', '5005']) {
      const { page, errors } = await signedInShopperPage(sf, { storeID: HARBOR_STREET_ID, viewport, route: `order/${id}` });
      // A title that never appears doesn't end the run; the page is still captured after the
      // timeout.
      await page.waitForSelector('[data-e2e="order-title"]', { timeout: 15000 }).catch(() => undefined);
      await page.waitForTimeout(800);
      await page.screenshot({ path: `/tmp/walk39a/${name}-${id}.png`, fullPage: true });
      // A failed check is logged as a one-entry list.
      const grave = await graveViolations(page, '[data-e2e="order-page"]').catch((e) => [String(e)]);
      console.log(name, id, 'hash', await page.evaluate(() => location.hash), 'errors', errors, 'axe', grave);
      await page.context().close();
    }
  }
} finally {
  await sf.close().catch((e) => console.log('close', e.message));
}
