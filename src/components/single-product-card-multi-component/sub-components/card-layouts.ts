/** The shared layouts of the card itself, by their path under sub-components/. */
import banner from './Promotion/Banner/index.html?raw';
import info from './Info/index.html?raw';
import inactiveText from './Info/Inactive-text/index.html?raw';
import price from './Info/Price/index.html?raw';
import originalPrice from './Info/Price/Discount/Original-price/index.html?raw';
import basicPrice from './Info/Price/Basic/index.html?raw';
import newPrice from './Info/Price/Discount/New-price/index.html?raw';
import priceDescription from './Info/Price/Description/index.html?raw';
import amount from './Info/Amount/index.html?raw';
import unit from './Info/Unit/index.html?raw';
import saleBanner from './Info/Sale-banner/index.html?raw';
import buyLimit from './Info/Buy-limit/index.html?raw';
import fulfillmentStatus from './Info/Fulfillment-status/index.html?raw';
import customSaleIcon from './Custom-sale-icon/index.html?raw';

/**
 * Each key is the exact text a `from` attribute must carry, since `expandLayouts` looks a name up
 * as it stands: "Info/Price/index" finds the price fragment, while "Info/Price" would throw as an
 * unknown layout. The `?raw` imports deliver each HTML file as plain text, so placeholders nested
 * in it are still there to be expanded. A new layout needs both its import and an entry here; the
 * `Record<string, string>` type accepts any name, so a wrong one shows only when a template is
 * expanded.
 */
export const cardLayouts: Readonly<Record<string, string>> = {
  'Promotion/Banner/index': banner,
  'Info/index': info,
  'Info/Inactive-text/index': inactiveText,
  'Info/Price/index': price,
  'Info/Price/Discount/Original-price/index': originalPrice,
  'Info/Price/Basic/index': basicPrice,
  'Info/Price/Discount/New-price/index': newPrice,
  'Info/Price/Description/index': priceDescription,
  'Info/Amount/index': amount,
  'Info/Unit/index': unit,
  'Info/Sale-banner/index': saleBanner,
  'Info/Buy-limit/index': buyLimit,
  'Info/Fulfillment-status/index': fulfillmentStatus,
  'Custom-sale-icon/index': customSaleIcon,
};
