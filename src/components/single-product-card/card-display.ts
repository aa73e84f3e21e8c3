/**
 * What the single-template product card shows, worked out from its product and its values: the frame's state
 * marks, the banners, the prices in their order, the corner icons, the round controls and the text buttons.
 * Pure functions; the card's template only binds their results.
 */
import type { CountDetails } from '../../models/count-details';
import type { ViewMode } from '../../models/shared-model';
import type { StoreMode } from '../../services/store-mode-service';
import type { CardProduct } from './card-behaviour';

/** The card values the display reads. */
export interface CardView {
  product: CardProduct;
  storeMode: StoreMode;
  displayMode: ViewMode;
  cartFunctionsAvailable: boolean;
  fixedQuantity: boolean;
  syncCartDisplay: boolean;
  selectDisplayText: string | null;
  enableproductremoval: boolean;
  showNewShoppingListUI: boolean;
  hideShoppingList: boolean;
  showMemberPricing: boolean;
  isProductUnderMemberPricing: boolean;
  memberPriceText: string;
  memberStrikeThroughPriceText: string;
  memberPriceColor: string | null;
  isUserAMember: boolean;
  canShowPromoText: boolean;
  isDefaultMemberPricePromoText: boolean;
  canUseNewTopLayoutForProductActionButtons: boolean;
  changeQuantityAllowed: boolean;
  isBulkOrder: boolean;
  sellWeighedItemsAsUnits: boolean;
}

const count = (product: CardProduct) =>
  typeof product.Count === 'number' && Number.isFinite(product.Count) ? product.Count : 0;
const present = (text: string | null | undefined): text is string => !!text;
const mentionsMembersSave = (text: string | null | undefined) => !!text && text.toLowerCase().includes('members save');

// ---- Product shorthands --------------------------------------------------------------------------------------

/** A weighed product sold by the piece: its texts come from `UnitCountDetails`. */
export function soldByUnitThoughWeighed(product: CardProduct): boolean {
  return !!product.RequiresWeight && product.SellType === 'Unit';
}

export function hasDiscount(product: CardProduct): boolean {
  return (
    present(product.CountDetails?.DiscountPriceText) ||
    (present(product.UnitCountDetails?.DiscountPriceText) && product.SellType === 'Unit')
  );
}

/** The count details whose price and saving texts show. */
export function shownDetails(product: CardProduct): CountDetails | null | undefined {
  return soldByUnitThoughWeighed(product) ? product.UnitCountDetails : product.CountDetails;
}

export function hasSaveText(product: CardProduct): boolean {
  return present(product.CountDetails?.SaveText) || present(product.UnitCountDetails?.SaveText);
}

export function saveText(product: CardProduct): string {
  return shownDetails(product)?.SaveText ?? '';
}

export function noLongerAvailable(product: CardProduct): boolean {
  return !product.IsActive || product.PurchaseLimits === 0;
}

// ---- Banners -------------------------------------------------------------------------------------------------

/** Whether the promotional banner shows; "members save" texts need member prices, or a saving to speak of. */
export function canShowPromoText(product: CardProduct, showMemberPricing: boolean, memberPriced: boolean): boolean {
  const text = product.PromotionalText;
  if (!present(text)) return false;
  if (!(showMemberPricing || (!memberPriced && !mentionsMembersSave(text)))) return false;
  return !(
    showMemberPricing &&
    !memberPriced &&
    !present(product.CountDetails?.SaveText) &&
    !product.UnitCountDetails &&
    mentionsMembersSave(text)
  );
}

/** Member prices shown, the product member-priced and its promotional text speaking of what members save. */
export function isDefaultMemberPricePromoText(
  product: CardProduct,
  showMemberPricing: boolean,
  memberPriced: boolean,
): boolean {
  return showMemberPricing && memberPriced && mentionsMembersSave(product.PromotionalText);
}

export function showSavingBanner(product: CardProduct): boolean {
  return hasSaveText(product) && !present(product.PromotionalText);
}

