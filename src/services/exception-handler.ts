import { resolve, singleton } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { Dialogs, openDialog } from './dialogs';
import { EventBus } from './event-channels';
import { OrderErrorService } from './order-error-service';

export const defaultAddItemsError = 'An error has occurred. Please contact support';

/** What `Handle` reads of a failed request: its answer text. */
export interface FailedRequest {
  responseText?: string | null;
}

interface Refusal {
  type?: string;
  message?: string | null;
  metadata?: { products?: unknown; productsIds?: unknown; productIds?: unknown } | null;
}

/** Reads the refusal of adding products to a placed order and shows the shopper what to do. */
@singleton
export class ExceptionHandler {
  private readonly dialogService = resolve(IDialogService);
  private readonly orderErrorService = resolve(OrderErrorService);
  private readonly eventBus = resolve(EventBus);

  async Handle(failure: FailedRequest | null | undefined): Promise<void> {
    const text = failure?.responseText;
    if (!text) return;
    const refusal = parseRefusal(text);
    const metadata = refusal.metadata ?? {};
    switch (refusal.type) {
      case 'ProductChangedPriceException':
        await this.orderErrorService.ProductChangedPriceException(asList(metadata.products));
        return;
      case 'ProductMissingException':
        await this.orderErrorService.ProductMissingException(asList(metadata.productsIds));
        return;
      case 'CannotAddProductWithInsufficientTimeForLeadTimeException': {
        const closed = await openDialog(this.dialogService, Dialogs.leadTimeCheck, {
          ProductIDs: asList(metadata.productIds),
        });
        if (closed.status === 'ok') this.eventBus.publish('reorder-and-change-fulfillment');
        return;
      }
      default:
        await openDialog(this.dialogService, Dialogs.Message, refusal.message || defaultAddItemsError);
    }
  }
}

/** A body that is not a JSON object reads as a refusal without type or message. */
function parseRefusal(text: string): Refusal {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' ? (parsed as Refusal) : {};
  } catch {
    return {};
  }
}

function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}
