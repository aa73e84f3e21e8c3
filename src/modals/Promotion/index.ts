import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import type { PromotionDetail } from '../../models/promotion-detail';
import { ProductService } from '../../services/product-service';
import template from './index.html?raw';

export interface PromotionModel {
  ProductID: number | string | null;
}

/** The date part of a server date ("2026-12-31T00:00:00" gives "12/31/2026"); '' when there is none. */
export function promotionDate(value: string | null | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value ?? '');
  return match ? `${match[2]}/${match[3]}/${match[1]}` : '';
}

/** The promotion a product takes part in: its name, text, dates, rules and their products. No result. */
@customElement({ name: 'promotion-dialog', template })
export class PromotionDialog {
  private readonly controller = resolve(IDialogController);
  private readonly productService = resolve(ProductService);

  promotion: PromotionDetail | null = null;
  loading = false;
  missing = false;

  async activate(model: PromotionModel | null): Promise<void> {
    const productID = model?.ProductID;
    if (productID === null || productID === undefined || productID === '') {
      this.missing = true;
      return;
    }
    this.loading = true;
    try {
      this.promotion = await this.productService.GetPromotionByProductID(productID);
      this.missing = !this.promotion;
    } catch (error) {
      this.missing = true;
      console.error('The promotion could not be loaded', error);
    } finally {
      this.loading = false;
    }
  }

  get dates(): string {
    const start = promotionDate(this.promotion?.StartDate);
    const end = promotionDate(this.promotion?.EndDate);
    if (start && end) return `${start} - ${end}`;
    if (end) return `Ends ${end}`;
    return start ? `Starts ${start}` : '';
  }

  close(): void {
    void this.controller.ok();
  }
}
