/**
 * `mp-cards-slider`: a titled section carrying a `mini-product-cards` row in a carousel, with Previous and Next
 * buttons in its header and, when `hideslidercallback` is given, a "Never show this again" link.
 * Hosts: the suggested-products pop-up and the order page's suggestions.
 */
import { bindable, BindingMode, customElement } from 'aurelia';
import { SuperSliderCustomAttribute } from '../../attributes/super-slider';
import type { CarouselOptions } from '../../platform/carousel';
import { safeLinkAddress } from '../../services/header-links';
import { AppIcon } from '../app-icon/index';
import type { CardActionCallback } from '../single-product-card/card-behaviour';
import { MiniProductCards, type MiniCardSettings } from '../mini-product-cards/index';
import type { MiniProduct } from '../mini-product-cards/mini-card-rules';
import template from './index.html?raw';
import './mp-cards-slider.css';

/**
 * The carousel without options of its own: no wrap-around, scrolling as many cards as are shown, from the start.
 * How many are shown follows the slider's own width (one; two above 500 pixels; three above 750), set by the
 * stylesheet's container queries; the slide takes about 300 ms.
 */
export const DEFAULT_SLIDER_OPTIONS: Readonly<CarouselOptions> = Object.freeze({
  loop: false,
  align: 'start',
  slidesToScroll: 'auto',
  containScroll: 'trimSnaps',
  duration: 20,
});

@customElement({
  name: 'mp-cards-slider',
  template,
  dependencies: [MiniProductCards, SuperSliderCustomAttribute, AppIcon],
})
export class MpCardsSlider {
  @bindable title: string | null = null;
  @bindable customheaderclass: string | null = null;
  @bindable textlink: string | null = null;
  @bindable url: string | null = null;

  /** The header link's address, only as a web address or an app route (it comes from server records). */
  get linkAddress(): string | null {
    return safeLinkAddress(this.url);
  }
  @bindable products: MiniProduct[] | null = null;
  @bindable removeonadd: boolean | null = null;
  @bindable selectdisplaytext: string | null = null;
  @bindable synccartdisplay: boolean | null = null;
  @bindable actioncallback: CardActionCallback | null = null;
  @bindable singleproduct: unknown = null;
  @bindable({ mode: BindingMode.twoWay }) reposition = false;
  @bindable options: CarouselOptions | null = null;
  @bindable hideslidercallback: ((event: Event) => unknown) | null = null;

  /** The row's settings, read once. */
  cardSettings: MiniCardSettings = {};
  carouselOptions: CarouselOptions = { ...DEFAULT_SLIDER_OPTIONS };

  binding(): void {
    this.cardSettings = {
      removeOnAdd: this.removeonadd,
      selectDisplayText: this.selectdisplaytext,
      syncCartDisplay: this.synccartdisplay,
    };
    this.carouselOptions = this.options ?? { ...DEFAULT_SLIDER_OPTIONS };
  }

  hideSlider(event: Event): void {
    event.preventDefault();
    this.hideslidercallback?.(event);
  }
}
