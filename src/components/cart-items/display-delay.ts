/**
 * `display-delay.bind="shown"`: the element shows a moment after its value turns true and hides at once when it
 * turns false, so a hint that the next re-pricing may take back does not flash in and out.
 */
import { bindable, customAttribute, resolve } from 'aurelia';
import { INode } from '@aurelia/runtime-html';

export const DISPLAY_DELAY_MS = 400;

@customAttribute('display-delay')
export class DisplayDelayCustomAttribute {
  @bindable value = false;
  private readonly element = resolve(INode) as HTMLElement;
  private timer: ReturnType<typeof setTimeout> | null = null;

  bound(): void {
    this.apply();
  }

  valueChanged(): void {
    this.apply();
  }

  unbinding(): void {
    this.clear();
  }

  private apply(): void {
    this.clear();
    if (!this.value) {
      this.element.hidden = true;
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.element.hidden = false;
    }, DISPLAY_DELAY_MS);
  }

  private clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
