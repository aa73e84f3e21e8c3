/**
 * The horizontal strip of a category listing's subcategories, with left and right arrows that page through it
 * one screenful at a time. The arrows are recomputed when the subcategories change or the host says an answer
 * arrived (in the next animation frame, once for any number of changes before it: the host appends cards in the
 * same task, and measuring there would lay out the whole listing again), once the strip's scrolling has settled,
 * on window resizes and when the cart panel has finished opening or closing.
 */
import { bindable, customElement, resolve, type IDisposable } from 'aurelia';
import { listingWindow } from '../../platform/listing-window';
import { pageScroll } from '../../platform/page-scroll';
import { EventBus } from '../../services/event-channels';
import { AppIcon } from '../app-icon/index';
import { CategoryLinks } from '../category-trail/index';
import type { CategoryCrumb } from '../category-trail/trail-rules';
import template from './index.html?raw';
import { ARROW_SCROLL_MS, itemWidth, pageStrip, SCROLL_SETTLE_MS, stripArrows, swing } from './strip-rules';
import './subcategory-strip.css';

@customElement({ name: 'subcategory-strip', template, dependencies: [AppIcon] })
export class SubcategoryStrip extends CategoryLinks {
  @bindable subcategories: CategoryCrumb[] | null = null;
  /** Raised by the host when the items or the room may have changed (an answer arrived): recomputes the arrows. */
  @bindable version = 0;

  firstVisibleItem = 0;
  lastVisibleItem = 0;
  canScrollSubcategoriesLeft = false;
  canScrollSubcategoriesRight = false;
  /** The scrolling container and its list, once drawn. */
  container: HTMLElement | null = null;
  list: HTMLElement | null = null;

  private readonly eventBus = resolve(EventBus);
  private subscription: IDisposable | null = null;
  private stopResize: (() => void) | null = null;
  private settle: ReturnType<typeof setTimeout> | null = null;
  private cancelGlide: (() => void) | null = null;
  private cancelMeasure: (() => void) | null = null;
  private isAttached = false;

  attached(): void {
    this.isAttached = true;
    this.subscription = this.eventBus.subscribe('toggle-cart-complete', () => this.setSubcategoryArrows());
    this.stopResize = listingWindow().onResize(() => this.setSubcategoryArrows());
    this.measureInFrame();
  }

  detaching(): void {
    this.isAttached = false;
    this.subscription?.dispose();
    this.subscription = null;
    this.stopResize?.();
    this.stopResize = null;
    if (this.settle !== null) clearTimeout(this.settle);
    this.settle = null;
    this.cancelGlide?.();
    this.cancelGlide = null;
    this.cancelMeasure?.();
    this.cancelMeasure = null;
  }

  subcategoriesChanged(): void {
    if (this.isAttached) this.measureInFrame();
  }

  /** Recomputes the arrows in the next animation frame; further requests before it share that measurement. */
  private measureInFrame(): void {
    if (this.cancelMeasure) return;
    this.cancelMeasure = pageScroll().nextFrame(() => {
      this.cancelMeasure = null;
      if (this.isAttached) this.setSubcategoryArrows();
    });
  }

  versionChanged(): void {
    this.subcategoriesChanged();
  }

  /** The strip's own scroll events: the arrows follow once they have stopped. */
  stripScrolled(): void {
    if (this.settle !== null) clearTimeout(this.settle);
    this.settle = setTimeout(() => {
      this.settle = null;
      this.setSubcategoryArrows();
    }, SCROLL_SETTLE_MS);
  }

  setSubcategoryArrows(): void {
    this.canScrollSubcategoriesLeft = false;
    this.canScrollSubcategoriesRight = false;
    if (!this.list || !this.container) return;
    const state = stripArrows(this.widths(), this.container.clientWidth, this.container.scrollLeft);
    Object.assign(this, state);
  }

  scrollSubcategories(direction: 'left' | 'right'): void {
    if (!this.list || !this.container) return;
    const next = pageStrip(this.widths(), this.container.clientWidth, this, direction);
    this.firstVisibleItem = next.firstVisibleItem;
    this.lastVisibleItem = next.lastVisibleItem;
    this.canScrollSubcategoriesLeft = next.canScrollSubcategoriesLeft;
    this.canScrollSubcategoriesRight = next.canScrollSubcategoriesRight;
    this.glideTo(next.target);
  }

  private widths(): number[] {
    const items = this.list ? [...this.list.querySelectorAll<HTMLElement>('[data-strip-item]')] : [];
    return items.map((item) => itemWidth(item.getBoundingClientRect().width));
  }

  private glideTo(target: number): void {
    const container = this.container;
    if (!container) return;
    this.cancelGlide?.();
    const frames = pageScroll();
    const from = container.scrollLeft;
    const started = frames.now();
    const step = (time: number) => {
      const progress = Math.min(1, (time - started) / ARROW_SCROLL_MS);
      container.scrollLeft = from + (target - from) * swing(progress);
      this.cancelGlide = progress < 1 ? frames.nextFrame(step) : null;
    };
    this.cancelGlide = frames.nextFrame(step);
  }
}
