import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { isAllAvailablePromotions } from '../../flags/flag-keys';
import type { PromotionDetail } from '../../models/promotion-detail';
import { ProductService } from '../../services/product-service';
import { PromotionService } from '../../services/promotion-service';
import { HttpRequestError } from '../../services/http-error';
import { RecommendedDisplay } from '../../widgets/recommended_display/index';
import { PromotionItemElement } from '../../components/promotion-item/index';
import { AppIcon } from '../../components/app-icon/index';
import { DateValueConverter } from '../../value-converters/date';
import { appliesToAll, mergeRules, promotionLoad, type PromotionModel } from './rules';
import template from './index.html?raw';
import '../../styles/dialog-lists.css';

export type { PromotionModel } from './rules';

export const PROMOTION_DATE_FORMAT = 'dddd, MMMM D';

/** What every rule slider is told. */
export const SLIDER_SETTINGS = { SingleProduct: true, TrackingSource: 'PromotionModal' } as const;

/**
 * One store promotion: its progress in the cart, dates, name, description and, per rule, the products that take
 * part; with the stacked view on, every promotion stacked on the one asked for, one section each. No result.
 */
@customElement({
  name: 'promotion-dialog',
  template,
  dependencies: [RecommendedDisplay, PromotionItemElement, AppIcon, DateValueConverter],
})
export class PromotionDialog {
  private readonly controller = resolve(IDialogController);
  private readonly productService = resolve(ProductService);
  private readonly promotionService = resolve(PromotionService);

  readonly dateFormat = PROMOTION_DATE_FORMAT;
  readonly sliderSettings = SLIDER_SETTINGS;
  readonly appliesToAll = appliesToAll;

  loading = false;
  /** Opened with nothing to load: the promotion covers every product. */
  allProducts = false;
  /** The load failed on the server (reported centrally); not the same as a promotion that does not exist. */
  loadFailed = false;
  /** The promotion in the single view. */
  promotion: PromotionDetail | null = null;
  /** The stacked entries in the stacked view. */
  stacked: PromotionDetail[] | null = null;
  promotionID: number | null = null;
  /** The stacked view, read once per dialog; off for an opening whose answer stacks nothing. */
  isAllAvailablePromotions = FeatureFlagClient.isEnabled(isAllAvailablePromotions);
  body: HTMLElement | null = null;

  /** The single view's promotion or the stacked entries, as the dialog's model. */
  get model(): PromotionDetail | PromotionDetail[] | null {
    return this.isAllAvailablePromotions ? this.stacked : this.promotion;
  }

  async activate(model: PromotionModel | null): Promise<void> {
    const load = promotionLoad(model);
    if (!load) {
      this.allProducts = true;
      return;
    }
    this.loading = true;
    try {
      const answer =
        load.by === 'promotion'
          ? await this.promotionService.GetPromotionByID(load.id)
          : await this.productService.GetPromotionByProductID(load.id);
      this.take(answer);
    } catch (error) {
      this.loadFailed = true;
      if (!(error instanceof HttpRequestError)) console.error('The promotion could not be loaded', error);
    } finally {
      this.loading = false;
    }
  }

  attached(): void {
    this.body?.focus();
  }

  close(): void {
    void this.controller.ok();
  }

  private take(answer: PromotionDetail | null | undefined): void {
    if (!answer) return;
    const stacked = answer.StackedPromotionDetails ?? [];
    if (stacked.length === 0) this.isAllAvailablePromotions = false;
    if (this.isAllAvailablePromotions) this.stacked = stacked.map((entry) => mergeRules(entry));
    this.promotionID = answer.PromotionID;
    this.promotion = mergeRules(answer);
  }
}
