/**
 * `slide-visible.bind="open"`: the element slides open (its height grows from 0) or closed with its boolean;
 * closed it is hidden from assistive technology too. Without motion (reduced motion) it simply shows or hides.
 */
import { bindable, customAttribute, resolve } from 'aurelia';
import { INode } from '@aurelia/runtime-html';

export const SLIDE_MS = 200;

@customAttribute('slide-visible')
export class SlideVisibleCustomAttribute {
  @bindable value = false;
  private readonly element = resolve(INode) as HTMLElement;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /**
   * The first state is set without a slide. Overflow stays hidden so that content is clipped while
   * the height is below its own.
   */
  bound(): void {
    this.element.hidden = !this.value;
    this.element.style.overflow = 'hidden';
  }

  valueChanged(): void {
    const element = this.element;
    // Drops the end step of a slide still running, which would otherwise cut the new one short.
    this.clear();
    const still = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
    if (still) {
      element.hidden = !this.value;
      return;
    }
    if (this.value) {
      element.hidden = false;
      const height = element.scrollHeight;
      element.style.transition = 'none';
      element.style.height = '0px';
      // Reading the layout makes the browser take 0px as the starting height; without it both
      // heights would merge into one change and nothing would slide.
      void element.offsetHeight;
      element.style.transition = `height ${SLIDE_MS}ms ease-out`;
      element.style.height = `${height}px`;
      this.timer = setTimeout(() => this.settle(), SLIDE_MS);
    } else {
      element.style.transition = 'none';
      // A height of auto cannot be animated from, so the current height is fixed in pixels first.
      element.style.height = `${element.scrollHeight}px`;
      void element.offsetHeight;
      element.style.transition = `height ${SLIDE_MS}ms ease-in`;
      element.style.height = '0px';
      this.timer = setTimeout(() => this.settle(), SLIDE_MS);
    }
  }

  unbinding(): void {
    this.clear();
  }

  /**
   * Removes the fixed height so the element follows its content again, and hides a closed one now,
   * after its slide was seen.
   */
  private settle(): void {
    this.timer = null;
    this.element.style.transition = '';
    this.element.style.height = '';
    this.element.hidden = !this.value;
  }

  private clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
