/** The shopper's referrals: the bonuses earned from friends who registered through the shopper's link. */

/** One row of the bonus table. */
export interface ReferralEntry {
  /** When the friend registered. */
  Date: string;
  /** The friend referred. */
  Name: string;
  /** The bonus earned. */
  Amount: number;
}

/**
 * The shopper's referral link: the store's site under https with the shopper's token as the "rtoken" query value.
 * The token is one query value: a store address that already has a query keeps it, and the token's own characters
 * cannot add parameters or cut the address. Null without a store address or a token.
 */
export function referralLink(storeURL: string | null | undefined, token: string | null | undefined): string | null {
  const site = (storeURL ?? '').trim().replace(/^https?:\/\//i, '');
  if (!site || !token) return null;
  let address: URL;
  try {
    address = new URL('https://' + site);
  } catch {
    return null;
  }
  address.searchParams.set('rtoken', token);
  return address.href;
}

/** What a store says about its referrals on the social network. */
export interface ReferralShareTexts {
  FacebookShareReferralSubjectText?: string | null;
  FacebookShareReferralText?: string | null;
}

/** The social post of a referral link: the store's subject and text, and its logo under the store's styles. */
export function referralFeedShare(link: string, store: ReferralShareTexts | null | undefined, storeStyles: string) {
  return {
    link,
    name: store?.FacebookShareReferralSubjectText,
    picture: `${storeStyles}/FB-logo.jpg`,
    description: store?.FacebookShareReferralText,
  };
}
