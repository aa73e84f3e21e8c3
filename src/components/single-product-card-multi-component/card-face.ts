/**
 * What the component card shows. Most rules are the product card's own (card-display.ts); this card differs in
 * its promotional banner rule, in showing member prices in one order for every shopper, in having no "Members"
 * saving banner and no removal, and in always using the new list controls. `componentView` states those
 * differences once, so the shared rules can be asked with the component card's values.
 */
import {
  cornerIcons,
  frameMarks,
  hasDiscount,
  noLongerAvailable,
  pricePieces,
  roundControls,
  saveText,
  showSavingBanner,
  weightChoice,
  type CardView,
  type PricePiece,
  type RoundControls,
  type WeightChoice,
} from '../single-product-card/card-display';

/** The card values the component card has; the rest of `CardView` does not apply to it. */
export type ComponentCardValues = Omit<
  CardView,
  | 'enableproductremoval'
  | 'showNewShoppingListUI'
  | 'isUserAMember'
  | 'canShowPromoText'
  | 'isDefaultMemberPricePromoText'
  | 'canUseNewTopLayoutForProductActionButtons'
>;

/**
 * The component card's values as the shared rules read them. Every property is read here one by one (getters
 * included), so a view-model getter built on this follows each value it depends on.
 */
export function componentView(values: ComponentCardValues): CardView {
  return {
    product: values.product,
    storeMode: values.storeMode,
    displayMode: values.displayMode,
    cartFunctionsAvailable: values.cartFunctionsAvailable,
    fixedQuantity: values.fixedQuantity,
    syncCartDisplay: values.syncCartDisplay,
    selectDisplayText: values.selectDisplayText,
    hideShoppingList: values.hideShoppingList,
    showMemberPricing: values.showMemberPricing,
    isProductUnderMemberPricing: values.isProductUnderMemberPricing,
    memberPriceText: values.memberPriceText,
    memberStrikeThroughPriceText: values.memberStrikeThroughPriceText,
    memberPriceColor: values.memberPriceColor,
    changeQuantityAllowed: values.changeQuantityAllowed,
    isBulkOrder: values.isBulkOrder,
    sellWeighedItemsAsUnits: values.sellWeighedItemsAsUnits,
    // What this card never has or never reads.
    enableproductremoval: false,
    showNewShoppingListUI: true,
    isUserAMember: false,
    canShowPromoText: false,
    isDefaultMemberPricePromoText: false,
    canUseNewTopLayoutForProductActionButtons: false,
  };
}

/** One price text as the card draws it. */
export interface PriceLine {
  text: string;
  crossed: boolean;
  /** A colour of its own (the member price colour), or null for the card's price colour. */
  color: string | null;
}

export interface CardFace {
  /** The frame's state marks, as a class list. */
  marks: string;
  promoBanner: { text: string; color: string | null } | null;
  inactive: boolean;
  showingDiscount: boolean;
  /** The old price, before the current one. */
  oldPrice: PriceLine | null;
  /** The current regular price(s), or the member price. */
  basicPrices: PriceLine[];
  /** The discount price, or the member display's second text. */
  newPrice: PriceLine | null;
  priceNote: { text: string; icon: string | null } | null;
  weightChoice: WeightChoice;
  saleBanner: string | null;
  fulfillmentStatus: string | null;
  /** The corner's custom sale icon. */
  customSaleIcon: boolean;
}

const present = (text: string | null | undefined): text is string => !!text;

/** The banner of this card: a promotional text, unless the product is member-priced and member prices are hidden. */
export function componentPromoBanner(view: CardView): CardFace['promoBanner'] {
  const text = view.product.PromotionalText;
  if (!present(text) || !(view.showMemberPricing || !view.isProductUnderMemberPricing)) return null;
  return { text, color: view.isProductUnderMemberPricing ? view.memberPriceColor || 'black' : null };
}

/**
 * The prices: the shared regular display, or this card's member display (the member text struck in the member
 * colour, then the member price followed by that text in the member colour), the same for every shopper.
 */
export function componentPrices(view: CardView): Pick<CardFace, 'oldPrice' | 'basicPrices' | 'newPrice'> {
  const line = (piece: Pick<PricePiece, 'text' | 'crossed' | 'color'>): PriceLine => ({
    text: piece.text,
    crossed: piece.crossed,
    color: piece.color,
  });
  if (view.isProductUnderMemberPricing && view.showMemberPricing) {
    const struck = view.memberStrikeThroughPriceText;
    const color = view.memberPriceColor;
    return {
      oldPrice: present(struck) ? { text: struck, crossed: !!view.product.IsPriceDisplayCrossedOff, color } : null,
      basicPrices: present(view.memberPriceText) ? [{ text: view.memberPriceText, crossed: false, color: null }] : [],
      newPrice: present(struck) ? { text: struck, crossed: false, color } : null,
    };
  }
  const pieces = pricePieces(view).filter((piece) => present(piece.text));
  const old = pieces.find((piece) => piece.old);
  const current = pieces.filter((piece) => !piece.old).map(line);
  const discounted = hasDiscount(view.product) && current.length > 0;
  return {
    oldPrice: old ? line(old) : null,
    basicPrices: discounted ? current.slice(0, -1) : current,
    newPrice: discounted ? current[current.length - 1] : null,
  };
}

export function cardFace(view: CardView): CardFace {
  const product = view.product;
  return {
    marks: frameMarks(view).join(' '),
    promoBanner: componentPromoBanner(view),
    inactive: noLongerAvailable(product),
    showingDiscount: present(product.CountDetails?.DiscountPriceText),
    ...componentPrices(view),
    priceNote: present(product.PriceDescriptionText)
      ? { text: product.PriceDescriptionText, icon: product.PriceDescriptionIcon || null }
      : null,
    weightChoice: weightChoice(view),
    saleBanner: showSavingBanner(product) && present(saveText(product)) ? saveText(product) : null,
    fulfillmentStatus: present(product.ProductFulfillmentStatus) ? `(${product.ProductFulfillmentStatus} Only)` : null,
    customSaleIcon: cornerIcons(view).customSaleIcon,
  };
}

/** The round controls of this card: the new list controls' form, without the round bulk "+". */
export function componentRoundControls(view: CardView): RoundControls {
  return { ...roundControls(view), bulkAdd: false, flaps: view.changeQuantityAllowed };
}
