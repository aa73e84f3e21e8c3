/**
 * The "Back to top" button of the listing pages: it shows once the page has been scrolled down by a window's
 * height (checked when scrolling has paused for half a second) and scrolls the page back to the top, then puts
 * the focus on the first focusable element of the page's product list (marked `data-product-list`).
 */
import { customElement } from 'aurelia';
import { pageScroll } from '../../platform/page-scroll';
import { AppIcon } from '../app-icon/index';
import { SCROLL_SETTLE_MS, scrollPageToTop, shownAfterScroll } from './back-to-top-rules';
import template from './index.html?raw';
import './back-to-top.css';

@customElement({ name: 'back-to-top', template, dependencies: [AppIcon] })
export class BackToTop {
  /** The button is shown. */
  scrolled = false;
  /** The offset at which the button shows: the window height at the first handled scroll; none before. */
  scrollTop: number | null = null;

  private stopListening: (() => void) | null = null;
  private pending: ReturnType<typeof setTimeout> | null = null;
  private cancelAnimation: (() => void) | null = null;

  attached(): void {
    this.scrolled = false;
    this.scrollTop = null;
    this.stopListening = pageScroll().onScroll(() => this.scrollDebounced());
  }

  detaching(): void {
    this.stopListening?.();
    this.stopListening = null;
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
    this.cancelAnimation?.();
    this.cancelAnimation = null;
  }

  /** Each scroll event puts the handling off until scrolling has paused. */
  scrollDebounced(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = setTimeout(() => {
      this.pending = null;
      this.handleScroll();
    }, SCROLL_SETTLE_MS);
  }

  handleScroll(): void {
    const page = pageScroll();
    if (this.scrollTop === null) this.scrollTop = page.viewportHeight();
    this.scrolled = shownAfterScroll(page.offset(), this.scrollTop, this.scrolled);
  }

  /** Scrolls the page to the top along an ease-in-out curve, then focuses the product list. */
  backToTop(): void {
    const page = pageScroll();
    this.cancelAnimation?.();
    this.cancelAnimation = scrollPageToTop(page, () => {
      this.cancelAnimation = null;
      page.focusProductList();
    });
  }
}
