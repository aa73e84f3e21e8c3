import type { Product } from './product';

/** One chosen substitute of a product (an entry of its `BackupProducts`). */
export class BackupChoice {
  Product: Product | null = null;
  Count = 0;
  ProductBackupChoiceID: number | null = null;
  SellType: string | null = null;
}
