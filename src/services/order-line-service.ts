/**
 * Changes to single lines of a placed order while it may still be modified. Each operation makes one call and
 * hands back its pending result; the order lines handle the refusals ("incrementamount_exception",
 * "minimumadd_exception", "order_cut_off_exception", ...) themselves.
 */
import { resolve, singleton } from 'aurelia';
import type {
  LineNoteUpdate,
  LineQuantityUpdate,
  LineReplacement,
  LineSubstitutionUpdate,
  RecordID,
} from '../models/order-operations';
import { HttpService } from './http-service';
import { segment } from './path-segment';

@singleton
export class OrderLineService {
  private readonly httpService = resolve(HttpService);

  SyncProductQuantity(orderLineID: RecordID, count: number): Promise<unknown> {
    const body: LineQuantityUpdate = { OrderLineID: orderLineID, Count: count };
    return this.httpService.post(0, '/orderline/syncQuantity/', body);
  }

  UpdateProductNote(orderLineID: RecordID, note: string | null): Promise<unknown> {
    const body: LineNoteUpdate = { OrderLineID: orderLineID, Note: note };
    return this.httpService.post(0, '/orderline/updateProductNote/', body);
  }

  RemoveProductFromOrder(orderLineID: RecordID): Promise<unknown> {
    return this.httpService.post(0, `/orderline/removeProductFromOrder/${segment(orderLineID)}`);
  }

  /** The substitute chosen for an out-of-stock line; the substitute search sends no position. */
  ChooseOOSReplacement(
    orderLineID: RecordID,
    productID: RecordID,
    sellType: string | null,
    position?: number | null,
  ): Promise<unknown> {
    const body: LineReplacement = { OrderLineID: orderLineID, ProductID: productID, SellType: sellType };
    if (position !== undefined) body.Position = position;
    return this.httpService.post(0, '/orderline/replaceproduct', body);
  }

  /** The shopper accepts no substitute for the line (true), or accepts one again (false). */
  ChangeSubstitutionStatus(orderLineID: RecordID, doNotSub: boolean): Promise<unknown> {
    const body: LineSubstitutionUpdate = { OrderLineID: orderLineID, DoNotSub: doNotSub };
    return this.httpService.post(0, '/orderline/changeSubstitutionStatus', body);
  }
}
