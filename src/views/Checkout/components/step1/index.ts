/*
 * Turns the shopper's choice of method and place into changes on the checkout session. `load`
 * fetches addresses, store, chain stores and pickup locations, narrows the lists, works out the
 * defaults and, where allowed, selects the stored method. Selections go through
 * `updateDeliveryAddress` or `updatePickupLocation`, which take the place or hand one of another
 * store to a dialog. A place that is taken ends in `completeStep`, which clears conflicting cart
 * lines before it reports the step as done. The two `change…` methods go the other way: they
 * reopen a list and mark the step incomplete.
 */
import { bindable, customElement, resolve, type IDisposable } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { FeatureFlagClient } from '../../../../flags/feature-flag-client';
import {
  halvardsDisableGiftForEbt,
  orderModificationSow,
  useUserAddressesComponent,
} from '../../../../flags/flag-keys';
import type { CheckoutSession } from '../../../../models/checkout-session';
import type { CartItem } from '../../../../models/cart-item';
import type { ChainStore } from '../../../../models/chain-store';
import type { PickupLocation } from '../../../../models/pickup-location';
import type { SavedAddress } from '../../../../models/saved-address';
import {
  parseStoredFulfillment,
  type FulfillmentTimeRange,
  type SelectedFulfillment,
} from '../../../../models/selected-fulfillment';
import type { StoreOptions } from '../../../../models/store-options';
import { AddressService } from '../../../../services/address-service';
import { CartService } from '../../../../services/cart-service';
import { ChainService } from '../../../../services/chain-service';
import { Dialogs, openDialog } from '../../../../services/dialogs';
import { EventBus } from '../../../../services/event-channels';
import { LocalStorageService } from '../../../../services/local-storage-service';
import { ProductUIHelpers } from '../../../../services/product-ui-helpers';
import { StorageKeys } from '../../../../services/storage-keys';
import { StoreService } from '../../../../services/store-service';
import { radioRowKey } from '../../../../services/radio-rows';
import { AppIcon } from '../../../../components/app-icon';
import { addressLines, DELETE_FAILED, UserAddresses } from '../../../../components/addresses';
import { AddressListActions, type AddressListHost } from '../../../../components/addresses/address-actions';
import { AddressTemplate } from '../../../../widgets/address_template';
import type { CheckoutSwitchStoreModel } from '../../../../modals/CheckoutSwitchStore/index';
import type { CheckoutTempRemovedModel } from '../../../../modals/CheckoutTempRemoved/index';
import { ICheckoutPage } from '../../page-handle';
import {
  defaultDeliveryAddress,
  defaultPickupLocation,
  deliveryMethod,
  offersDelivery,
  offersPickup,
  otherMethod,
  placeScope,
  placeStoreURL,
  sameId,
  type FulfillmentMethod,
} from './place-rules';
import template from './index.html?raw';
import '../steps.css';
import './step1.css';

/** A saved address as the step lists it, with its row's delete marks. */
export type StepAddress = SavedAddress & { disableDelete?: boolean; deleteLoader?: boolean };
export type StepLocation = PickupLocation;

export const LOAD_FAILED = 'We could not load your addresses and pickup locations.';
/**
 * Goes into `placeError`, which each later selection or reopening of a list clears.
 */
export const UNKNOWN_STORE = 'This place belongs to a store that is not available right now. Please choose another.';

/**
 * Checkout's first step: how the order is received (Pickup, Delivery or Shipping) and where. It proposes a
 * place, keeps places of other stores for the store-switch dialog, sets aside the lines the chosen method cannot
 * serve, and tells the page when the step is complete.
 */
