import type { BackupChoice } from './backup-choice';
import type { Product } from './product';

/** The substitutes of one product: what the server proposes and what the shopper chose, in order of preference. */
export interface ProductBackups {
  SuggestedProducts: Product[];
  BackupProducts: BackupChoice[];
  IsLikelyOutOfStock: boolean;
}

/** The substitutes of one product of a placed order. */
export interface OrderProductBackups extends ProductBackups {
  ProductID: number;
}

/** The substitutes of one product of the cart. */
export interface CartProductBackups extends OrderProductBackups {
  PreviouslyDoNotSub: boolean;
}

/** The answer of adding substitutes: the new choices' ids in the order of the additions. */
export interface AddProductBackupsResult {
  PrincipalIDs: number[];
}
