/** What the shopper pages of the end-to-end harness need of a storefront, over a bench's own platform and browser. */
import type { Browser } from 'playwright-core';
import type { Storefront } from '../e2e/harness';
import type { DemoPlatform } from '../demo-platform/server';

export function benchStorefront(platform: DemoPlatform, browser: Browser): Storefront {
  return {
    platform,
    url: platform.url,
    async newPage(options: { viewport?: { width: number; height: number } } = {}) {
      const context = await browser.newContext({ viewport: options.viewport });
      return { context, page: await context.newPage() };
    },
  } as unknown as Storefront;
}
