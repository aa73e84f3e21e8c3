/*
 * Walks a signed-in desktop shopper through the bulk order page against a storefront started for
 * the run: editing a recipient's address, opening the product chooser, then uploading a CSV to a
 * second draft. It makes no assertions, so only a thrown error or a timeout fails it. The results
 * are screenshots and console lines to be read by a person.
 */
import { it } from 'vitest';
import { startStorefront, signedInShopperPage, DESKTOP } from './harness';
const HARBOR = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
const hook = (n: string) => `[data-e2e="${n}"]`;
it('walk', async () => {
  const sf = await startStorefront({ mode: 'device' });
  try {
    const { ID } = await sf.admin<{ ID: number }>('POST', '/__demo/draftorders', { lines: 3, store: HARBOR });
    const { page, errors } = await signedInShopperPage(sf, { storeID: HARBOR, viewport: DESKTOP, route: `bulkorder/${ID}` });
    await page.waitForSelector(hook('bulk-lines'));
    await page.locator(hook('bulk-line-recipient')).first().click();
    const dialog = page.locator(hook('address-dialog'));
    await dialog.locator(hook('address-city')).fill('Millbrook');
    await dialog.locator(hook('address-save')).click();
    await page.waitForTimeout(1000);
    await page.screenshot({ path: '/tmp/shots40d/walk-address.png' });
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
    await page.locator(hook('bulk-line-product')).first().click();
    await page.waitForTimeout(2500);
    await page.screenshot({ path: '/tmp/shots40d/walk-chooser.png' });
    // The Set collapses repeated hooks, so a dialog with many product cards logs each data-e2e
    // name once.
    console.log('CHOOSER', await page.locator(`${hook('product-card-dialog')} [data-e2e]`).evaluateAll((els) => [...new Set(els.map((e) => e.getAttribute('data-e2e')))]));
    await page.keyboard.press('Escape');
    const { ID: empty } = await sf.admin<{ ID: number }>('POST', '/__demo/draftorders', { lines: 0, store: HARBOR });
    await page.goto(`${sf.url}/#/bulkorder/${empty}`);
    // Waiting for attached rather than the default visible lets a hidden file input count as
    // ready.
    await page.waitForSelector(hook('bulk-upload'), { state: 'attached' });
    // The double comma after Dana leaves Street empty while the other five columns are filled.
    const sheet = `RecipientName,Street,City,State,ZipCode,UPC\nDana,,Salem,OR,97301,1\n`;
    await page.setInputFiles(hook('bulk-upload'), { name: 'gifts.csv', mimeType: 'text/csv', buffer: Buffer.from(sheet) });
    await page.waitForTimeout(2000);
    await page.screenshot({ path: '/tmp/shots40d/walk-upload.png' });
    const log = await sf.admin<any[]>('GET', `/__demo/requests?path=${encodeURIComponent('/api/draftorder/import/*')}`);
    console.log('IMPORT', JSON.stringify(log.map((l) => [l.status, l.headers?.['content-type']])));
    console.log('ERRORS', errors);
  } finally { await sf.close(); }
}, 120000);
