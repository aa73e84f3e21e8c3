/**
 * Keeps the header's dropdowns (account menu, phone menu, department menu, search suggestions, ...) to one open
 * at a time, and closes the open one on a press outside it, on Escape and when a navigation starts.
 *
 * A dropdown names itself with an id, opens and closes through `open(id)`, `close(id)` or `toggle(id)`, and
 * reads `isOpen(id)` (or listens to "dropdown-changed"). It attaches the elements that count as inside it (its
 * toggle button and its panel) with `attach(id, ...elements)`: a press on them does not close it; while nothing
 * is attached, any press closes it. Every change is published on "dropdown-changed" with the reason, so a
 * dropdown closed by Escape can give the focus back to its toggle.
 *
 * The header's ids: "main-menu" (the main menu panel; it hosts `category-menu`, whose own walking through the
 * departments happens inside that panel and opens no id of its own), "account" (account dropdown) and
 * "changeStore" (welcome popup). `main-search` uses "search".
 */
import { resolve, singleton } from 'aurelia';
import { IRouterEvents } from '@aurelia/router';
import { documentEvents } from '../platform/document-events';
import { EventBus, type DropdownChange, type DropdownCloseReason } from './event-channels';

export type { DropdownChange, DropdownCloseReason };

@singleton
export class DropdownCoordinator {
  private readonly eventBus = resolve(EventBus);
  private readonly routerEvents = resolve(IRouterEvents);
  private current: string | null = null;
  private readonly areas = new Map<string, Set<Node>>();
  private stopListening: (() => void) | null = null;

  constructor() {
    this.routerEvents.subscribe('au:router:navigation-start', () => this.closeAll('navigation'));
  }

  /** The open dropdown's id, or null. */
  get openId(): string | null {
    return this.current;
  }

  isOpen(id: string): boolean {
    return this.current === id;
  }

  /** Open this dropdown; the one open before closes. */
  open(id: string): void {
    if (this.current === id) return;
    const previous = this.current;
    this.current = id;
    this.listen();
    this.eventBus.publish('dropdown-changed', { open: id, closed: previous, reason: previous ? 'other' : null });
  }

  /** Close this dropdown, if it is the open one. */
  close(id: string, reason: DropdownCloseReason = 'other'): void {
    if (this.current !== id) return;
    this.current = null;
    this.unlisten();
    this.eventBus.publish('dropdown-changed', { open: null, closed: id, reason });
  }

  toggle(id: string): void {
    if (this.current === id) this.close(id);
    else this.open(id);
  }

  /** Close whichever dropdown is open. */
  closeAll(reason: DropdownCloseReason = 'other'): void {
    if (this.current) this.close(this.current, reason);
  }

  /** Count these elements as inside the dropdown; returns the detach. */
  attach(id: string, ...elements: Array<Node | null | undefined>): () => void {
    const area = this.areas.get(id) ?? new Set<Node>();
    this.areas.set(id, area);
    const added = elements.filter((element): element is Node => !!element);
    added.forEach((element) => area.add(element));
    return () => {
      added.forEach((element) => area.delete(element));
      if (!area.size) this.areas.delete(id);
    };
  }

  private listen(): void {
    if (this.stopListening) return;
    const events = documentEvents();
    const stopPress = events.onPress(({ target }) => {
      const id = this.current;
      if (!id) return;
      const area = this.areas.get(id);
      const inside = !!target && !!area && [...area].some((element) => element.contains(target));
      if (!inside) this.close(id, 'outside');
    });
    const stopKey = events.onKey(({ key }) => {
      if (key === 'Escape' || key === 'Esc') this.closeAll('escape');
    });
    this.stopListening = () => {
      stopPress();
      stopKey();
    };
  }

  private unlisten(): void {
    this.stopListening?.();
    this.stopListening = null;
  }
}
