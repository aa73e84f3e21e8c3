/** The phone account menu's entries, by the store's options and the shopping mode. */

export interface AccountMenuSwitches {
  enableReferral: boolean;
  enableIssueReporting: boolean;
  /** What "Store_Mode" holds, when anything. */
  storeMode: 'Online' | 'InStore' | null;
  onlineShopping: boolean;
  /** The shopping-list entries are offered (the same flag as the header's account menu reads). */
  shoppingLists: boolean;
}

export interface AccountMenuEntry {
  id: string;
  href: string;
  /** Fixed text, or a translation key. */
  label: string | { key: string };
}

/** The destinations in menu order; "Log out" follows them on the page. */
export function accountMenuEntries(s: AccountMenuSwitches): AccountMenuEntry[] {
  const online = s.storeMode !== 'InStore';
  const entries: (AccountMenuEntry & { shown: boolean })[] = [
    { id: 'myaccount', href: '#/myaccount', label: 'My Account', shown: true },
    { id: 'referrals', href: '#/referrals', label: 'My Referrals', shown: s.enableReferral && online },
    {
      id: 'shoppinglist',
      href: '#/shoppinglist',
      label: { key: 'shopping_lists_name' },
      shown: s.shoppingLists,
    },
    { id: 'orderissues', href: '#/orderissues', label: 'My Support Tickets', shown: s.enableIssueReporting && online },
    { id: 'orderhistory', href: '#/orderhistory', label: { key: 'order_history_name' }, shown: online },
    { id: 'pastproducts', href: '#/pastproducts', label: { key: 'past_products_name' }, shown: s.onlineShopping },
  ];
  return entries.filter((entry) => entry.shown).map(({ id, href, label }) => ({ id, href, label }));
}
