/**
 * `long-click.bind="handler"`: calls the handler when the element is pressed and held, instead of the click
 * that would follow. Touch and mouse alike; moving away or releasing early cancels.
 */
import { bindable, customAttribute, resolve } from 'aurelia';
import { INode } from '@aurelia/runtime-html';

/** How long a press must last, in milliseconds. */
export const LONG_CLICK_MS = 600;

@customAttribute('long-click')
export class LongClickCustomAttribute {
  /** The attribute's value: the handler. */
  @bindable value: ((event: Event) => void) | null = null;

  private readonly element = resolve(INode) as HTMLElement;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private fired = false;

  private readonly start = (event: Event) => {
    this.cancel();
    this.fired = false;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fired = true;
      this.value?.(event);
    }, LONG_CLICK_MS);
  };

  private readonly cancel = () => {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  };

  /** The click after a long press is not a click. */
  private readonly swallowClick = (event: Event) => {
    if (!this.fired) return;
    this.fired = false;
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  attached(): void {
    this.element.addEventListener('pointerdown', this.start);
    for (const name of ['pointerup', 'pointerleave', 'pointercancel']) this.element.addEventListener(name, this.cancel);
    this.element.addEventListener('click', this.swallowClick, true);
  }

  detaching(): void {
    this.cancel();
    this.element.removeEventListener('pointerdown', this.start);
    for (const name of ['pointerup', 'pointerleave', 'pointercancel'])
      this.element.removeEventListener(name, this.cancel);
    this.element.removeEventListener('click', this.swallowClick, true);
  }
}
