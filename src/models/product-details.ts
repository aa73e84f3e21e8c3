import type { Product } from './product';
import type { ProductOption } from './product-option';

/** The nutrition record of a product: facts values, daily-value percentages, texts and dietary badges. */
export interface ProductNutrition {
  [field: string]: unknown;
  Calories?: string | number | null;
  Doses?: string | null;
  RiskFactors?: string | null;
  NPN?: string | null;
  Warnings?: string | null;
  Ingredients?: string | null;
  Directions?: string | null;
}

/** The answer of GET "/v2/product/<id>": the product with the detail fields around it. */
export interface ProductDetails {
  Product: Product;
  LargeImageURL?: string | null;
  NutritionImageURL?: string | null;
  /** Server markup. */
  Description?: string | null;
  Brand?: string | null;
  ProductNutrition?: ProductNutrition | null;
  ProductOptions?: ProductOption[] | null;
}
