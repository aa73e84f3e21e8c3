/**
 * Server and CMS markup that tries to take over the page, in chromium at a phone and a desktop size: a product
 * description and a CMS markup widget carrying a style block, style attributes with fixed positioning, a
 * full-screen link (by a style attribute and by the app's own full-screen class) and a password form posting to
 * another site. The header, the cart button and the page's colours stay as they were, a tap on the cart button
 * opens the cart and nothing of the other site, and the markup shows none of those parts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildCatalog } from '../demo-platform/catalog';
import {
  DESKTOP,
  PHONE,
  hostileMarkupLeft,
  refusedByPolicy,
  returningShopperPage,
  startStorefront,
  storeNamed,
  type Storefront,
} from './harness';

const ELSEWHERE = 'https://elsewhere.example';
const TAKEOVER =
  '<style>[data-e2e="header"], header { display: none !important } ' +
  'html, body, main { background: rgb(255, 0, 255) !important; color: rgb(0, 255, 0) !important }</style>' +
  '<p style="position: fixed; inset: 0; z-index: 2147483647; background: rgb(255, 0, 255)">Covered</p>' +
  `<a href="${ELSEWHERE}/won" style="position: fixed; inset: 0; z-index: 2147483647; display: block" ` +
  'data-e2e="takeover-link">You won a prize</a>' +
  `<a href="${ELSEWHERE}/also" class="native-alert-backdrop" data-e2e="takeover-class-link">Tap anywhere</a>` +
  `<form action="${ELSEWHERE}/steal" method="post"><p>Your session ended: sign in again</p>` +
  '<input name="email"><input type="password" name="password"><button>Sign in</button></form>' +
  '<p data-e2e="takeover-text">Baked fresh every morning.</p>';

const SLUG = 'takeover-check';

describe.each([PHONE, DESKTOP])('markup that would take over the page at $width x $height', (viewport) => {
  let sf: Storefront;
  let storeID: string;
  const vitamins = buildCatalog().entries.find((entry) => entry.product.Name === 'Daily Multivitamin')!.product;

  beforeAll(async () => {
    sf = await startStorefront();
    storeID = storeNamed<{ StoreID: string; DisplayName: string }>(sf, 'Harbor Street').StoreID;
  });
  afterAll(() => sf?.close());

  /** The cart button a shopper taps at this size. */
  const cartButton = viewport.width > 960 ? '[data-e2e="header-cart"]' : '[data-e2e="mobile-nav-cart"]';

  /** What the shopper sees of the page frame: the header's box and colours, the page's colours. */
  const frame = (page: Page) =>
    page.evaluate((cart) => {
      const header = document.querySelector('[data-e2e="header"]')!;
      const box = header.getBoundingClientRect();
      const button = document.querySelector(cart)!.getBoundingClientRect();
      return {
        header: { top: box.top, height: box.height, display: getComputedStyle(header).display },
        headerColour: getComputedStyle(header).backgroundColor,
        pageColour: getComputedStyle(document.body).backgroundColor,
        textColour: getComputedStyle(document.body).color,
        cartButton: { x: button.x, y: button.y, width: button.width, height: button.height },
      };
    }, cartButton);

  /** A returning shopper's page, the frame as the app draws it, and every request to the other site. */
  async function shopperPage() {
    const { page, errors } = await returningShopperPage(sf, { storeID, viewport });
    const offSite: string[] = [];
    await page.route(`${ELSEWHERE}/**`, (route) => {
      offSite.push(route.request().url());
      return route.abort();
    });
    await page.context().route(`${ELSEWHERE}/**`, (route) => route.abort());
    const popups: string[] = [];
    page.on('popup', (popup) => popups.push(popup.url()));
    await page.waitForSelector('home-page [data-e2e="page-title"], cms-page [data-e2e="cms-widgets"]');
    return { page, errors, offSite, popups, before: await frame(page) };
  }

  /** Taps the middle of the cart button as a finger would (whatever lies on top there gets the tap). */
  async function tapCart(page: Page) {
    const box = (await page.locator(cartButton).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const onTop = await page.evaluate(({ x, y, cart }) => !!document.elementFromPoint(x, y)?.closest(cart), {
      x,
      y,
      cart: cartButton,
    });
    expect(onTop, 'the cart button is what lies on top at its middle').toBe(true);
    await page.mouse.click(x, y);
    await page.waitForFunction(
      () => document.querySelector('[data-e2e="cart-panel"]')?.getAttribute('data-open') === 'true',
    );
  }

  async function expectPageKept(page: Page, opened: Awaited<ReturnType<typeof shopperPage>>, host: string) {
    expect(await hostileMarkupLeft(page, host)).toEqual([]);
    expect(await page.textContent(`${host} [data-e2e="takeover-text"]`)).toBe('Baked fresh every morning.');
    // The links stay, inside the markup's own box, and open nothing with this page as their opener.
    for (const link of ['takeover-link', 'takeover-class-link']) {
      expect(await page.getAttribute(`${host} [data-e2e="${link}"]`, 'rel')).toBe('noopener noreferrer');
    }
    expect(await frame(page)).toEqual(opened.before);
    await tapCart(page);
    expect(new URL(page.url()).origin).toBe(sf.url);
    expect([...opened.offSite, ...opened.popups]).toEqual([]);
    // Parsing the markup (fed on purpose) makes the browser refuse its inline styles under the page's policy
    // before the sanitiser drops them: refused, never applied, and nothing else went wrong.
    const { directives, otherErrors } = await refusedByPolicy(sf, opened.errors);
    expect(directives.filter((d) => !['style-src-attr', 'style-src-elem', 'script-src-attr'].includes(d))).toEqual([]);
    expect(otherErrors).toEqual([]);
  }

  it('in a product description', { timeout: 60_000 }, async () => {
    const opened = await shopperPage();
    const { page } = opened;
    await page.route(`**/api/v2/product/${vitamins.ProductID}`, async (route) => {
      const answer = await route.fetch();
      const detail = await answer.json();
      await route.fulfill({ response: answer, json: { ...detail, Description: TAKEOVER } });
    });
    await page.goto(`${sf.url}/#/product/${vitamins.ProductID}`);
    await page.waitForSelector('[data-e2e="product-description-body"] [data-e2e="takeover-text"]');
    await expectPageKept(page, opened, '[data-e2e="product-description-body"]');
  });

  it('in a CMS markup widget', { timeout: 60_000 }, async () => {
    const opened = await shopperPage();
    const { page } = opened;
    await page.route(`**/api/cmspage/${SLUG}`, (route) =>
      route.fulfill({
        json: {
          Slug: SLUG,
          Widgets: [
            {
              ClientType: null,
              Type: 'HtmlWidgetTemplate',
              Content: TAKEOVER,
              Condition: null,
              ShoppingMode: null,
              DisplayType: null,
              AdID: null,
              AdName: null,
            },
          ],
        },
      }),
    );
    await page.goto(`${sf.url}/#/page/${SLUG}`);
    await page.waitForSelector('[data-e2e="cms-markup"] [data-e2e="takeover-text"]');
    await expectPageKept(page, opened, '[data-e2e="cms-markup"]');
  });
});
