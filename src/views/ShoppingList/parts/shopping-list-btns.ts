/** The shown list's buttons: the sort menu, "Print List" (not inside the phone app) and "Delete List". */
import { bindable, customElement } from 'aurelia';
import { AppIcon } from '../../../components/app-icon/index';
import { SortByDropdown } from '../../../components/sort-by-dropdown/index';
import template from './shopping-list-btns.html?raw';

@customElement({ name: 'shopping-list-btns', template, dependencies: [AppIcon, SortByDropdown] })
export class ShoppingListBtns {
  @bindable totalcount = 0;
  @bindable orderby: string | null = null;
  @bindable orderbyoptions: Record<string, string> | null = null;
  /**
   * A callback is called as a property of this component, so a handler that needs its own `this`
   * has to arrive already bound.
   */
  @bindable sortcallback: ((key: string) => unknown) | null = null;
  @bindable hybridapp = false;
  @bindable downloading = false;
  @bindable deleting = false;
  @bindable printlist: (() => unknown) | null = null;
  @bindable deletelist: (() => unknown) | null = null;

  print(): void {
    // With no callback bound the call does nothing. What a callback returns is dropped, so a
    // promise that fails has to be handled by the callback itself.
    this.printlist?.();
  }

  remove(): void {
    this.deletelist?.();
  }
}
