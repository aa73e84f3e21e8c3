/** Every route module of the demo platform, with its address prefix. Add a module here to add endpoints. */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { DemoContext } from '../context';
import { accountAdminRoutes, accountRoutes } from './account';
import { addressRoutes } from './address';
import { appPayloadRoutes } from './app-payload';
import { adminRoutes } from './admin';
import { adRoutes } from './ads';
import { appRoutes } from './app';
import { assetRoutes } from './assets';
import { backupAdminRoutes, backupRoutes } from './backups';
import { mapsStandInRoutes } from './maps-stand-in';
import { bundleRoutes } from './bundles';
import { cartAdminRoutes, cartRoutes, savedCartRoutes } from './cart';
import { catalogPictureRoutes } from './catalog-pictures';
import { catalogRoutes } from './catalog';
import { chainRoutes } from './chain';
import { cmsPictureRoutes, cmsRoutes } from './cms';
import { draftOrderAdminRoutes, draftOrderRoutes } from './draft-orders';
import { checkoutAdminRoutes, checkoutRoutes } from './checkout';
import { couponRoutes } from './coupons';
import { eventAdminRoutes, eventRoutes } from './events';
import { extensionAdminRoutes, extensionAssetRoutes, extensionListRoutes } from './extensions';
import { feedbackAdminRoutes, feedbackRoutes } from './feedback';
import { flagRoutes } from './flags';
import { helpCategoryRoutes } from './help-categories';
import { hubRoutes } from './hub';
import { identityProviderRoutes } from './identity-provider';
import { orderAdminRoutes, orderRoutes } from './orders';
import { reportAdminRoutes, reportRoutes } from '../page-policy';
import { paymentRoutes } from './payments';
import { paymentServiceAdminRoutes, paymentServiceRoutes } from './paymentservice';
import { promotionRoutes } from './promotions';
import { referralRoutes } from './referrals';
import { shoppingListRoutes } from './shopping-lists';
import { startupRoutes } from './startup';
import { storeRoutes } from './store';
import { ticketAdminRoutes, ticketRoutes } from './tickets';

type RouteModule = { plugin: FastifyPluginAsync<{ ctx: DemoContext }>; prefix?: string };

const MODULES: RouteModule[] = [
  // Main API.
  { plugin: startupRoutes, prefix: '/api' },
  { plugin: extensionListRoutes, prefix: '/api' },
  { plugin: extensionAdminRoutes, prefix: '/__demo/extensions' },
  // The app payload, the second-activation report and the search terms.
  { plugin: appPayloadRoutes, prefix: '/api' },
  // Sessions, sign-in and the account, with the admin view under /__demo/account.
  { plugin: accountRoutes, prefix: '/api' },
  { plugin: accountAdminRoutes, prefix: '/__demo/account' },
  // The shopper's referral bonuses and invitation e-mails.
  { plugin: referralRoutes, prefix: '/api' },
  // Store options with their time slots, the chain's stores and locations, the shopper's addresses and cards.
  { plugin: storeRoutes, prefix: '/api' },
  { plugin: chainRoutes, prefix: '/api' },
  { plugin: addressRoutes, prefix: '/api' },
  { plugin: paymentRoutes, prefix: '/api' },
  // The catalog (categories, collections, products and listings), digital coupons, meal ideas and substitutes.
  { plugin: catalogRoutes, prefix: '/api' },
  { plugin: couponRoutes, prefix: '/api' },
  { plugin: bundleRoutes, prefix: '/api' },
  { plugin: backupRoutes, prefix: '/api' },
  { plugin: promotionRoutes, prefix: '/api' },
  // CMS pages by slug.
  { plugin: cmsRoutes, prefix: '/api' },
  // The server's cart lines and the shopper's shopping lists.
  { plugin: cartRoutes, prefix: '/api' },
  { plugin: savedCartRoutes, prefix: '/api' },
  { plugin: shoppingListRoutes, prefix: '/api' },
  { plugin: cartAdminRoutes, prefix: '/__demo/cart' },
  { plugin: backupAdminRoutes, prefix: '/__demo/backups' },
  // Payment-services API.
  { plugin: paymentServiceRoutes, prefix: '/paymentservice' },
  { plugin: paymentServiceAdminRoutes, prefix: '/__demo/payment-services' },
  // Placed orders, order lines, rating and tipping, and support tickets, with the admin view under /__demo/orders.
  { plugin: orderRoutes, prefix: '/api' },
  { plugin: ticketRoutes, prefix: '/api' },
  // The help categories and their pages.
  { plugin: helpCategoryRoutes, prefix: '/api' },
  { plugin: orderAdminRoutes, prefix: '/__demo/orders' },
  { plugin: ticketAdminRoutes, prefix: '/__demo/tickets' },
  // Checkout totals and settings, with price changes and gone slots under /__demo/checkout; bulk draft orders.
  { plugin: checkoutRoutes, prefix: '/api' },
  { plugin: checkoutAdminRoutes, prefix: '/__demo/checkout' },
  { plugin: draftOrderRoutes, prefix: '/api' },
  { plugin: draftOrderAdminRoutes, prefix: '/__demo/draftorders' },
  // The shoppers' feedback, with the admin view under /__demo/feedback.
  { plugin: feedbackRoutes, prefix: '/api' },
  { plugin: feedbackAdminRoutes, prefix: '/__demo/feedback' },
  // Events API, with its admin routes under /__demo/events.
  { plugin: eventRoutes, prefix: '/events-api' },
  { plugin: eventAdminRoutes, prefix: '/__demo/events' },
  // Flag service (OFREP).
  { plugin: flagRoutes, prefix: '/flags' },
  // The advertising service's beacons.
  { plugin: adRoutes, prefix: '/ads' },
  // Push hub "userHub" at /hubs/userHub, with its admin routes under /__demo/hub.
  { plugin: hubRoutes },
  // Asset hosts, the maps script and the analytics loader.
  { plugin: assetRoutes },
  { plugin: mapsStandInRoutes },
  { plugin: extensionAssetRoutes },
  // Catalog pictures: products, categories, collections, meal ideas, coupons and banners.
  { plugin: catalogPictureRoutes },
  { plugin: cmsPictureRoutes },
  // The page policy's violation reports, read back under /__demo/csp-reports.
  { plugin: reportRoutes },
  { plugin: reportAdminRoutes, prefix: '/__demo/csp-reports' },
  // Tests and development only.
  { plugin: adminRoutes, prefix: '/__demo' },
  // The stand-in identity provider's sign-in page and the return page "/ssologin".
  { plugin: identityProviderRoutes },
  // The built app and its page; last, since it answers every other page address.
  { plugin: appRoutes },
];

export async function registerRoutes(app: FastifyInstance, ctx: DemoContext): Promise<void> {
  for (const { plugin, prefix } of MODULES) await app.register(plugin, { ctx, prefix });
}