@customElement({
  name: 'checkout-step-1',
  template,
  dependencies: [UserAddresses, AddressTemplate, AppIcon],
})
export class CheckoutStep1 implements AddressListHost {
  /**
   * May stay null; `session` then falls back to the page's own model.
   */
  @bindable model: CheckoutSession | null = null;
  @bindable stepcompletecallback: ((step: string) => unknown) | null = null;
  /**
   * True while a placed order is being re-timed. Places are then taken without the store-switch
   * dialog, since the lists hold what belongs to that order.
   */
  @bindable updatemode = false;
  /**
   * True inside a dialog: the load proposes no method by itself, and pickup locations of other
   * stores are accepted as they are.
   */
  @bindable checkoutmodal = false;
  /**
   * Lets an address of another store be taken without the switch dialog; pickup locations do not
   * consult it.
   */
  @bindable remainincurrentstore = false;

  private readonly page = resolve(ICheckoutPage);
  private readonly addressService = resolve(AddressService);
  private readonly chainService = resolve(ChainService);
  private readonly cartService = resolve(CartService);
  private readonly localStorageService = resolve(LocalStorageService);
  private readonly eventBus = resolve(EventBus);
  private readonly dialogService = resolve(IDialogService);
  private readonly productUIHelpers = resolve(ProductUIHelpers);
  private readonly storeService = resolve(StoreService);

  /**
   * The flags are read once per instance, so a flag that changes later has no effect on a step
   * already shown.
   */
  readonly useUserAddressesComponent = FeatureFlagClient.isEnabled(useUserAddressesComponent);
  readonly canDisableGift = FeatureFlagClient.isEnabled(halvardsDisableGiftForEbt);
  readonly orderModificationFlag = FeatureFlagClient.isEnabled(orderModificationSow);

  /**
   * Null until the first successful load. The boxes and the comparison of store ids depend on it.
   */
  store: StoreOptions | null = null;
  addresses: StepAddress[] = [];
  pickupLocations: StepLocation[] = [];
  chainStores: ChainStore[] = [];
  /**
   * A copy of the stored choice, possibly with the session's time window written over it.
   */
  defaultFulfillment: SelectedFulfillment | null = null;
  /**
   * Written through `setDefaultPickup`, so that listeners hear of each new value.
   */
  defaultPickupLocation: StepLocation | null = null;
  defaultDeliveryAddress: StepAddress | null = null;
  /**
   * At most one of the two lists is meant to be open; whichever method opens one closes the other.
   */
  showPickupLocations = false;
  showDeliveryAddresses = false;
  deleteAddressError = false;
  /** The step's loads failed: the shopper may try again. */
  loadError = '';
  /** A place that could not be taken (its store is unknown to the chain). */
  placeError = '';

  readonly addressLines = addressLines;
  readonly deleteFailedText = DELETE_FAILED;
  private subscriptions: IDisposable[] = [];

  get session(): CheckoutSession {
    return (this.model ?? this.page.model) as CheckoutSession;
  }

  get status(): string | null | undefined {
    return this.store?.FulfillmentStatus;
  }

  get showPickupBox(): boolean {
    return offersPickup(this.status);
  }

  get showDeliveryBox(): boolean {
    return offersDelivery(this.status);
  }

  /** "Delivery", or "Shipping" for a store that only ships. */
  get deliveryBoxMethod(): 'Delivery' | 'Shipping' {
    return deliveryMethod(this.status);
  }

  get isShippingStore(): boolean {
    return this.deliveryBoxMethod === 'Shipping';
  }

  get pickupSelected(): boolean {
    return this.session.mode === 'Pickup';
  }

  get deliverySelected(): boolean {
    return this.session.mode === 'Delivery' || this.session.mode === 'Shipping';
  }

  /**
   * The load is not awaited, so the element renders at once and fills in when the data arrives.
   */
  binding(): void {
    void this.load();
  }

  attached(): void {
    // Step 2's switch to pickup without a known location hands the choice back here.
    this.subscriptions = [this.eventBus.subscribe('pickup-location-needed', () => this.changePickupLocation())];
  }

  /**
   * Emptying the list while disposing leaves nothing to dispose twice, and `attached` can
   * subscribe afresh.
   */
  detaching(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
  }

