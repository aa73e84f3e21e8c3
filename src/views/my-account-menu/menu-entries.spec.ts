/*
 * Checks which menu entries appear for which switches, and in what order. Every case starts from
 * `all` and overrides only the switches it is about.
 */
import { describe, expect, it } from 'vitest';
import { accountMenuEntries, type AccountMenuSwitches } from './menu-entries';

/**
 * Everything on and no store mode stored, which yields all six entries.
 */
const all: AccountMenuSwitches = {
  enableReferral: true,
  enableIssueReporting: true,
  storeMode: null,
  onlineShopping: true,
  shoppingLists: true,
};
/**
 * The later spread wins, so an empty override leaves `all` unchanged.
 */
const ids = (switches: Partial<AccountMenuSwitches>) => accountMenuEntries({ ...all, ...switches }).map((e) => e.id);

describe('phone account menu entries', () => {
  // In store, referrals, tickets and order history drop out even though their switches are on,
  // leaving three of six. Shopping lists and past products follow their own switches in either
  // mode, so turning those off as well leaves only "myaccount".
  it.each<[string, Partial<AccountMenuSwitches>, string[]]>([
    [
      'no store mode stored',
      {},
      ['myaccount', 'referrals', 'shoppinglist', 'orderissues', 'orderhistory', 'pastproducts'],
    ],
    [
      'online',
      { storeMode: 'Online' },
      ['myaccount', 'referrals', 'shoppinglist', 'orderissues', 'orderhistory', 'pastproducts'],
    ],
    ['in store', { storeMode: 'InStore' }, ['myaccount', 'shoppinglist', 'pastproducts']],
    [
      'in store, lists off, no online shopping',
      { storeMode: 'InStore', shoppingLists: false, onlineShopping: false },
      ['myaccount'],
    ],
    [
      'no referrals, no tickets',
      { enableReferral: false, enableIssueReporting: false },
      ['myaccount', 'shoppinglist', 'orderhistory', 'pastproducts'],
    ],
  ])('%s', (_, switches, expected) => {
    expect(ids(switches)).toEqual(expected);
  });

  it('links each entry to its address, with its label or translation key', () => {
    expect(accountMenuEntries(all).map(({ href, label }) => [href, label])).toEqual([
      ['#/myaccount', 'My Account'],
      ['#/referrals', 'My Referrals'],
      ['#/shoppinglist', { key: 'shopping_lists_name' }],
      ['#/orderissues', 'My Support Tickets'],
      ['#/orderhistory', { key: 'order_history_name' }],
      ['#/pastproducts', { key: 'past_products_name' }],
    ]);
  });
});
