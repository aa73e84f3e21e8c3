/**
 * `recommended-bundles`: a CMS slider of meal-idea cards; a card (its button included) opens the meal idea once.
 * - `model`: {`Title`, `TextLink`, `URL`, `Items`: meal ideas}.
 */
import { customElement, resolve } from 'aurelia';
import { IRouter } from '@aurelia/router';
import { SuperSliderCustomAttribute } from '../../attributes/super-slider';
import { AppIcon } from '../../components/app-icon/index';
import { SliderHeader } from '../slider-header/index';
import type { Bundle } from '../../models/bundle';
import { PictureCardsSlider } from '../picture-cards-slider';
import template from './index.html?raw';
import '../recommended-slider.css';
import { CmsLinkCustomAttribute } from '../../attributes/cms-link';

@customElement({
  name: 'recommended-bundles',
  template,
  dependencies: [SuperSliderCustomAttribute, AppIcon, SliderHeader, CmsLinkCustomAttribute],
})
export class RecommendedBundles extends PictureCardsSlider<Bundle> {
  private readonly router = resolve(IRouter);

  /** The meal idea's own page (its dialog takes over that address once it exists). */
  open(item: Bundle, _position: number): void {
    if (this.opening) return;
    this.opening = true;
    Promise.resolve(this.router.load(`mealidea/${encodeURIComponent(String(item.BundleID))}`))
      .catch((error) => console.error(error))
      .finally(() => (this.opening = false));
  }

  /** The meal idea is being opened: further taps open it no second time. */
  private opening = false;

  openByKey(item: Bundle, position: number, event: KeyboardEvent): boolean {
    if (event.key !== 'Enter' && event.key !== ' ') return true;
    event.preventDefault();
    this.open(item, position);
    return false;
  }
}
