/*
 * Pins down the wallet's rules with plain card records, without a page, service or dialog. The
 * fixture cards, one of each type, run through the list building and removal, then through what
 * each design shows, and last through the choice of balance check, removal request and follow-up
 * to an edit. The fixtures are shared between tests, so the rules must return new lists and leave
 * the cards they are given unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  afterEdit,
  balanceCheck,
  listsWithout,
  removalRequest,
  walletLists,
  walletShows,
  type WalletCard,
  type WalletStore,
} from './wallet-rules';

/**
 * The expected lists name cards by these ids, so 1 stands for the credit card, 2 for the gift card
 * and 3 for the EBT card throughout.
 */
const credit: WalletCard = { CardID: 1, UserCardType: 'CreditCard', Last4: '4242' };
const gift: WalletCard = { CardID: 2, UserCardType: 'GiftCard', Last4: '0001' };
const ebt: WalletCard = { CardID: 3, UserCardType: 'EBTCard', Last4: '7788' };
/**
 * Has each option on. A case that needs one off passes its own store without it, since a missing
 * option counts as off.
 */
const everything: WalletStore = { EnableCCPayments: true, SupportsGiftCards: true, EnableEBT: true };

const ids = (cards: WalletCard[]) => cards.map((card) => card.CardID);

describe('the lists of a card load', () => {
  // noEbtCards is true when an EBT card is present. Card 3 never shows up in the credit or gift
  // list; with the flag off it is missing from `cards` too.
  it.each([
    { ebtOn: false, cards: [1, 2], credit: [1], gift: [2], noEbtCards: false },
    { ebtOn: true, cards: [1, 2, 3], credit: [1], gift: [2], noEbtCards: true },
  ])('with the EBT flag $ebtOn', ({ ebtOn, cards, credit: credits, gift: gifts, noEbtCards }) => {
    const lists = walletLists([credit, gift, ebt], ebtOn);
    expect({
      cards: ids(lists.cards),
      credit: ids(lists.creditCards),
      gift: ids(lists.giftCards),
      noEbtCards: lists.noEbtCards,
    }).toEqual({ cards, credit: credits, gift: gifts, noEbtCards });
  });

  it('a removed card leaves every list, and the EBT offer comes back only with the EBT card gone', () => {
    const lists = walletLists([credit, gift, ebt], true);
    const withoutGift = listsWithout(lists, lists.giftCards[0], true);
    expect([ids(withoutGift.cards), ids(withoutGift.giftCards), withoutGift.noEbtCards]).toEqual([[1, 3], [], true]);
    // Index 1 is the EBT card here, because taking out the gift card left the ids [1, 3].
    const withoutEbt = listsWithout(withoutGift, withoutGift.cards[1], true);
    expect([ids(withoutEbt.cards), withoutEbt.noEbtCards]).toEqual([[1], false]);
  });

  it.each([
    ['fresh copies of the same cards', (card: WalletCard) => ({ ...card })],
    ['copies whose ids came back as text', (card: WalletCard) => ({ ...card, CardID: String(card.CardID) })],
  ])('a card removed while a reload listed %s still leaves every list', (_case, copy) => {
    // The reloaded lists hold copies while the removed card is the original fixture, so matching
    // by object would find nothing, and a strict comparison of '2' with 2 would fail in the second
    // case.
    const reloaded = walletLists([credit, gift, ebt].map(copy) as WalletCard[], true);
    const without = listsWithout(reloaded, gift, true);
    // Compares Last4 because the ids are numbers in one case and text in the other.
    expect([without.cards.map((card) => card.Last4), without.giftCards]).toEqual([['4242', '7788'], []]);
    expect(listsWithout(reloaded, ebt, true).noEbtCards).toBe(false);
  });
});

