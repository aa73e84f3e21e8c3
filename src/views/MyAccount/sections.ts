/**
 * The account shell's sections: which ones its menu offers, where the shell lands, and who may enter. Pure rules
 * over the switches the shell reads from the chain's settings, the store, the flags and the page.
 */

export type SectionRoute = 'details' | 'plumwise-rewards' | 'addresses' | 'wallet' | 'preferences' | 'subscriptions';

export interface SectionSwitches {
  /** The hide-details flag with the chain's `hidePreferencesAccountDetail`. */
  detailsHidden: boolean;
  /** The chain's `hasBrevinsCrmEnabled` with the CRM-integration flag. */
  crmIntegration: boolean;
  /** The chain's `hasDelivery`. */
  chainHasDelivery: boolean;
  /** The store's `FulfillmentStatus`. */
  fulfillmentStatus: string | null | undefined;
  onlineShopping: boolean;
  /** The replenishment service's page object is on the page. */
  subscriptionsService: boolean;
}

export interface SectionEntry {
  route: SectionRoute;
  /** Fixed text, or a translation key. */
  title: string | { key: string };
}

/** Every section, in menu order; `offered` says when the menu lists it. */
export const SECTIONS: readonly (SectionEntry & { offered: (s: SectionSwitches) => boolean })[] = [
  { route: 'details', title: 'Account Details', offered: (s) => !s.detailsHidden },
  { route: 'plumwise-rewards', title: 'Plumwise Rewards Card', offered: (s) => s.crmIntegration },
  {
    route: 'addresses',
    title: { key: 'account_addresses_title' },
    offered: (s) => s.chainHasDelivery || s.fulfillmentStatus === 'Shipping',
  },
  { route: 'wallet', title: { key: 'account_wallet_title' }, offered: (s) => s.onlineShopping },
  {
    route: 'preferences',
    title: { key: 'account_preferences_title' },
    offered: (s) => !s.detailsHidden && !s.crmIntegration,
  },
  { route: 'subscriptions', title: { key: 'account_subscriptions_title' }, offered: (s) => s.subscriptionsService },
];

/** The sections the menu lists, in order. */
export function menuSections(switches: SectionSwitches): SectionEntry[] {
  return SECTIONS.filter((section) => section.offered(switches)).map(({ route, title }) => ({ route, title }));
}

/**
 * Where "myaccount" itself lands: the first section the menu offers. With none offered, the details page, which
 * every address without a section shows anyway.
 */
export function landingSection(switches: SectionSwitches): SectionRoute {
  return menuSections(switches)[0]?.route ?? 'details';
}

/**
 * The section an address under "myaccount" shows (`path` without its leading "#" or "/"): the one it names, the
 * details page for a child address that names none; none for "myaccount" itself, which is sent on.
 */
export function shownSection(path: string): SectionRoute | null {
  const [root, child] = path
    .replace(/^[#/]+/, '')
    .split('?')[0]
    .split('/');
  if (root !== 'myaccount' || !child) return null;
  return SECTIONS.find((section) => section.route === child)?.route ?? 'details';
}

/**
 * The section shown when the menu does not offer it (opened by its address): the phone picker, whose list holds
 * the offered sections only, names it while nothing has been chosen in it, rather than showing a blank.
 */
export function unlistedSection(path: string, offered: readonly SectionRoute[]): SectionEntry | null {
  const shown = shownSection(path);
  const section = SECTIONS.find((candidate) => candidate.route === shown);
  return section && !offered.includes(section.route) ? { route: section.route, title: section.title } : null;
}

export type EntryDecision = { allow: true } | { allow: false; redirect: string };

/**
 * The shell's entry guard. `path` is the address being opened, without its leading "#" or "/". A visitor signs in
 * first; with details hidden, the details and preferences pages give way to the addresses when the menu offers
 * them, else to the first section it offers (never back to "myaccount", whose landing could be the hidden page
 * again). With no section to give way to,
 * the visitor goes home.
 */
export function accountEntry(signedIn: boolean, path: string, switches: SectionSwitches): EntryDecision {
  if (!signedIn) return { allow: false, redirect: 'login?redirect=myaccount' };
  if (!switches.detailsHidden) return { allow: true };
  const address = path.replace(/^[#/]+/, '').split('?')[0];
  if (!/(^|\/)myaccount\/(details|preferences)(\/|$)/.test(address)) return { allow: true };
  const offered = menuSections(switches).map((section) => section.route);
  const next = offered.includes('addresses') ? 'addresses' : offered[0];
  return { allow: false, redirect: next ? `myaccount/${next}` : 'home' };
}
