/**
 * `order-line-template`: one ordinary line of a placed order (`orderlines` places it): quantity, picture, name
 * and options, prices, fees, notes, the picker's note, and the line's actions. Every action is the host's.
 */
import { bindable, customElement } from 'aurelia';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { orderModificationSow } from '../../flags/flag-keys';
import type { OrderLine } from '../../models/order-line';
import type { OrderLinesWidget } from '../../widgets/orderlines/index';
import { ShortenTextCustomAttribute } from '../../attributes/shorten-text';
import { TooltipCustomAttribute } from '../../attributes/tooltip';
import { AppIcon } from '../../components/app-icon/index';
import { ProductActions } from '../../components/product-actions/index';
import { ProductImageOptionsCustomAttribute } from '../../components/single-product-card/product-image';
import { BackupTooltip } from '../../templates/backup-tooltip';
import { OrderLineAttributes } from './line-attributes';
import { feeRow, isChangeable, isEditable, isPickedShown, pricedQuantity, twoDecimals } from './line-rules';
import template from './order-line-template.html?raw';
import './order-lines.css';

@customElement({
  name: 'order-line-template',
  template,
  dependencies: [
    AppIcon,
    ProductActions,
    BackupTooltip,
    ProductImageOptionsCustomAttribute,
    ShortenTextCustomAttribute,
    TooltipCustomAttribute,
    ...OrderLineAttributes,
  ],
})
export class OrderLineTemplate {
  @bindable line: OrderLine | null = null;
  @bindable host: OrderLinesWidget | null = null;
  @bindable position = 0;
  /** Drawn as a high-demand line. */
  @bindable likely = false;

  readonly hidesSteppers = FeatureFlagClient.isEnabled(orderModificationSow);
  noteButton: HTMLElement | null = null;
  backupButton: HTMLElement | null = null;

  readonly isPickedShown = isPickedShown;
  readonly feeRow = feeRow;
  readonly pricedQuantity = pricedQuantity;
  readonly twoDecimals = twoDecimals;
  // Handed the state they read, so the bindings follow it.
  readonly editable = isEditable;
  readonly changeable = isChangeable;
}
