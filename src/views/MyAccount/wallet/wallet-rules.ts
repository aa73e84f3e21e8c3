/**
 * The wallet's rules, apart from the page: how the saved cards split into the page's lists, which cards and add
 * actions each design shows, and which request checks a balance, removes a card or follows an edit.
 */
import type { StoreOptions } from '../../../models/store-options';
import type { RemovableCard } from '../../../services/card-removal';

/** A saved card with the page's own marks. */
export type WalletCard = RemovableCard;

export interface WalletLists {
  cards: WalletCard[];
  creditCards: WalletCard[];
  giftCards: WalletCard[];
  /** The shopper has an EBT card (only with the EBT flag): the offer to add one is not shown. */
  noEbtCards: boolean;
}

const ofType = (cards: WalletCard[], type: string) => cards.filter((card) => card.UserCardType === type);

/** The lists of one card load: EBT cards are listed only with the EBT flag on. */
export function walletLists(saved: readonly WalletCard[], ebtOn: boolean): WalletLists {
  const cards = ebtOn ? [...saved] : saved.filter((card) => card.UserCardType !== 'EBTCard');
  return {
    cards,
    creditCards: ofType(cards, 'CreditCard'),
    giftCards: ofType(cards, 'GiftCard'),
    noEbtCards: ebtOn && cards.some((card) => card.UserCardType === 'EBTCard'),
  };
}

/**
 * The lists once a removal has succeeded: the card leaves every list, and an EBT card gone brings the offer to add
 * one back only now, never while the removal may still fail.
 */
export function listsWithout(lists: WalletLists, removed: WalletCard, ebtOn: boolean): WalletLists {
  // By id, not by object: a reload while the removal ran lists fresh copies of the same cards.
  const keep = (cards: WalletCard[]) => cards.filter((card) => String(card.CardID) !== String(removed.CardID));
  const cards = keep(lists.cards);
  return {
    cards,
    creditCards: keep(lists.creditCards),
    giftCards: keep(lists.giftCards),
    noEbtCards: ebtOn && cards.some((card) => card.UserCardType === 'EBTCard'),
  };
}

export type WalletStore = Pick<StoreOptions, 'EnableCCPayments' | 'SupportsGiftCards' | 'EnableEBT'>;

export interface WalletShows {
  /** "You have no credit cards associated with this account." */
  noCardsText: boolean;
  /** The row design's credit-card rows, its gift-card rows; the tile design's tiles (`cards`). */
  creditRows: boolean;
  giftRows: boolean;
  tiles: boolean;
  /** The tile design's "Credit card" / "Add New" box, shown while there is no credit card. */
  addBox: boolean;
  addCreditCard: boolean;
  addEbtCard: boolean;
  addGiftCard: boolean;
  /** The inline gift-card entry. */
  giftCardEntry: boolean;
}

export interface WalletShowsInput {
  tileDesign: boolean;
  ebtOn: boolean;
  store: WalletStore | null | undefined;
  lists: WalletLists;
  addGiftCardMode: boolean;
}

/** What the page shows of its cards and add actions, in the design the card-tile switch chooses. */
export function walletShows({ tileDesign, ebtOn, store, lists, addGiftCardMode }: WalletShowsInput): WalletShows {
  const creditCardsOn = !!store?.EnableCCPayments;
  const giftCardsOn = !!store?.SupportsGiftCards;
  const noCardsText = !lists.cards.length && !lists.creditCards.length && !lists.giftCards.length;
  if (!tileDesign) {
    return {
      noCardsText,
      creditRows: true,
      giftRows: giftCardsOn,
      tiles: false,
      addBox: false,
      addCreditCard: creditCardsOn,
      addEbtCard: false,
      addGiftCard: giftCardsOn && !addGiftCardMode,
      giftCardEntry: giftCardsOn && addGiftCardMode,
    };
  }
  // Without credit-card payments the tile design shows no cards and no add actions at all.
  return {
    noCardsText,
    creditRows: false,
    giftRows: false,
    tiles: creditCardsOn,
    addBox: creditCardsOn && !lists.creditCards.length,
    addCreditCard: creditCardsOn,
    addEbtCard: creditCardsOn && ebtOn && !!store?.EnableEBT && !lists.noEbtCards,
    addGiftCard: creditCardsOn && giftCardsOn,
    giftCardEntry: creditCardsOn && giftCardsOn && addGiftCardMode,
  };
}

/** How a balance is checked: the gift-card request, the EBT PIN dialog, or not at all. */
export function balanceCheck(card: WalletCard, ebtOn: boolean): 'gift-card' | 'ebt-pin' | 'none' {
  if (!ebtOn || card.UserCardType === 'GiftCard') return 'gift-card';
  return card.UserCardType === 'EBTCard' ? 'ebt-pin' : 'none';
}

/** Which request removes a card. */
export function removalRequest(
  card: WalletCard,
  usePaymentServices: boolean,
): 'payment-services' | 'card' | 'gift-card' {
  if (usePaymentServices) return 'payment-services';
  return card.UserCardType === 'CreditCard' ? 'card' : 'gift-card';
}

/** What follows an edit dialog closed with OK: the cards loaded again, or the returned record copied onto the card. */
export function afterEdit(payeezyFlag: boolean, usePaymentServices: boolean, returned: unknown): 'reload' | 'copy' {
  if (!returned) return 'reload';
  return payeezyFlag && usePaymentServices ? 'reload' : 'copy';
}