  /** Loads addresses, store, chain stores and pickup locations together, then proposes a place. */
  async load(): Promise<void> {
    // Has to be reset on the failing path as well as on the successful one.
    this.page.loading = true;
    this.loadError = '';
    this.addresses = [];
    let answers: [SavedAddress[], StoreOptions | null, ChainStore[], PickupLocation[]];
    try {
      // One rejection fails the whole load. Nothing is assigned until all four answers are in, so
      // the step never mixes new data with missing data.
      answers = await Promise.all([
        this.addressService.GetAllChainAddresses(),
        this.storeService.GetOptions(),
        this.chainService.GetAllStores(),
        this.chainService.GetPickupLocations(),
      ]);
    } catch {
      // The page's loading flag must not stay set: the shopper would face a spinner with no way on.
      this.page.loading = false;
      this.loadError = LOAD_FAILED;
      return;
    }
    const [addresses, store, chainStores, pickupLocations] = answers;
    this.store = store;
    this.chainStores = chainStores ?? [];
    let listed: StepAddress[] = addresses ?? [];
    // Gift recipients go before the defaults are worked out, so such an address can be neither
    // listed nor proposed.
    if (this.canDisableGift) listed = listed.filter((address) => !address.IsGiftRecipient);
    let locations = pickupLocations ?? [];
    this.page.loading = false;

    const scope = placeScope({
      updateMode: this.updatemode,
      checkoutModal: this.checkoutmodal,
      orderStoreID: (this.page.orderToUpdate?.StoreID as string | null | undefined) ?? null,
      sessionLocationStoreID: (this.session.PickupLocation?.StoreID as string | null | undefined) ?? null,
      modalStoreID: this.page.modalStoreID,
    });
    // Only undefined means that there is no limit. Otherwise both lists keep just the places whose
    // `StoreID` is strictly equal to the scope.
    if (scope !== undefined) {
      locations = locations.filter((location) => location.StoreID === scope);
      listed = listed.filter((address) => address.StoreID === scope);
    }
    // Both lists must be in place before the next call, which searches them for the defaults.
    this.pickupLocations = locations;
    this.addresses = listed;
    this.setDefaultFulfillment(!this.checkoutmodal);
  }

  /**
   * Works out both defaults even when nothing may be selected, since the boxes and later clicks
   * use them. It then selects the stored method unless a check below stops it.
   */
  setDefaultFulfillment(selectionAllowed: boolean): void {
    const read = parseStoredFulfillment(this.localStorageService.GetItemFromStorage(StorageKeys.selectedFulfillment));
    // A copy: what is stored stays as the store selector wrote it.
    const stored = read ? { ...read } : null;
    this.defaultFulfillment = stored;
    // For an order being modified, the session's window replaces the stored one. The nulls supply
    // both fields when no time was stored, and the other stored time fields are kept.
    if (stored && this.orderModificationFlag && this.session.ModifyingOrder) {
      this.session.mode = stored.Type;
      const time: FulfillmentTimeRange = { StartTimeUTC: null, EndTimeUTC: null, ...stored.FulfillmentTime };
      time.StartTimeUTC = this.session.StartTimeWindow;
      time.EndTimeUTC = this.session.EndTimeWindow;
      stored.FulfillmentTime = time;
    }
    // The defaults come before the selection because `selectFulfillment` reads them to decide
    // between taking a place and opening a list.
    this.setupDefaultPickupLocation();
    this.setupDefaultDeliveryAddress();
    // Selecting again would clear the chosen time and reopen step 2, so a place the session
    // already holds is left alone.
    if (!stored?.Type || !selectionAllowed || this.keepsSessionPlace) return;
    const address = this.defaultDeliveryAddress;
    // Applies to a stored Pickup as well: a default address of another store leaves the whole
    // choice to the shopper.
    if (address && address.StoreID !== this.store?.StoreID) return;
    this.selectFulfillment(stored.Type as FulfillmentMethod);
  }

