/**
 * `recommended-bundles`: a CMS slider of meal-idea cards; a card (its button included) opens the meal idea once.
 * - `model`: {`Title`, `TextLink`, `URL`, `Items`: meal ideas}.
 */
import { customElement, resolve } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { SuperSliderCustomAttribute } from '../../attributes/super-slider';
import { AppIcon } from '../../components/app-icon/index';
import { SliderHeader } from '../slider-header/index';
import type { Bundle, BundleInfoModel } from '../../models/bundle';
import { locationHash } from '../../platform/location';
import { Dialogs, openDialog } from '../../services/dialogs';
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
  private readonly dialogService = resolve(IDialogService);

  /** The meal-idea dialog over this page, loaded by name when first opened; one at a time. */
  open(item: Bundle, position: number): void {
    if (this.opening) return;
    this.opening = true;
    const model: BundleInfoModel = {
      bundleID: item.BundleID,
      page: locationHash(),
      position,
      trackingSource: 'recommended_bundle',
    };
    void openDialog(this.dialogService, Dialogs.BundleInfo, model)
      .catch((error: unknown) => console.error('The meal idea could not be opened', error))
      .finally(() => (this.opening = false));
  }

  /** The meal idea's dialog is on its way or open: further taps open it no second time. */
  private opening = false;

  openByKey(item: Bundle, position: number, event: KeyboardEvent): boolean {
    if (event.key !== 'Enter' && event.key !== ' ') return true;
    event.preventDefault();
    this.open(item, position);
    return false;
  }
}