describe('what each design shows', () => {
  // Fills in defaults and returns the names of the switches that are on. They come in the order
  // walletShows writes its properties, so the expected arrays must keep that order.
  const shown = (input: Partial<Parameters<typeof walletShows>[0]> & { saved?: WalletCard[]; ebtOn?: boolean }) => {
    const ebtOn = input.ebtOn ?? true;
    // The store is tested against undefined instead of defaulted with `??`, so that a case can
    // pass null for a store not loaded yet.
    const shows = walletShows({
      tileDesign: input.tileDesign ?? true,
      ebtOn,
      store: input.store === undefined ? everything : input.store,
      lists: walletLists(input.saved ?? [], ebtOn),
      addGiftCardMode: input.addGiftCardMode ?? false,
    });
    return Object.entries(shows)
      .filter(([, on]) => on)
      .map(([name]) => name);
  };

  // With the flag off a lone EBT card is filtered out, the lists are empty and the no-cards text
  // appears. With it on, the card suppresses that text and, in tiles, the offer to add another.
  // The add box still shows, as it looks at credit cards alone.
  it.each([
    // A shopper whose only card is an EBT card.
    [
      'only an EBT card, EBT flag off, rows',
      { saved: [ebt], ebtOn: false, tileDesign: false },
      ['noCardsText', 'creditRows', 'giftRows', 'addCreditCard', 'addGiftCard'],
    ],
    [
      'only an EBT card, EBT flag on, rows',
      { saved: [ebt], tileDesign: false },
      ['creditRows', 'giftRows', 'addCreditCard', 'addGiftCard'],
    ],
    ['only an EBT card, EBT flag on, tiles', { saved: [ebt] }, ['tiles', 'addBox', 'addCreditCard', 'addGiftCard']],
    [
      'only an EBT card, EBT flag off, tiles',
      { saved: [ebt], ebtOn: false },
      ['noCardsText', 'tiles', 'addBox', 'addCreditCard', 'addGiftCard'],
    ],
    ['no card, tiles', { saved: [] }, ['noCardsText', 'tiles', 'addBox', 'addCreditCard', 'addEbtCard', 'addGiftCard']],
    ['a credit card, tiles', { saved: [credit] }, ['tiles', 'addCreditCard', 'addEbtCard', 'addGiftCard']],
    [
      'tiles with the gift entry open: entry and offer at once',
      { saved: [credit], addGiftCardMode: true },
      ['tiles', 'addCreditCard', 'addEbtCard', 'addGiftCard', 'giftCardEntry'],
    ],
    [
      'rows with the gift entry open: the entry instead of the offer',
      { saved: [credit], tileDesign: false, addGiftCardMode: true },
      ['creditRows', 'giftRows', 'addCreditCard', 'giftCardEntry'],
    ],
    [
      'tiles in a store without credit-card payments: no cards and no add actions',
      { saved: [credit, gift, ebt], store: { SupportsGiftCards: true, EnableEBT: true } },
      [],
    ],
    [
      'rows in a store without credit-card payments: rows, no credit-card offer',
      { saved: [credit], tileDesign: false, store: { SupportsGiftCards: true } },
      ['creditRows', 'giftRows', 'addGiftCard'],
    ],
    [
      'tiles in a store without EBT',
      { saved: [credit], store: { EnableCCPayments: true } },
      ['tiles', 'addCreditCard'],
    ],
    ['no store yet', { saved: [], store: null }, ['noCardsText']],
  ] as const)('%s', (_case, input, expected) => {
    // The cast is for the types only: `as const` makes the rows readonly, which the helper's
    // mutable arrays do not accept.
    expect(shown(input as never)).toEqual(expected);
  });
});

describe('balances, removals and edits', () => {
  // With the flag off the type is not looked at, so even the credit card expects the gift-card
  // request.
  it.each([
    [gift, false, 'gift-card'],
    [ebt, false, 'gift-card'],
    [credit, false, 'gift-card'],
    [gift, true, 'gift-card'],
    [ebt, true, 'ebt-pin'],
    [credit, true, 'none'],
  ] as const)('the balance of %o with the EBT flag %s: %s', (card, ebtOn, expected) => {
    expect(balanceCheck(card, ebtOn)).toBe(expected);
  });

  // The payment services are asked about first. Without them only 'CreditCard' is singled out,
  // which is why the EBT card shares the gift card's request.
  it.each([
    [credit, true, 'payment-services'],
    [gift, true, 'payment-services'],
    [credit, false, 'card'],
    [gift, false, 'gift-card'],
    [ebt, false, 'gift-card'],
  ] as const)('%o removed with the payment services %s: %s', (card, usePaymentServices, expected) => {
    expect(removalRequest(card, usePaymentServices)).toBe(expected);
  });

  // A missing record reloads whatever the flags say. With a record, only both flags on together
  // reload; either one off gives a copy.
  it.each([
    [true, true, { Last4: '1111' }, 'reload'],
    [true, false, { Last4: '1111' }, 'copy'],
    [true, false, null, 'reload'],
    [false, true, { Last4: '1111' }, 'copy'],
    [false, false, undefined, 'reload'],
  ] as const)(
    'an edit with the Payeezy flag %s and the payment services %s returning %o: %s',
    (flag, ps, returned, expected) => {
      expect(afterEdit(flag, ps, returned)).toBe(expected);
    },
  );
});