  setupDefaultPickupLocation(): void {
    const order = this.page.orderToUpdate as { PickupLocation?: { PickupLocationID?: number | string | null } } | null;
    const found = defaultPickupLocation(this.pickupLocations, {
      updateMode: this.updatemode,
      orderLocationID: order?.PickupLocation?.PickupLocationID,
      sessionLocationID: this.session.PickupLocation?.PickupLocationID,
      storedLocationID: this.defaultFulfillment?.PickupLocationID,
      storeID: this.store?.StoreID,
    });
    // Two kinds of "none" exist here. No result leaves the earlier default and announces nothing,
    // while a result whose location is null clears the default and announces null.
    if (found) this.setDefaultPickup(found.location);
  }

  private setDefaultPickup(location: StepLocation | null): void {
    this.defaultPickupLocation = location;
    this.eventBus.publish('default-location-identified', location);
  }

  setupDefaultDeliveryAddress(): void {
    const storedAddressID = this.localStorageService.GetItemFromStorage(StorageKeys.deliveryAddressID) as string | null;
    const { address, storedMatched } = defaultDeliveryAddress(this.addresses, {
      updateMode: this.updatemode,
      orderAddressID: this.page.orderToUpdate?.AddressID as number | null | undefined,
      storedAddressID,
      sessionAddressID: this.session.Address?.AddressID,
    });
    // An id that matched no listed address stays in storage; a matched one is removed so that it
    // applies once.
    if (storedMatched) this.localStorageService.RemoveItemFromStorage(StorageKeys.deliveryAddressID);
    this.defaultDeliveryAddress = address;
  }

  /** The session already holds a completed place of this checkout (the choices a reload kept): it stays. */
  private get keepsSessionPlace(): boolean {
    const session = this.session;
    return session.Step1Complete && !!session.mode && !!(session.Address ?? session.PickupLocation);
  }

  /**
   * True while an order is being modified with the flag on. Choosing a method then keeps the time
   * and the completed mark.
   */
  private get keepsOrderChoice(): boolean {
    return this.orderModificationFlag && this.session.ModifyingOrder;
  }

  /**
   * Handles a click on a box as well as the automatic proposal. Depending on the defaults it
   * either takes a place, which may complete the step at once, or opens the matching list.
   */
  selectFulfillment(method: FulfillmentMethod): void {
    const session = this.session;
    this.placeError = '';
    if (!this.keepsOrderChoice) {
      session.clearFulfillmentTime();
      session.Step1Complete = false;
    }
    session.mode = method;
    if (!session.hasDriver) {
      // No driver, no tip: a percentage kept from delivery would still be priced and sent.
      session.Tip = null;
      session.TipPercent = null;
    }
    if (method === 'Delivery' || method === 'Shipping') {
      // Delivery goes on even with a null default, because `updateDeliveryAddress` then opens the
      // list. Shipping needs a default and a closed list; with the list already open, the default
      // is not forced on a shopper who is still choosing.
      if (method === 'Delivery' || (this.defaultDeliveryAddress && !this.showDeliveryAddresses)) {
        this.updateDeliveryAddress(this.defaultDeliveryAddress);
      } else if (method === 'Shipping' && !this.defaultDeliveryAddress) {
        // Without a default there is nothing to take: the list lets the shopper pick or add one.
        this.showDeliveryAddresses = true;
      }
      // The session holds a place for one method only, so the other method's place is dropped here
      // and in the branch below.
      session.PickupLocation = null;
      this.showPickupLocations = false;
    } else {
      session.Address = null;
      if (this.defaultPickupLocation) {
        this.updatePickupLocation(this.defaultPickupLocation);
        this.showDeliveryAddresses = false;
      } else {
        this.changePickupLocation();
      }
    }
    // With no conflicting lines, `completeStep` runs through without waiting, so the completion
    // callback has already been called when this line is reached.
    session.Step2Complete = false;
  }