export function showMembersSavingBanner(view: CardView): boolean {
  const product = view.product;
  const saving = present(product.CountDetails?.SaveText) || present(product.UnitCountDetails?.SaveText);
  return saving && view.isDefaultMemberPricePromoText;
}

/** The fill of the promotional pennant: the member colour for a member-priced product, else the default. */
export function promoBannerColor(view: CardView): string | null {
  return view.isProductUnderMemberPricing ? view.memberPriceColor : null;
}

/** The font scale (em) that fits a banner text measured at 1em into its 165 by 28 pixel box. */
export function bannerFontScale(width: number, height: number): number {
  const byWidth = width > 165 ? 165 / width : 1;
  const byHeight = height > 28 ? 28 / height : 1;
  return Math.min(byWidth, byHeight);
}

// ---- Frame ---------------------------------------------------------------------------------------------------

export function frameMarks(view: CardView): string[] {
  const product = view.product;
  const marks: Array<[string, boolean]> = [
    ['sponsored-product', !!product.IsSponsored],
    ['has-banner', present(product.PromotionalText) || hasSaveText(product)],
    ['has-custom-icon', present(product.CustomSaleIcon)],
    ['showing-shopping-lists', !!product.ShowShoppingLists],
    ['with-shopping-lists', true],
    ['inactive', !product.IsActive],
    ['backup-product-mode', view.displayMode === 'substitute'],
    ['in-store-mode', view.storeMode === 'InStore'],
    ['has-promotions', !!product.HasPromotions],
    ['has-count', (count(product) > 0 && view.storeMode === 'Online') || view.fixedQuantity],
    ['removal-enabled', view.enableproductremoval],
  ];
  return marks.filter(([, on]) => on).map(([mark]) => mark);
}

// ---- Prices --------------------------------------------------------------------------------------------------

/** One price text: the old (struck or not) or the current one, in the text colour or a colour of its own. */
export interface PricePiece {
  text: string;
  old: boolean;
  crossed: boolean;
  /** The member price colour, 'black', or null for the card's price colour. */
  color: string | null;
}

export function memberDisplay(view: CardView): boolean {
  return view.isProductUnderMemberPricing && view.showMemberPricing;
}

/** The prices in the order they show. */
export function pricePieces(view: CardView): PricePiece[] {
  const product = view.product;
  const crossed = !!product.IsPriceDisplayCrossedOff;
  const discount = hasDiscount(product);
  if (memberDisplay(view)) {
    const memberColor = view.memberPriceColor;
    const member = (text: string, color: string | null): PricePiece => ({ text, old: false, crossed: false, color });
    const old = (text: string, color: string | null): PricePiece => ({ text, old: true, crossed, color });
    if (view.isUserAMember) {
      return [
        ...(discount ? [old(view.memberStrikeThroughPriceText, 'black')] : []),
        member(view.memberPriceText, memberColor),
      ];
    }
    return [
      member(view.memberPriceText, 'black'),
      ...(discount ? [old(view.memberStrikeThroughPriceText, memberColor)] : []),
    ];
  }
  const pieces: PricePiece[] = [];
  const unitThoughWeighed = soldByUnitThoughWeighed(product);
  if (discount) {
    pieces.push({ text: shownDetails(product)?.PriceText ?? '', old: true, crossed, color: null });
  }
  const current = (text: string | null | undefined) =>
    pieces.push({ text: text ?? '', old: false, crossed: false, color: null });
  if (!present(product.CountDetails?.DiscountPriceText) && !unitThoughWeighed) current(product.CountDetails?.PriceText);
  if (product.UnitCountDetails && !present(product.UnitCountDetails.DiscountPriceText) && product.SellType === 'Unit')
    current(product.UnitCountDetails.PriceText);
  if (discount)
    current(unitThoughWeighed ? product.UnitCountDetails?.DiscountPriceText : product.CountDetails?.DiscountPriceText);
  return pieces;
}

// ---- Weight or each ------------------------------------------------------------------------------------------

export type WeightChoice = 'none' | 'choice' | 'text';

