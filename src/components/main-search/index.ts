/**
 * `main-search`: the search box of the header's main bar, with its suggestion list.
 *
 * Bindables: none. It reads the terms from `sharedModel.searchTerms` at every key and makes no server calls; it
 * navigates to "search?q=<typed text, encoded once>" or to "category/<slug>".
 *
 * The suggestion list is one of the header's dropdowns (id "search" in the `DropdownCoordinator`): opening it
 * closes any other, and a press outside the box, Escape or the start of a navigation closes it. The rules it
 * follows live in search-rules.ts.
 */
import { customElement, resolve, type IDisposable } from 'aurelia';
import { INode } from '@aurelia/runtime-html';
import { IRouter, IRouterEvents, type NavigationEndEvent } from '@aurelia/router';
import { EMPTY_ADDRESS } from '../../app/routes';
import { sharedModel, type SearchTermEntry } from '../../models/shared-model';
import { DropdownCoordinator, type DropdownChange } from '../../services/dropdown-coordinator';
import { EventBus } from '../../services/event-channels';
import {
  aisleAddress,
  arrowIndex,
  enterAction,
  isBlank,
  keepsTypedText,
  keyOf,
  matchTerms,
  searchAddress,
  termSegments,
  type TextSegment,
} from './search-rules';
import { AppIcon } from '../app-icon/index';
import template from './index.html?raw';
import './main-search.css';

/** The coordinator's id of the suggestion list. */
export const SEARCH_DROPDOWN = 'search';

let instances = 0;

@customElement({ name: 'main-search', template, dependencies: [AppIcon] })
export class MainSearch {
  private readonly router = resolve(IRouter);
  private readonly routerEvents = resolve(IRouterEvents);
  private readonly eventBus = resolve(EventBus);
  private readonly dropdowns = resolve(DropdownCoordinator);
  private readonly host = resolve(INode) as HTMLElement;

  /** Ids of this box's list and rows, unique in the page. */
  readonly idPrefix = `main-search-${++instances}`;

  term: string | null = null;
  matchedTerms: SearchTermEntry[] = [];
  currentIndex = -1;
  showAutoComplete = false;
  /** The outside-click watcher is armed: the list is the coordinator's open dropdown. */
  watching = false;

  field?: HTMLInputElement;

  private readonly subscriptions: IDisposable[] = [];
  private detachArea: (() => void) | null = null;

  created(): void {
    this.term = null;
    this.matchedTerms = [];
    this.currentIndex = -1;
    this.showAutoComplete = false;
    this.watching = false;
  }

  attached(): void {
    // The whole box counts as inside the dropdown: a press in the field is the field's own action.
    this.detachArea = this.dropdowns.attach(SEARCH_DROPDOWN, this.host);
    this.subscriptions.push(
      this.eventBus.subscribe('dropdown-changed', (change) => this.dropdownChanged(change)),
      this.routerEvents.subscribe('au:router:navigation-end', (event) => this.navigationEnded(event)),
    );
  }

  detaching(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
    this.detachArea?.();
    this.detachArea = null;
    this.dropWatcher();
  }

  /** The id of the highlighted row, for the field's active descendant. */
  get activeDescendant(): string | null {
    return this.showAutoComplete && this.currentIndex >= 0 ? `${this.idPrefix}-option-${this.currentIndex}` : null;
  }

  segments(term: string, typed: string | null): TextSegment[] {
    return termSegments(term, typed);
  }

  /** On every key release in the field; without an event when the list is asked for by a click or Enter. */
  matchTerms(event?: KeyboardEvent): void {
    if (isBlank(this.term)) {
      this.hideAutoComplete();
      return;
    }
    if (event) {
      const key = keyOf(event);
      if (key === 'enter') return this.handleEnterKey();
      if (key === 'up' || key === 'down') return this.handleArrowKeys(key);
      // Escape closed the list on its key press (the coordinator); its release must not open it again.
      if (key === 'escape') return;
      if (this.showAutoComplete && this.currentIndex >= 0) this.currentIndex = -1;
    }
    this.armWatcher();
    this.matchedTerms = matchTerms(sharedModel.searchTerms, this.term);
    this.showAutoComplete = true;
  }

  handleEnterKey(): void {
    const action = enterAction(this.currentIndex, this.matchedTerms);
    if (action.kind === 'entry') this.searchTerm(action.entry);
    else this.search();
  }

  handleArrowKeys(key: 'up' | 'down'): void {
    this.currentIndex = arrowIndex(key, this.currentIndex, this.matchedTerms.length);
  }

  search(): void {
    const address = searchAddress(this.term);
    if (address === null) return;
    this.navigate(address);
    this.clearSearch();
  }

  searchTerm(entry: SearchTermEntry): void {
    if (entry.Type === 'Category') {
      this.term = entry.Term;
      this.goToAisle(entry);
    } else {
      this.searchMatchedTerm(entry);
    }
    this.dropWatcher();
  }

  searchMatchedTerm(entry: SearchTermEntry): void {
    this.term = entry.Term;
    this.matchedTerms = [];
    this.currentIndex = -1;
    this.search();
  }

  goToAisle(entry: SearchTermEntry): void {
    this.clearSearch();
    this.navigate(aisleAddress(entry.Slug));
  }

  clearTerm(): void {
    this.matchedTerms = [];
    this.currentIndex = -1;
    this.term = '';
    this.field?.focus();
  }

  clearSearch(): void {
    this.hideAutoComplete();
    this.dropWatcher();
  }

  hideAutoComplete(): void {
    this.showAutoComplete = false;
    this.currentIndex = -1;
    this.matchedTerms = [];
  }

  triggerAutoComplete(): void {
    if (!isBlank(this.term)) this.matchTerms();
  }

  /**
   * A click in the field: its own action, then the click counts as one outside the list, so it opens a closed
   * list (with text present) and closes an open one.
   */
  fieldClicked(): void {
    const wasOpen = this.showAutoComplete;
    this.triggerAutoComplete();
    if (wasOpen) this.documentEvent();
  }

  /** Enter submits the form: the list is asked for, and the key's release then searches. */
  submitted(event: Event): void {
    event.preventDefault();
    this.triggerAutoComplete();
  }

  /** A click outside the list: a highlighted suggestion's term stays in the box, and the list closes. */
  documentEvent(): void {
    const highlighted = this.currentIndex >= 0 ? this.matchedTerms[this.currentIndex] : undefined;
    if (highlighted) this.term = highlighted.Term;
    this.matchedTerms = [];
    this.currentIndex = -1;
    this.hideAutoComplete();
    this.dropWatcher();
  }

  private dropdownChanged(change: DropdownChange): void {
    if (change.closed !== SEARCH_DROPDOWN || !this.watching) return;
    this.watching = false;
    if (change.reason === 'outside') this.documentEvent();
    else this.hideAutoComplete();
  }

  private navigationEnded(event: Pick<NavigationEndEvent, 'instructions'>): void {
    const path = event.instructions?.toPath?.() ?? '';
    const fragment = path === EMPTY_ADDRESS ? '' : path;
    if (!keepsTypedText(fragment)) this.term = null;
  }

  private armWatcher(): void {
    if (this.watching) return;
    this.watching = true;
    this.dropdowns.open(SEARCH_DROPDOWN);
  }

  private dropWatcher(): void {
    if (!this.watching) return;
    this.watching = false;
    this.dropdowns.close(SEARCH_DROPDOWN);
  }

  private navigate(address: string): void {
    Promise.resolve(this.router.load(address)).catch((error) => console.error(error));
  }
}
