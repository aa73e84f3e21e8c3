/**
 * The view-mode banner's state and texts: what each "display-mode-change" leaves on the banner, the banner's
 * text and which buttons it offers in each mode.
 */
import { formatDate, isValidDate, parseDate } from '../../services/plain-dates';
import type { DisplayModeChangeEvent } from '../../services/event-channels';
import type { ViewMode } from '../../models/shared-model';

export interface BannerState {
  /** The mode the banner shows; "order-edit" is held as none, so no banner shows while an order is edited. */
  displayMode: ViewMode;
  orderID: number | string | null;
  /** The text of "order-add" and "subscription-add". */
  messageText: string;
}

export const EMPTY_CART_MESSAGE = 'There are no products in your cart';

/** "March 3": the full month name and the day without a leading zero; "" for no date. */
export function orderDateText(orderDate: string | Date | null | undefined): string {
  if (orderDate === null || orderDate === undefined || orderDate === '') return '';
  const date = parseDate(orderDate);
  return isValidDate(date) ? formatDate(date, 'MMMM D') : '';
}

/** The banner after a mode change; modes without a text of their own keep the previous text. */
export function bannerAfter(previous: BannerState, event: DisplayModeChangeEvent | null | undefined): BannerState {
  const viewMode = event?.viewMode ?? null;
  const orderID = event?.orderID ?? null;
  switch (viewMode) {
    case 'order-add':
      return {
        displayMode: viewMode,
        orderID,
        messageText: `You are now shopping additional products for order ${orderID ?? ''}`,
      };
    case 'subscription-add':
      return {
        displayMode: viewMode,
        orderID,
        messageText: `You are now shopping additional items for your ${orderDateText(event?.orderDate)} order`,
      };
    case 'order-edit':
      return { ...previous, displayMode: null, orderID };
    default:
      return { ...previous, displayMode: viewMode, orderID };
  }
}

/** The operations behind the banner's buttons. */
export type BannerAction = 'FinishAddingProducts' | 'ClearDisplayMode' | 'FinishChoosingProductSubstitute';

export interface BannerButton {
  readonly label: string;
  readonly action: BannerAction;
  /** The button that shows the busy state of "Done Adding". */
  readonly primary: boolean;
}

export interface BannerContent {
  readonly text: string;
  readonly buttons: readonly BannerButton[];
}

const DONE_ADDING: BannerButton = { label: 'Done Adding', action: 'FinishAddingProducts', primary: true };

/** What the banner shows for the mode; null shows no banner. */
export function bannerContent(
  state: BannerState,
  productForSubstitution: string | null | undefined,
): BannerContent | null {
  switch (state.displayMode) {
    case 'substitute':
      return {
        text: `Choose a replacement for "${productForSubstitution ?? ''}"`,
        buttons: [{ label: 'Cancel', action: 'FinishChoosingProductSubstitute', primary: false }],
      };
    case 'order-add':
    case 'subscription-add':
      return {
        text: state.messageText,
        buttons: [DONE_ADDING, { label: 'Cancel', action: 'ClearDisplayMode', primary: false }],
      };
    default:
      return null;
  }
}
