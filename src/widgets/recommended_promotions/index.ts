/**
 * `recommended-promotions`: a CMS slider of promotion cards; a card opens the promotion dialog.
 * - `model`: {`Title`, `TextLink`, `URL`, `Items`: promotion list items}.
 */
import { customElement, resolve } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { SuperSliderCustomAttribute } from '../../attributes/super-slider';
import { AppIcon } from '../../components/app-icon/index';
import { SliderHeader } from '../slider-header/index';
import { Dialogs, openDialog } from '../../services/dialogs';
import { PictureCardsSlider } from '../picture-cards-slider';
import template from './index.html?raw';
import '../recommended-slider.css';
import { CmsLinkCustomAttribute } from '../../attributes/cms-link';
import type { PromotionListItem } from '../../models/promotion-list-item';

export type { PromotionListItem };

@customElement({
  name: 'recommended-promotions',
  template,
  dependencies: [SuperSliderCustomAttribute, AppIcon, SliderHeader, CmsLinkCustomAttribute],
})
export class RecommendedPromotions extends PictureCardsSlider<PromotionListItem> {
  private readonly dialogService = resolve(IDialogService);

  /** The promotion's dialog is on its way or open: further taps open no second one. */
  private opening = false;

  open(item: PromotionListItem): void {
    if (this.opening) return;
    this.opening = true;
    void openDialog(this.dialogService, Dialogs.Promotion, {
      PromotionID: item.PromotionID,
      ProductID: item.ProductId ?? null,
    })
      .catch((error: unknown) => console.error('The promotion could not be opened', error))
      .finally(() => (this.opening = false));
  }
}
