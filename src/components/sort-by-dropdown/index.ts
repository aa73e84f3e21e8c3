/**
 * The compact sort menu of product listings and lists: a "Sort By …" button (or only the sort icon) that opens
 * the list of sort options. Choosing an option closes the list and hands the new key to the host, only when it
 * changed; the host sorts or reloads. Rendered without an element of its own around it.
 */
import { bindable, customElement } from 'aurelia';
import { config } from '../../env/environment';
import { documentEvents } from '../../platform/document-events';
import { listingWindow } from '../../platform/listing-window';
import template from './index.html?raw';
import { menuKey, nextEntry, sortLabel } from './sort-rules';
import './sort-by-dropdown.css';

@customElement({ name: 'sort-by-dropdown', template, containerless: true })
export class SortByDropdown {
  @bindable totalcount = 0;
  @bindable hidesort = false;
  /** Offers "Relevance". */
  @bindable searchmode = false;
  @bindable orderby: string | null = null;
  /** Sort key to label, in display order. */
  @bindable orderbyoptions: Record<string, string> | null = null;
  @bindable icononly = false;
  /** Called with the new sort key. */
  @bindable callback: ((key: string) => unknown) | null = null;

  openOrderByFilter = false;
  readonly sortPicture = `${config.assetHost}master/images/sort.svg`;

  labelButton: HTMLElement | null = null;
  iconButton: HTMLElement | null = null;
  list: HTMLElement | null = null;

  private stopPresses: (() => void) | null = null;

  get shown(): boolean {
    return (this.totalcount ?? 0) > 0 && !this.hidesort;
  }

  get currentLabel(): string {
    return sortLabel(this.orderbyoptions, this.orderby);
  }

  attached(): void {
    // A press outside the menu closes the list.
    this.stopPresses = documentEvents().onPress((press) => {
      if (!this.openOrderByFilter || !press.target) return;
      const inside = [this.labelButton, this.iconButton, this.list].some((part) => part?.contains(press.target));
      if (!inside) this.openOrderByFilter = false;
    });
  }

  detaching(): void {
    this.stopPresses?.();
    this.stopPresses = null;
    this.openOrderByFilter = false;
  }

  toggleOrderByFilter(): void {
    this.openOrderByFilter = !this.openOrderByFilter;
  }

  setOrderBy(key: string): void {
    this.openOrderByFilter = false;
    if (key === this.orderby) return;
    this.orderby = key;
    this.callback?.(key);
  }

  orderByFilterKeyHandler(event: KeyboardEvent): boolean {
    const key = menuKey(event);
    if (key === null) return true;
    event.preventDefault();
    if (key === 'escape') {
      this.openOrderByFilter = false;
      (this.icononly ? this.iconButton : this.labelButton)?.focus();
      return false;
    }
    const entries = [...(this.list?.querySelectorAll<HTMLElement>('[data-sort-entry]') ?? [])];
    const focused = this.focusedEntry(event.target);
    const index = focused ? entries.indexOf(focused) : -1;
    if (key === 'tab') {
      entries[nextEntry(index, entries.length, event.shiftKey)]?.focus();
      return false;
    }
    if (focused && index >= 0) {
      focused.click();
      listingWindow().focusMainContent();
    }
    return false;
  }

  /** The entry of the event: its target, or the target's parent when the target is neither button nor list item. */
  private focusedEntry(target: EventTarget | null): HTMLElement | null {
    if (!(target instanceof HTMLElement)) return null;
    const tag = target.tagName;
    return tag === 'BUTTON' || tag === 'LI' ? target : target.parentElement;
  }
}
