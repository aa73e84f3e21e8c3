/**
 * The promotions grid: the paged card grid over the promotion service's plain lists. A card opens the promotion
 * dialog for its promotion and product; nothing happens when it closes.
 */
import { customElement, resolve } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { settings } from '../../env/settings';
import type { PromotionListItem } from '../../models/promotion-list-item';
import { Dialogs, openDialog } from '../../services/dialogs';
import { BackToTop } from '../../components/back-to-top/index';
import { CardGrid } from '../card-grid';
import { plainPage, type PageOutcome } from '../card-grid-rules';
import { PromotionsFake } from '../promotions-fake/view';
import template from './view.html?raw';
import '../card-grid.css';

@customElement({ name: 'promotion-display', template, dependencies: [PromotionsFake, BackToTop] })
export class PromotionDisplay extends CardGrid<PromotionListItem> {
  private readonly dialogService = resolve(IDialogService);
  readonly noImageURL: string | null = settings.get('noImageURL') ?? null;

  protected readPage(answer: unknown): PageOutcome<PromotionListItem> {
    return plainPage(answer as PromotionListItem[] | null, this.bundles.length, this.perPage);
  }

  open(item: PromotionListItem): void {
    void openDialog(this.dialogService, Dialogs.Promotion, {
      PromotionID: item.PromotionID,
      ProductID: item.ProductId ?? null,
    }).catch((error: unknown) => console.error('The promotion could not be opened', error));
  }
}