  /**
   * Takes an address from a row, from the default or from the address element. Null means that
   * none is left to take: the default is cleared and the list opens.
   */
  updateDeliveryAddress(address: StepAddress | null | undefined): void {
    this.placeError = '';
    if (!address) {
      this.defaultDeliveryAddress = null;
      this.changeDeliveryAddress(this.deliveryBoxMethod);
      return;
    }
    this.showDeliveryAddresses = false;
    // An address of the current store is always accepted; the two flags accept one of another
    // store as well. For a harbor store and a mill address with both flags off, the code falls
    // through to the switch dialog.
    if (address.StoreID === this.store?.StoreID || this.remainincurrentstore || this.updatemode) {
      this.session.PickupLocation = null;
      this.session.Address = address as unknown as CheckoutSession['Address'];
      // The chosen address becomes the default, so selecting the box again returns to it.
      this.defaultDeliveryAddress = address;
      void this.completeStep();
      return;
    }
    void this.switchStore({ DeliveryAddress: address, FulfillmentType: 'Delivery' }, address.StoreID);
  }

  updatePickupLocation(location: StepLocation): void {
    this.placeError = '';
    // The list stays open when the place goes to the dialog, so after a cancel the shopper can
    // pick another row.
    if (location.StoreID !== this.store?.StoreID && !this.checkoutmodal && !this.updatemode) {
      void this.switchStore(
        { PickupLocation: location as CheckoutSwitchStoreModel['PickupLocation'], FulfillmentType: 'Pickup' },
        location.StoreID,
      );
      return;
    }
    this.showPickupLocations = false;
    this.session.Address = null;
    this.session.PickupLocation = location as CheckoutSession['PickupLocation'];
    // Publishes the location even if it was the default before, which is why an automatic choice
    // is announced twice.
    this.setDefaultPickup(location);
    void this.completeStep();
  }

  /** A place of another store goes to the store-switch dialog; the step stays incomplete whatever it answers. */
  private async switchStore(
    place: Omit<CheckoutSwitchStoreModel, 'RedirectURL'>,
    storeID: string | null | undefined,
  ): Promise<void> {
    // Without a URL there is nowhere to send the shopper, so the place is refused with a message
    // and no dialog opens.
    const url = placeStoreURL(this.chainStores, storeID);
    if (!url) {
      this.placeError = UNKNOWN_STORE;
      return;
    }
    await openDialog(this.dialogService, Dialogs.CheckoutSwitchStore, { ...place, RedirectURL: url });
  }

  /**
   * Puts the step back to choosing an address. The default is kept, so the box can still offer it
   * while the session itself has no address.
   */
  changeDeliveryAddress(method: string): void {
    this.placeError = '';
    this.session.mode = method;
    this.session.Step1Complete = false;
    this.session.Address = null;
    this.showPickupLocations = false;
    this.showDeliveryAddresses = true;
  }

  /**
   * Also the answer to the event from step 2, so it sets the mode itself and does not rely on
   * Pickup being selected already. A known default location stays, and selecting Pickup again
   * takes it.
   */
  changePickupLocation(): void {
    this.placeError = '';
    this.session.mode = 'Pickup';
    this.session.Step1Complete = false;
    this.session.PickupLocation = null;
    this.showDeliveryAddresses = false;
    this.showPickupLocations = true;
  }

  /**
   * Closes the step once a place is on the session. It may pause for a dialog, and only an OK or a
   * cart without conflicts gets as far as the callback.
   */
  async completeStep(): Promise<void> {
    const session = this.session;
    const zipCode = session.Address?.ZipCode as string | null | undefined;
    // Tax follows the delivery address; for pickup there is none and the call is skipped. An
    // address without a zip code passes null.
    if (session.Address) this.cartService.UpdateProductsTaxByZipCode(zipCode ?? null);
    const other = otherMethod(session.mode);
    // Asks for the lines that only the other method can serve. Under Delivery these are the Pickup
    // lines, under Shipping the Delivery lines.
    const lines: CartItem[] = this.cartService.GetAllProductsByFulfillmentStatus(other);
    if (lines.length) {
      const model: CheckoutTempRemovedModel = {
        productFulfillmentStatusType: session.mode as FulfillmentMethod,
        products: lines,
      };
      const outcome = await openDialog(this.dialogService, Dialogs.CheckoutTempRemoved, model);
      // Anything but OK leaves the lines in the cart and ends here. The mode and place already set
      // on the session stay, but completion is not reported.
      if (outcome.status !== 'ok') return;
      this.cartService.SeperateFulfillmentStatus(other);
      // Starts over to ask the cart again. The recursion ends when the cart reports no more lines
      // of that status, so setting them aside must really remove them.
      await this.completeStep();
      return;
    }
    this.eventBus.publish('change-fulfillment-type');
    session.Step1Complete = true;
    this.stepcompletecallback?.('1');
  }

