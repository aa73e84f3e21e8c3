/*
 * Checks `successContent` as a plain function, without rendering anything: a table of partial
 * models, each laid over `base`, is compared with the heading, texts and buttons expected. A
 * second table covers the referral credit apart from the rest, since it depends on the amount
 * alone. The function keeps no state, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { successContent, type RegisterSuccessModel } from './success-rules';

/**
 * A new account with nothing else, so a case names only what differs from it. The empty override
 * of the first case therefore yields the action 'start'.
 */
const base: RegisterSuccessModel = {
  redirect: null,
  newUser: true,
  importTransactions: false,
  enableInStoreOrderHistory: false,
};

describe('what the success view shows', () => {
  it.each([
    [
      'a new account, no import, no redirect',
      {},
      {
        heading: 'Thank you!',
        lines: ['Your account has been created.'],
        action: 'start',
        orderHistoryButton: false,
        leadIn: 'Not ready to shop yet?',
        startShoppingLink: false,
      },
    ],
    [
      'a new account with a redirect',
      { redirect: 'orderhistory' },
      {
        heading: 'Thank you!',
        lines: ['Your account has been created.'],
        action: 'continue',
        orderHistoryButton: false,
        leadIn: 'Here are some other actions you could take:',
        startShoppingLink: true,
      },
    ],
    [
      'a new account with an import and in-store order history',
      { importTransactions: true, enableInStoreOrderHistory: true },
      {
        heading: 'Thank you!',
        lines: [
          'Your account has been created and your in-store shopping history imported.',
          'You can now reorder from past products or previous orders.',
        ],
        action: 'imported',
        orderHistoryButton: true,
        leadIn: 'Here are some other actions you could take:',
        startShoppingLink: true,
      },
    ],
    [
      'a new account with an import, no in-store order history',
      { importTransactions: true },
      {
        heading: 'Thank you!',
        lines: [
          'Your account has been created and your in-store shopping history imported.',
          'You can now reorder from past products.',
        ],
        action: 'imported',
        orderHistoryButton: false,
        leadIn: 'Here are some other actions you could take:',
        startShoppingLink: true,
      },
    ],
    [
      'an import through the account page, with in-store order history',
      { redirect: false, newUser: false, importTransactions: true, enableInStoreOrderHistory: true },
      {
        heading: 'Success!',
        lines: [
          'Your in-store shopping history has been imported.',
          'You can now reorder from past products or previous orders.',
        ],
        action: 'imported',
        orderHistoryButton: true,
        leadIn: 'Here are some other actions you could take:',
        startShoppingLink: true,
      },
    ],
    [
      'an import through the account page, without in-store order history',
      { redirect: false, newUser: false, importTransactions: true },
      { heading: 'Success!', action: 'imported', orderHistoryButton: false },
    ],
  ] as const)('%s', (_case, model, expected) => {
    // Spreading the case last lets it win over `base`. `toMatchObject` compares only the fields
    // the case lists, so a case may describe just a part of the content, as the last one does.
    expect(successContent({ ...base, ...model })).toMatchObject(expected);
  });

  // The box needs a number above zero: 5 passes both conditions, 0 fails the comparison, and null
  // and undefined already fail the `typeof` condition.
  it.each([
    [5, true],
    [0, false],
    [null, false],
    [undefined, false],
  ])('a credit of %s shows the referral box: %s', (accountCredit, shown) => {
    expect(successContent({ ...base, accountCredit }).showCredit).toBe(shown);
  });
});
