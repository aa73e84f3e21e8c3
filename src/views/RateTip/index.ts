/**
 * "Rate your order" ("#/ratetip/<id>?picker=&driver=&tip="): the page of a rate-and-tip link. It goes home, then
 * opens the rating dialog over the home page with the link's preset values; the dialog takes only the values it
 * offers. A visitor not signed in signs in first and comes back to the same link.
 */
import { customElement, resolve } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter, type Params, type RouteNode } from '@aurelia/router';
import type { RateTipModel } from '../../modals/RateTip/index';
import type { RatingTipInfo } from '../../models/rating-tip-info';
import { AppRoutes } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import { OrderService } from '../../services/order-service';
import { redirectAddress } from '../../services/redirect-address';

export const CANNOT_RATE = 'Sorry, this order can no longer be rated and/or tipped.';

@customElement({ name: 'rate-tip-page', template: '<div class="rate-tip-page" data-e2e="rate-tip-page"></div>' })
export class RateTipView {
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly orderService = resolve(OrderService);
  private readonly dialogService = resolve(IDialogService);
  private readonly router = resolve(IRouter);

  params: Record<string, string | undefined> = {};
  private query = new URLSearchParams();

  canLoad(params: Params, next: RouteNode): boolean | string {
    // Only an order's number names an order to rate.
    if (!/^\d+$/.test(String(params.id ?? ''))) return 'orderhistory';
    if (this.authenticationService.IsLoggedIn()) return true;
    const query = next.queryParams.toString();
    return redirectAddress('login', `ratetip/${params.id ?? ''}` + (query ? `?${query}` : ''));
  }

  loading(params: Params, next: RouteNode): void {
    this.params = { id: params.id };
    this.query = new URLSearchParams(next.queryParams);
  }

  attached(): void {
    void this.rateOrTip(this.params.id ?? '', {
      PickerScore: this.query.get('picker'),
      DriverScore: this.query.get('driver'),
      Tip: this.query.get('tip'),
    });
  }

  /**
   * Home comes first: the shell closes open dialogs at every later navigation, and a closed rating dialog sends
   * an empty rating and a tip of 0.
   */
  private async rateOrTip(orderID: string, presets: NonNullable<RateTipModel['InitialValues']>): Promise<void> {
    let details: RatingTipInfo | null = null;
    try {
      details = await this.orderService.GetRatingTipDetails(orderID);
    } catch {
      details = null;
    }
    await this.router.load(AppRoutes.home);
    if (details?.canRateOrTip()) {
      const model: RateTipModel = { InitialValues: presets, Model: details };
      await openDialog(this.dialogService, Dialogs.RateTip, model);
    } else {
      await openDialog(this.dialogService, Dialogs.Message, CANNOT_RATE);
    }
  }
}
