/**
 * Small product rules that many screens share: the two member price texts, opening the product dialog, the note
 * editor toggle, the focus mark of rows, the sell-type and member-pricing tests and the sort options of product
 * lists. No state of its own.
 */
import { resolve, singleton } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import type { Product } from '../models/product';
import type { AdDetails } from '../models/reporting2-event';
import { AccountService } from './account-service';
import { AnalyticsTracker } from './analytics-tracker';
import { Dialogs, type DialogComponent } from './dialogs';

/** The two price texts of a member-priced product; each is '' when there is nothing to show. */
export interface MemberPriceTexts {
  memberPriceText: string;
  memberStrikeThroughPriceText: string;
}

/** What the product dialog reads of the model it is opened with. */
export interface ProductInfoModel {
  ProductID: number | null;
  SellType?: string | null;
  Position?: number | null;
  IsSponsored?: boolean;
  sponsoredAdIDs?: unknown[];
  Beacons?: unknown;
  AdDetails?: AdDetails | null;
  Callback?: (...args: unknown[]) => unknown;
  SelectDisplayText?: string | null;
  DontUpdateRoute?: boolean;
}

/** A row whose note editor opens and closes. */
export interface NoteEditable {
  editNote?: boolean;
  hasFocus?: boolean;
}

/** The product fields these rules read. */
export type PricedProduct = Pick<
  Product,
  'CountDetails' | 'UnitCountDetails' | 'RequiresWeight' | 'ProductDiscounts'
> & {
  SellType?: string | null;
};

/** The product dialog's component, for the dialog service. */
export const productInfoDialog: DialogComponent = Dialogs.ProductInfo;

/** True exactly for the sell type "Unit", letter case included. */
export function isUnitType(sellType: string | null | undefined): boolean {
  return sellType === 'Unit';
}

/** True when some entry of the product's `ProductDiscounts` list is a member price. */
export function isProductUnderMemberPricing(product: Partial<PricedProduct> | null | undefined): boolean {
  const discounts: unknown = product?.ProductDiscounts;
  return Array.isArray(discounts) && discounts.some((entry) => !!(entry as { IsMemberPrice?: unknown })?.IsMemberPrice);
}

/**
 * The regular and discount texts the member rules pick from, or null when the product's sell type leaves nothing
 * to show (a product that is not weighed but is sold by weight, or a weighed product sold by the unit without
 * unit count details).
 */
function pricePair(product: Partial<PricedProduct>): { regular: string; discount: string } | null {
  const sellType = product.SellType;
  let details;
  if (!sellType) details = product.CountDetails;
  else if (product.RequiresWeight) details = isUnitType(sellType) ? product.UnitCountDetails : product.CountDetails;
  else if (isUnitType(sellType)) details = product.CountDetails;
  else return null;
  if (!details) return null;
  return { regular: details.PriceText ?? '', discount: details.DiscountPriceText ?? '' };
}

/**
 * The two member price texts. A member (or anyone, for a product that is not member-priced) sees the discount
 * text first and the regular text beside it; a shopper who is not a member sees the regular text first and the
 * member price second.
 */
export function memberPriceTexts(
  product: Partial<PricedProduct> | null | undefined,
  showMemberPricing: boolean,
  isMember: boolean,
): MemberPriceTexts {
  const pair = product ? pricePair(product) : null;
  if (!pair) return { memberPriceText: '', memberStrikeThroughPriceText: '' };
  const memberPriced = showMemberPricing && isProductUnderMemberPricing(product);
  if (memberPriced && !isMember) {
    return { memberPriceText: pair.regular, memberStrikeThroughPriceText: pair.discount };
  }
  return pair.discount
    ? { memberPriceText: pair.discount, memberStrikeThroughPriceText: pair.regular }
    : { memberPriceText: pair.regular, memberStrikeThroughPriceText: '' };
}

/** The sort options of product lists, key to label, in the order of the sort menu. */
export function baseOrderByOptions(): Record<string, string> {
  return {
    null: 'None',
    Relevance: 'Relevance',
    PriceAscending: 'Lowest Price',
    PriceDescending: 'Highest Price',
    AlphaAscending: 'A-Z',
    Popularity: 'Popularity',
    AlphaDescending: 'Z-A',
  };
}

@singleton
export class ProductUIHelpers {
  private readonly dialogService = resolve(IDialogService);
  private readonly analyticsService = resolve(AnalyticsTracker);
  private readonly accountService = resolve(AccountService);

  calculatePrices(product: Partial<PricedProduct> | null | undefined, showMemberPricing: boolean): MemberPriceTexts {
    return memberPriceTexts(product, showMemberPricing, this.accountService.User?.IsValidatedMember === true);
  }

  /** Reports the page view and opens the product dialog; the dialog is not waited for. */
  navigateProduct(
    product: Pick<Product, 'ProductID' | 'Name' | 'IsSponsored'> & { Beacons?: unknown },
    sellType: string | null | undefined,
    position: number | null | undefined,
    adDetails?: AdDetails | null,
  ): void {
    this.analyticsService.sendPageView(`/products/${product.ProductID}`, product.Name);
    const model: ProductInfoModel = {
      ProductID: product.ProductID,
      SellType: sellType ?? null,
      Position: position ?? null,
      IsSponsored: product.IsSponsored,
      Beacons: product.Beacons,
      AdDetails: adDetails,
    };
    Promise.resolve(this.dialogService.open({ component: productInfoDialog, model })).catch((error) =>
      console.error(error),
    );
  }

  /** Opens or closes a row's note editor; on close the focus goes back to the button that opened it. */
  toggleEditNote(item: NoteEditable, button?: HTMLElement | null): void {
    item.editNote = !item.editNote;
    if (item.editNote) {
      item.hasFocus = true;
      return;
    }
    button?.focus();
    item.hasFocus = false;
  }

  /**
   * The "focus" mark of the element that carries the handler. A focus-out that only moves the focus between the
   * element's own children changes nothing.
   */
  toggleFocusClass(focused: boolean, event: FocusEvent | Event): void {
    toggleFocusMark(focused, event);
  }

  isUnitType(sellType: string | null | undefined): boolean {
    return isUnitType(sellType);
  }

  isProductUnderMemberPricing(product: Partial<PricedProduct> | null | undefined): boolean {
    return isProductUnderMemberPricing(product);
  }

  getBaseOrderByOptions(): Record<string, string> {
    return baseOrderByOptions();
  }
}

/** Adds or removes "focus" on the event's current target; false when a focus-out stayed inside it. */
export function toggleFocusMark(focused: boolean, event: FocusEvent | Event): boolean {
  const element = event.currentTarget as Element | null;
  if (!element || !('classList' in element)) return false;
  if (!focused && focusStaysInside(element, event)) return false;
  element.classList.toggle('focus', focused);
  return true;
}

/** Whether the element that takes the focus (a focus-out's related target) lies inside the element. */
export function focusStaysInside(element: Element, event: FocusEvent | Event): boolean {
  let node = ((event as FocusEvent).relatedTarget ?? null) as Node | null;
  while (node) {
    if (node === element) return true;
    node = node.parentNode;
  }
  return false;
}
