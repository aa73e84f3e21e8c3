/**
 * The shopper's saved draft bulk (multi-recipient) orders, on the order history page: each opens in the bulk order
 * editor and can be deleted after a confirmation. The list is asked for each time the element is placed, so a
 * draft saved meanwhile shows when the shopper comes back.
 */
import { IContainer, customElement, resolve } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { DateCustomAttribute } from '../../attributes/date';
import type { DraftOrderSummary } from '../../models/draft-order-summary';
import type { BulkOrderService } from '../../services/bulk-order-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import { HttpRequestError } from '../../services/http-error';
import { AppIcon } from '../app-icon/index';
import template from './index.html?raw';
import './draft-orders.css';

export const DELETE_QUESTION = 'Are you sure you want to delete this draft order?';

@customElement({ name: 'draft-orders', template, dependencies: [DateCustomAttribute, AppIcon] })
export class DraftOrdersList {
  private readonly container = resolve(IContainer);
  private readonly dialogService = resolve(IDialogService);
  private readonly router = resolve(IRouter);

  drafts: DraftOrderSummary[] = [];
  /** The drafts are on their way. */
  loader = false;
  /** Bumped by every load: an answer overtaken by a newer load is dropped. */
  private loads = 0;
  private readonly deleting = new Set<string>();

  attached(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const load = ++this.loads;
    this.drafts = [];
    this.loader = true;
    try {
      const drafts = await (await this.bulkOrderService()).getDraftOrders();
      if (load === this.loads) this.drafts = Array.isArray(drafts) ? drafts : [];
    } catch {
      // Reported by the API client; the list stays empty and is asked for again when the element comes back.
    } finally {
      if (load === this.loads) this.loader = false;
    }
  }

  /**
   * The draft-order service comes with the list's first request: it brings the checkout's services with it, which
   * the route table would otherwise name among the history page's files at start.
   */
  private async bulkOrderService(): Promise<BulkOrderService> {
    const { BulkOrderService } = await import('../../services/bulk-order-service');
    return this.container.get(BulkOrderService);
  }

  onSelectDraftOrder(draft: DraftOrderSummary): void {
    void this.router.load(`bulkorder/${encodeURIComponent(String(draft.ID))}`);
  }

  async deleteDraftOrder(draft: DraftOrderSummary): Promise<void> {
    const id = String(draft.ID);
    if (this.deleting.has(id)) return;
    this.deleting.add(id);
    try {
      const outcome = await openDialog(this.dialogService, Dialogs.Confirmation, { message: DELETE_QUESTION });
      if (outcome.status !== 'ok') return;
      await (await this.bulkOrderService()).deleteDraftOrder(draft.ID);
      this.drafts = this.drafts.filter((candidate) => String(candidate.ID) !== id);
    } catch (failure) {
      // A refusal is shown as the server words it; other failures were reported by the API client.
      const refusal = failure instanceof HttpRequestError && failure.status === 422 ? failure.refusal() : null;
      if (refusal) void openDialog(this.dialogService, Dialogs.Message, refusal.message ?? '');
    } finally {
      this.deleting.delete(id);
    }
  }
}
