/** Card pictures of saved cards, on the platform's asset host under "credit_cards". */
const CREDIT_CARD_IMAGES: Readonly<Record<string, string>> = {
  Visa: 'visa.png',
  MasterCard: 'master.png',
  AmericanExpress: 'amex.png',
  Diners: 'diners.png',
  Discover: 'discover.png',
  JCB: 'jcb.png',
};

/** The brands' names as a shopper reads them. */
const CREDIT_CARD_NAMES: Readonly<Record<string, string>> = {
  Visa: 'Visa',
  MasterCard: 'Mastercard',
  AmericanExpress: 'American Express',
  Diners: 'Diners Club',
  Discover: 'Discover',
  JCB: 'JCB',
};

/**
 * A saved card's kind by name, as its tile's picture shows it: the brand of a credit card ("Credit Card" for a
 * brand without a name here), "Gift Card", "EBT Card".
 */
export function cardKindName(kind: string | null | undefined, brand?: string | null): string {
  if (kind === 'GiftCard') return 'Gift Card';
  if (kind === 'EBTCard') return 'EBT Card';
  return (brand && CREDIT_CARD_NAMES[brand]) || 'Credit Card';
}

export class CardImages {
  /** Base address of the platform's asset host, ending in "/". Set from configuration when the app starts. */
  static assetHost = '/assets/';

  /**
   * The picture of a saved card by its kind ("GiftCard", "EBTCard", "CreditCard") and brand. A credit card of
   * another brand has no picture (undefined); another kind gives the empty text.
   */
  static detectCardType(kind: string | null | undefined, brand?: string | null): string | undefined {
    const folder = CardImages.assetHost + 'credit_cards/';
    switch (kind) {
      case 'GiftCard':
        return folder + 'gift.svg';
      case 'EBTCard':
        return folder + 'EBT.svg';
      case 'CreditCard': {
        const image = brand ? CREDIT_CARD_IMAGES[brand] : undefined;
        return image ? folder + image : undefined;
      }
      default:
        return '';
    }
  }
}
