import { DI, IContainer, Registration } from 'aurelia';
import type { CheckoutSession } from '../../models/checkout-session';

/**
 * What the checkout page shares with the step elements it embeds. The steps read these fields of
 * their page directly and write `loading` while they fetch their own data.
 */
export interface CheckoutPageHandle {
  /** True while the page or a step loads: toggles ignore clicks, steps 1 and 2 hide their content. */
  loading: boolean;
  /** The one shared checkout session. */
  model: CheckoutSession;
  /** The placed order being re-timed, or null. */
  orderToUpdate: { [field: string]: unknown } | null;
  /** The subscription's store id in the subscription dialog mode, else null. */
  modalStoreID: number | string | null;
  /** The last pickup location announced on "default-location-identified", or null. */
  defaultPickupLocation: { PickupLocationID?: number | string | null; [field: string]: unknown } | null;
  /** The grand total of the last "grand-total-calculated" event. */
  grandTotal: number;
}

export const ICheckoutPage = DI.createInterface<CheckoutPageHandle>('ICheckoutPage');

/** Makes `page` what `resolve(ICheckoutPage)` yields to every element inside it. */
export function provideCheckoutPage(container: IContainer, page: CheckoutPageHandle): void {
  container.register(Registration.instance(ICheckoutPage, page));
}