/** The weight/each choice of a weighed product with unit count details. */
export function weightChoice(view: CardView): WeightChoice {
  const product = view.product;
  if (!product.RequiresWeight || !product.UnitCountDetails || view.fixedQuantity) return 'none';
  return count(product) === 0 && !view.sellWeighedItemsAsUnits ? 'choice' : 'text';
}

export function soldByWeight(product: CardProduct): boolean {
  return !!product.RequiresWeight && product.SellType === 'Weight';
}

// ---- Corner icons --------------------------------------------------------------------------------------------

export interface CornerIcons {
  removal: boolean;
  customSaleIcon: boolean;
  promotion: boolean;
}

export function cornerIcons(view: CardView): CornerIcons {
  const product = view.product;
  return {
    removal: view.enableproductremoval && count(product) === 0,
    customSaleIcon: !view.enableproductremoval && present(product.CustomSaleIcon),
    promotion: !present(product.CustomSaleIcon) && !!product.HasPromotions,
  };
}

// ---- Round controls ------------------------------------------------------------------------------------------

export interface RoundControls {
  shown: boolean;
  bulkAdd: boolean;
  flaps: boolean;
  countButton: boolean;
  /** The count button is filled (mark `has-count`). */
  filled: boolean;
  /** The count text shows in the count button. */
  countText: boolean;
  cartAdd: boolean;
  /** The list add button, and what a press does: add to the default list, or toggle the lists. */
  listAdd: 'none' | 'default-list' | 'toggle';
}

export function roundControls(view: CardView): RoundControls {
  const product = view.product;
  const inStore = view.storeMode === 'InStore';
  const counted = count(product) > 0;
  const fixed = view.fixedQuantity;
  const shown = view.syncCartDisplay || fixed;
  const countButton = (!!product.IsActive && !inStore && !view.isBulkOrder) || inStore;
  // The cart's own "+" belongs to online shopping; in store mode the list's "+" takes its place.
  const cartAdd =
    (!fixed && !counted && view.cartFunctionsAvailable && !inStore) || (view.displayMode === 'substitute' && !inStore);
  if (view.showNewShoppingListUI) {
    return {
      shown,
      bulkAdd: view.isBulkOrder,
      flaps: view.changeQuantityAllowed && !view.isBulkOrder,
      countButton,
      filled: fixed || counted,
      countText: (fixed || counted) && view.displayMode !== 'substitute',
      cartAdd,
      listAdd: !fixed && !counted && inStore ? 'default-list' : 'none',
    };
  }
  return {
    shown,
    bulkAdd: view.isBulkOrder,
    flaps:
      counted &&
      view.displayMode !== 'substitute' &&
      !inStore &&
      !fixed &&
      view.cartFunctionsAvailable &&
      !view.isBulkOrder,
    countButton,
    filled: !inStore && (fixed || counted),
    countText: !inStore && (fixed || counted) && view.displayMode !== 'substitute',
    cartAdd,
    listAdd: inStore ? 'toggle' : 'none',
  };
}

// ---- Control bar ---------------------------------------------------------------------------------------------

export interface ControlBar {
  shown: boolean;
  bulkSelect: boolean;
  choose: boolean;
  chooseText: string;
  addFixed: boolean;
  addToCart: boolean;
  listBar: boolean;
  adjuster: boolean;
}

export function controlBar(view: CardView): ControlBar {
  const product = view.product;
  const inStore = view.storeMode === 'InStore';
  const counted = count(product) > 0;
  return {
    shown: !!product.IsActive || inStore,
    bulkSelect: view.isBulkOrder,
    choose:
      !view.isBulkOrder &&
      (view.displayMode === 'substitute' || present(view.selectDisplayText)) &&
      !(view.syncCartDisplay && counted),
    chooseText: view.selectDisplayText || 'Select',
    addFixed: view.fixedQuantity && !inStore,
    addToCart:
      !view.fixedQuantity &&
      !counted &&
      view.displayMode !== 'substitute' &&
      !present(view.selectDisplayText) &&
      !inStore &&
      view.cartFunctionsAvailable,
    listBar: inStore && view.hideShoppingList,
    adjuster: counted && view.displayMode !== 'substitute' && view.syncCartDisplay && !inStore,
  };
}

