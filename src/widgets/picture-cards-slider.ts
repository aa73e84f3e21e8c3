/**
 * The promotion and meal-idea sliders of CMS pages: a titled slider of picture cards from the widget's content,
 * with a last card linking to `URL` while `TextLink` is set. Binding announces "hide-mobile-filter-button".
 */
import { bindable, resolve } from 'aurelia';
import { EventBus } from '../services/event-channels';
import { cmsLinkHref } from './cms-links';
import { MeasuredSlider } from './measured-slider';
import { SliderTables } from './slider-breakpoints';

export interface PictureCardsContent<T> {
  Title?: string | null;
  TextLink?: string | null;
  URL?: string | null;
  Items?: T[] | null;
}

export abstract class PictureCardsSlider<T> extends MeasuredSlider {
  @bindable model: PictureCardsContent<T> | null = null;

  protected readonly eventBus = resolve(EventBus);
  protected override table = SliderTables.pictureCards;

  Title: string | null = null;
  TextLink: string | null = null;
  linkHref: string | null = null;
  items: T[] = [];

  binding(): void {
    this.Title = this.model?.Title ?? null;
    this.TextLink = this.model?.TextLink ?? null;
    this.linkHref = cmsLinkHref(this.model?.URL);
    this.items = [...(this.model?.Items ?? [])];
    this.eventBus.publish('hide-mobile-filter-button');
  }

  attaching(): void {
    this.startMeasuring();
  }

  detaching(): void {
    this.stopMeasuringWidth();
  }
}
