/**
 * What the recommendation sliders share: the number of items shown (and moved per step), from their breakpoint
 * table and the width it is measured on (the window's or the slider's own), kept up to date while attached. A
 * change of the number sets the host's `--per-view` and rebuilds the carousel.
 */
import { elementResize } from '../platform/element-resize';
import { listingWindow } from '../platform/listing-window';
import type { CarouselOptions } from '../platform/carousel';
import { Utilities } from '../services/utilities';
import { itemsPerView, sliderOptions, type BreakpointTable } from './slider-breakpoints';

export abstract class MeasuredSlider {
  /** The slider's own element (the width a slider table is measured on). */
  host: HTMLElement | null = null;
  perView = 1;
  options: CarouselOptions = sliderOptions(1);
  /** Set to ask the carousel for a rebuild; the carousel sets it back. */
  reposition = false;

  protected table: BreakpointTable = { measure: 'slider', steps: [] };
  /** Options added to the shared ones (a nested track, variable widths). */
  protected extraOptions: CarouselOptions = {};
  private stopMeasuring: (() => void) | null = null;

  protected startMeasuring(): void {
    this.stopMeasuring?.();
    this.measure(false);
    const stops = [listingWindow().onResize(() => this.measure(true))];
    if (this.host) stops.push(elementResize().watch(this.host, () => this.measure(true)));
    this.stopMeasuring = () => stops.forEach((stop) => stop());
  }

  protected stopMeasuringWidth(): void {
    this.stopMeasuring?.();
    this.stopMeasuring = null;
  }

  /** The width the table is measured on. */
  measuredWidth(): number {
    return this.table.measure === 'window' ? Utilities.viewportWidth() : (this.host?.clientWidth ?? 0);
  }

  protected measure(rebuild: boolean): void {
    const items = itemsPerView(this.table, this.measuredWidth());
    if (items === this.perView && rebuild) return;
    this.perView = items;
    this.host?.style.setProperty('--per-view', String(items));
    this.options = { ...sliderOptions(items), ...this.extraOptions };
    if (this.table.variableWidth) this.options.slidesToScroll = 'auto';
    if (rebuild) this.reposition = true;
  }
}
