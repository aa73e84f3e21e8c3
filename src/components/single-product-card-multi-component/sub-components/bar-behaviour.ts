/**
 * The control bars and the count adjuster run the card's own add, step and list actions, but on values the card
 * binds into them instead of values they read themselves. `BarBehaviour` is the shared card behaviour with those
 * bindables: each bindable is copied into the behaviour's field of the same meaning when the bar binds and
 * whenever the card's value changes, so a value the bar changes itself (the item id after a default-list add)
 * stays the bar's until the card's value changes. Bars read no services at bind and keep no subscriptions; the
 * card's subscriptions update the shared product and the values bound in here.
 */
import { bindable } from 'aurelia';
import type { ViewMode } from '../../../models/shared-model';
import type { UserShoppingList } from '../../../models/user';
import type { AdDetails } from '../../../models/reporting2-event';
import type { StoreMode } from '../../../services/store-mode-service';
import { ProductCardBehaviour } from '../../single-product-card/card-behaviour';

/** The bindables the card gives its bars, and the behaviour field each one feeds. */
const FED_FIELDS = {
  selectdisplaytext: 'selectDisplayText',
  displaymode: 'displayMode',
  synccartdisplay: 'syncCartDisplay',
  trackingsource: 'trackingSource',
  addetails: 'adDetails',
  fixedquantity: 'fixedQuantity',
  storemode: 'storeMode',
  cartfunctionsavailable: 'cartFunctionsAvailable',
  defaultshoppinglistitemid: 'defaultShoppingListItemID',
  defaultshoppinglist: 'defaultShoppingList',
} as const;

type FedBindable = keyof typeof FED_FIELDS;

/**
 * The shared behaviour as a sub-element runs it: the card has read the services, the settings and the store
 * options, and holds the subscriptions, so a sub-element does none of that itself.
 */
export abstract class SubElementBehaviour extends ProductCardBehaviour {
  override binding(): void {
    this.takeFlags();
  }

  override attached(): void {}
}

export abstract class BarBehaviour extends SubElementBehaviour {
  // `product`, `position` and `actioncallback` are the behaviour's own bindables.
  @bindable selectdisplaytext: string | null = null;
  @bindable displaymode: ViewMode = null;
  @bindable synccartdisplay = true;
  @bindable trackingsource: string | null = null;
  @bindable addetails: AdDetails | null = null;
  @bindable fixedquantity = false;
  @bindable storemode: StoreMode = 'Online';
  @bindable cartfunctionsavailable = false;
  @bindable defaultshoppinglistitemid: number | null = null;
  @bindable defaultshoppinglist: UserShoppingList | null = null;

  /** Takes the card's values. */
  override binding(): void {
    super.binding();
    for (const name of Object.keys(FED_FIELDS) as FedBindable[]) this.feed(name);
  }

  propertyChanged(name: string): void {
    if (name in FED_FIELDS) this.feed(name as FedBindable);
  }

  private feed(name: FedBindable): void {
    const value = this[name];
    const target = this as unknown as Record<string, unknown>;
    switch (name) {
      case 'synccartdisplay':
        target[FED_FIELDS[name]] = value !== false;
        break;
      case 'fixedquantity':
      case 'cartfunctionsavailable':
        target[FED_FIELDS[name]] = !!value;
        break;
      default:
        target[FED_FIELDS[name]] = value ?? null;
    }
    if (name === 'storemode') this.storeMode = this.storemode === 'InStore' ? 'InStore' : 'Online';
  }
}
