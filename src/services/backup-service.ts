/**
 * Substitutes ("backups") the shopper chooses in advance for a product that may be out of stock when the order is
 * picked: the backups of the cart, of a placed order and of one product, and adding, removing, re-ordering and
 * counting them. Each operation is one main-API call whose pending result goes back to the caller unchanged; the
 * debouncing of writes belongs to the substitute selector.
 */
import { resolve, singleton } from 'aurelia';
import type { BackupAddition } from '../models/backup-addition';
import type {
  AddProductBackupsResult,
  CartProductBackups,
  OrderProductBackups,
  ProductBackups,
} from '../models/product-backups';
import { HttpService, type RequestOptions } from './http-service';

type Id = number | string;

@singleton
export class BackupService {
  private readonly httpService = resolve(HttpService);

  /** One entry per cart product; without a status the address carries no query. */
  GetCartProductBackups(fulfillmentStatus?: string | null): Promise<CartProductBackups[]> {
    return this.httpService.get(0, '/productbackup/cart', { fulfillmentStatus });
  }

  GetOrderProductBackups(orderID: Id): Promise<OrderProductBackups[]> {
    return this.httpService.get(0, `/productbackup/order/${encodeURIComponent(orderID)}`);
  }

  GetBackupsByProduct(productID: Id, fulfillmentStatus?: string | null): Promise<ProductBackups> {
    return this.httpService.get(0, `/productbackup/${encodeURIComponent(productID)}`, { fulfillmentStatus });
  }

  /** Answers the new choices' ids in the order of `additions`. */
  AddProductBackups(
    productID: Id,
    additions: BackupAddition[],
    fromSuggestions: boolean,
    options?: RequestOptions,
  ): Promise<AddProductBackupsResult> {
    return this.httpService.post(
      0,
      '/productbackup',
      { ProductID: productID, Additions: additions, FromSuggestions: fromSuggestions },
      options,
    );
  }

  /** A refusal of type "entity_not_found" means the choice is gone. */
  DeleteProductBackup(productBackupChoiceID: Id, options?: RequestOptions): Promise<unknown> {
    return this.httpService.delete(
      0,
      `/productbackup/${encodeURIComponent(productBackupChoiceID)}`,
      undefined,
      options,
    );
  }

  /** `productBackupIDs` is the full new order. */
  UpdateProductBackupSort(productBackupIDs: Id[]): Promise<unknown> {
    return this.httpService.post(0, '/productbackup/updatesort', { ProductBackupIDs: productBackupIDs });
  }

  SyncProductBackupCount(productBackupChoiceID: Id, count: number, options?: RequestOptions): Promise<unknown> {
    return this.httpService.post(
      0,
      '/productbackup/syncquantity',
      { ProductBackupChoiceID: productBackupChoiceID, Count: count },
      options,
    );
  }

  RemoveMultipleProductBackups(productBackupIDs: Id[]): Promise<unknown> {
    return this.httpService.post(0, '/productbackup/remove', { ProductBackupIDs: productBackupIDs });
  }
}