/**
 * The card's one add control while its other controls are not created: the text button of the bar, or the
 * round "+" where only the round controls show.
 */
export function faceAdd(round: RoundControls, bar: ControlBar): boolean {
  return (bar.shown && bar.addToCart) || (round.shown && round.countButton && round.cartAdd);
}

/**
 * Whether the card shows a control besides its one add control, so the controls are needed from the start
 * rather than once the shopper turns to the card (at tile width the list bars show only then).
 */
export function needsControls(round: RoundControls, bar: ControlBar): boolean {
  const roundExtras =
    round.shown &&
    (round.bulkAdd ||
      round.flaps ||
      round.filled ||
      round.countText ||
      round.listAdd !== 'none' ||
      (round.countButton && round.cartAdd && !(bar.shown && bar.addToCart)));
  const barExtras = bar.shown && (bar.bulkSelect || bar.choose || bar.addFixed || bar.listBar || bar.adjuster);
  return roundExtras || barExtras;
}

/** The shopping-list bar at the foot of the card (online). */
export function footListBar(view: CardView): boolean {
  return view.storeMode === 'Online' && view.hideShoppingList;
}

// ---- The whole face ------------------------------------------------------------------------------------------

/** Everything the card's template shows that is worked out from its values: one record, replaced when they change. */
export interface CardFace {
  marks: string;
  prices: PricePiece[];
  showingDiscount: boolean;
  promoColor: string | null;
  noLongerAvailable: boolean;
  savingBanner: boolean;
  membersSavingBanner: boolean;
  saveText: string;
  weightChoice: WeightChoice;
  soldByWeight: boolean;
  corner: CornerIcons;
  cornerEmpty: boolean;
  round: RoundControls;
  bar: ControlBar;
  footListBar: boolean;
  /** One of the seldom-shown details shows: weight choice, aisle, saving banners, limit, fulfillment status. */
  details: boolean;
  /** The one add control the card shows before its other controls are created. */
  faceAdd: boolean;
  /** A control besides the add control shows, so the controls are created at once. */
  needsControls: boolean;
  fulfillmentText: string;
}

export function cardFace(view: CardView): CardFace {
  const product = view.product;
  const marks = frameMarks(view);
  if (view.canUseNewTopLayoutForProductActionButtons) marks.push('top-action-layout');
  // The shopping-list bar comes with the controls; its room is kept from the start.
  if (footListBar(view)) marks.push('list-bar-room');
  const corner = cornerIcons(view);
  const status = product.ProductFulfillmentStatus;
  const round = roundControls(view);
  const bar = controlBar(view);
  const weight = weightChoice(view);
  const savingBanner = showSavingBanner(product);
  const membersSavingBanner = showMembersSavingBanner(view);
  const fulfillmentText = status ? `(${status} Only)` : '';
  return {
    marks: marks.join(' '),
    prices: pricePieces(view),
    showingDiscount: present(product.CountDetails?.DiscountPriceText),
    promoColor: promoBannerColor(view),
    noLongerAvailable: noLongerAvailable(product),
    savingBanner,
    membersSavingBanner,
    saveText: saveText(product),
    weightChoice: weight,
    soldByWeight: soldByWeight(product),
    corner,
    cornerEmpty: !corner.removal && !corner.customSaleIcon && !corner.promotion,
    round,
    bar,
    footListBar: footListBar(view),
    faceAdd: faceAdd(round, bar),
    needsControls: needsControls(round, bar),
    fulfillmentText,
    details:
      weight !== 'none' ||
      (view.storeMode === 'InStore' && present(product.Aisle?.Name)) ||
      savingBanner ||
      membersSavingBanner ||
      present(product.LimitText) ||
      !!fulfillmentText,
  };
}