  // ---- The boxes and lists ---------------------------------------------------------------------------------

  /** Enter or Space on a focused box or row does what a click does; the arrows move along its group. */
  keyActivate(event: KeyboardEvent, action: () => void): boolean {
    // Keys pressed on a button inside a box bubble up with that button as target. They are ignored
    // here, so Enter on Change does not also select the box.
    if (event.target !== event.currentTarget) return true;
    return radioRowKey(event, action);
  }

  focusChanged(focused: boolean, event: FocusEvent): void {
    this.productUIHelpers.toggleFocusClass(focused, event);
  }

  /** The Change and Choose buttons only open their list, not the box around them. */
  openPickupList(event: Event): void {
    // Without this, the click would go on to the surrounding box and could take the default
    // location again, closing the list just opened.
    event.stopPropagation();
    this.changePickupLocation();
  }

  openAddressList(event: Event): void {
    // Needed for the same reason as in `openPickupList`, here with the default address.
    event.stopPropagation();
    this.changeDeliveryAddress(this.deliveryBoxMethod);
  }

  /**
   * Compares with the session and not with the default, so a default that has not been taken is
   * not marked as chosen.
   */
  isSessionAddress(address: StepAddress): boolean {
    return sameId(this.session.Address?.AddressID, address.AddressID);
  }

  isSessionLocation(location: StepLocation): boolean {
    return sameId(this.session.PickupLocation?.PickupLocationID, location.PickupLocationID);
  }

  /** The `user-addresses` element hands the chosen address here, or nothing after the default was deleted. */
  readonly selectAddress = (address: StepAddress | null): void => this.updateDeliveryAddress(address);

  /**
   * An arrow field keeps `this` when it is handed to another element as a plain function. It reads
   * `actions` only when called, so the later declaration does no harm.
   */
  readonly addHandler = (address: StepAddress): Promise<void> => this.addAndSetNewAddress(address);

  // ---- The step's own address list (adding, editing and deleting are shared with `user-addresses`) ----------

  private readonly actions = new AddressListActions(this, this.dialogService, this.addressService);

  /**
   * From here on the getters and methods form the `AddressListHost` side: the shared actions work
   * on this step through them.
   */
  get storeID(): string | null | undefined {
    return this.store?.StoreID;
  }

  get fulfillmentStatus(): string | null | undefined {
    return this.status;
  }

  get defaultAddress(): StepAddress | null {
    return this.defaultDeliveryAddress;
  }

  /**
   * Null arrives after the default address was deleted, and `updateDeliveryAddress` answers it by
   * reopening the list.
   */
  take(address: StepAddress | null): void {
    this.updateDeliveryAddress(address);
  }

  /**
   * Receives false as well as true, so an earlier failure message can be withdrawn.
   */
  deleteFailed(failed: boolean): void {
    this.deleteAddressError = failed;
  }

  addDeliveryAddress(event: Event): Promise<void> {
    return this.actions.add(event);
  }

  editDeliveryAddress(address: StepAddress, event: Event): Promise<void> {
    return this.actions.edit(address, event);
  }

  deleteAddress(address: StepAddress, event: Event): Promise<void> {
    return this.actions.delete(address, event);
  }

  readonly deleteAddressCallback = (address: Partial<SavedAddress>): void => this.actions.removed(address);

  /**
   * Adding can end without the address being taken: while an order is re-timed, one of another
   * store is refused with a dialog and the list stays as it was.
   */
  addAndSetNewAddress(address: StepAddress): Promise<void> {
    return this.actions.addAndTake(address);
  }
}
