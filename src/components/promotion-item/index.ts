/**
 * `promotion-item`: the cart's progress towards each multi-buy promotion it has started, one bar per promotion
 * with what is still missing ("Add <N> more", "Spend <X> more"). The progress comes from the pricing engine
 * through the promotion view service; the element only completes names and collections and shows it.
 *
 * In the cart line list it lists every started promotion and hands their number back; placed with `promotionid`
 * (the promotion dialog) it shows that promotion's bar alone, without title or calls to action.
 *
 * Rows are kept by `PromotionID` and updated in place, so a re-pricing of a long cart redraws only what changed.
 */
import { bindable, BindingMode, customElement, resolve, type IDisposable } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import type { PartialPromotion } from '../../models/partial-promotion';
import { PriceCustomAttribute } from '../../attributes/price';
import { Dialogs, openDialog } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { LOADING_TITLE, promotionProductsLoader } from '../../services/promotion-products';
import { ProductViewService } from '../../services/product-view-service';
import { PromotionViewService } from '../../services/promotion-view-service';
import { AppIcon } from '../app-icon/index';
import { callToAction, completePromotions, forPromotion, isInProgress, type CallToAction } from './promotion-rules';
import template from './index.html?raw';
import './promotion-item.css';

/** One shown row: the view's own record, kept across re-pricings and refreshed from the engine's record. */
export class PromotionRow {
  title: string | null = null;
  timesUsed = -1;
  percent = 0;
  complete = false;
  action: CallToAction = null;
  collectionID: number | null = null;
  constructor(
    readonly id: number | null,
    public partial: PartialPromotion,
  ) {}

  update(partial: PartialPromotion): void {
    this.partial = partial;
    const percent = Math.max(0, Math.min(100, Number(partial.PercentFilled ?? 0)));
    if (this.title !== partial.Title) this.title = partial.Title;
    if (this.timesUsed !== partial.TimesUsed) this.timesUsed = partial.TimesUsed;
    if (this.percent !== percent) this.percent = percent;
    const complete = percent >= 100;
    if (this.complete !== complete) this.complete = complete;
    if (this.collectionID !== partial.CollectionID) this.collectionID = partial.CollectionID;
    const action = callToAction(partial);
    if (!sameAction(this.action, action)) this.action = action;
  }
}

function sameAction(a: CallToAction, b: CallToAction): boolean {
  if (a === null || b === null) return a === b;
  if (a.kind === 'add' && b.kind === 'add') return a.count === b.count && a.collectionID === b.collectionID;
  if (a.kind === 'spend' && b.kind === 'spend') return a.amount === b.amount;
  return false;
}

@customElement({ name: 'promotion-item', template, dependencies: [AppIcon, PriceCustomAttribute] })
export class PromotionItemElement {
  @bindable({ mode: BindingMode.twoWay }) numofavailablepromotions = 0;
  @bindable promotionid: number | string | null = null;
  @bindable({ mode: BindingMode.twoWay }) partialpromotions: PartialPromotion[] = [];

  private readonly promotionViewService = resolve(PromotionViewService);
  private readonly productViewService = resolve(ProductViewService);
  private readonly dialogService = resolve(IDialogService);
  private readonly eventBus = resolve(EventBus);

  /** Titles and calls to action; off when placed for one promotion. */
  showDetails = true;
  /** The rows of the promotions in progress, in list order. */
  rows: PromotionRow[] = [];
  private subscriptions: IDisposable[] = [];
  /** Counts checks by date, so only the latest one's answer applies. */
  private dateChecks = 0;

  binding(): void {
    this.showDetails = true;
    this.numofavailablepromotions = 0;
    this.subscriptions.push(
      this.eventBus.subscribe('total-updated', () => this.refreshFromCart()),
      this.eventBus.subscribe(
        'promotion-updated',
        (session) => void this.refreshByDate((session as { EndTimeWindow?: string | null } | undefined)?.EndTimeWindow),
      ),
    );
    this.refreshFromCart();
    if (this.promotionid !== null && this.promotionid !== undefined && this.promotionid !== '') {
      this.showDetails = false;
    }
  }

  detaching(): void {
    this.dispose();
  }

  unbinding(): void {
    this.dispose();
  }

  refreshFromCart(): void {
    this.show(forPromotion(this.promotionViewService.GetAvailablePromotions(), this.promotionid));
  }

  /**
   * The promotions still running at the end of the chosen slot; a failed check keeps the list. The progress shown
   * is the cart's when the answer comes (a re-pricing may have landed meanwhile), and a check overtaken by a later
   * one is dropped.
   */
  async refreshByDate(targetDate: string | null | undefined): Promise<void> {
    const check = ++this.dateChecks;
    let answer: { Promotions: Array<{ PromotionID: number | null }> };
    try {
      answer = await this.promotionViewService.LoadActivePromotions({
        TargetDate: targetDate ?? null,
        Promotions: this.promotionViewService.GetAvailablePromotions() as never,
      });
    } catch {
      return;
    }
    if (check !== this.dateChecks) return;
    const list = this.promotionViewService.GetAvailablePromotions();
    const active = new Set((answer?.Promotions ?? []).map((promotion) => String(promotion.PromotionID)));
    const hasID = this.promotionid !== null && this.promotionid !== undefined && this.promotionid !== '';
    this.show(
      hasID ? forPromotion(list, this.promotionid) : list.filter((partial) => active.has(String(partial.PromotionID))),
    );
  }

  async openPromotion(row: PromotionRow, event?: Event): Promise<void> {
    event?.preventDefault();
    const opener = event?.currentTarget as HTMLElement | null;
    await openDialog(this.dialogService, Dialogs.Promotion, {
      PromotionID: row.id,
      CollectionID: row.collectionID,
    });
    opener?.focus?.();
  }

  async openProducts(row: PromotionRow, event?: Event): Promise<void> {
    const action = row.action;
    if (action?.kind !== 'add' || action.collectionID === null) return;
    const opener = event?.currentTarget as HTMLElement | null;
    await openDialog(this.dialogService, Dialogs.ProductCardDialog, {
      title: LOADING_TITLE,
      ID: action.collectionID,
      loadData: promotionProductsLoader(this.productViewService, action.collectionID, row.title),
    });
    opener?.focus?.();
  }

  private show(partials: PartialPromotion[]): void {
    this.partialpromotions = partials;
    completePromotions(partials, this.promotionViewService.GetPromotions());
    const started = partials.filter(isInProgress);
    this.numofavailablepromotions = started.length;
    this.syncRows(started);
  }

  /** Rows of the same promotion stay (updated in place); the list itself changes only when the set does. */
  private syncRows(started: PartialPromotion[]): void {
    const kept = new Map(this.rows.map((row) => [row.id, row]));
    const next = started.map((partial) => {
      const row = kept.get(partial.PromotionID) ?? new PromotionRow(partial.PromotionID, partial);
      row.update(partial);
      return row;
    });
    const same = next.length === this.rows.length && next.every((row, index) => row === this.rows[index]);
    if (!same) this.rows = next;
  }

  private dispose(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
  }
}
