/** The dialogs a product card opens, each loaded when first opened. */
import { Dialogs, type DialogComponent } from '../../services/dialogs';

export const CardDialogs = {
  ProductInfo: Dialogs.ProductInfo,
  ShoppingList: Dialogs.ShoppingList,
  PerProductCoupons: Dialogs.PerProductCoupons,
  Promotion: Dialogs.Promotion,
  AisleMap: Dialogs.AisleMap,
  Message: Dialogs.Message,
  Confirmation: Dialogs.Confirmation,
} satisfies Record<string, DialogComponent>;
