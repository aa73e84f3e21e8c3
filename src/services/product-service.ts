/**
 * One product of the current store with its details, options and promotion; product suggestions; lookup by a
 * scanned code; hiding a product from the shopper's past purchases. Each operation is one main-API call whose
 * pending result goes back to the caller unchanged. Ids and codes are placed into the address URL-encoded here:
 * callers hand in raw values.
 */
import { resolve, singleton } from 'aurelia';
import type { PageRecord } from '../models/page-record';
import type { Product } from '../models/product';
import type { ProductDetails } from '../models/product-details';
import type { RelatedProductsResponse } from '../models/product-list-response';
import type { ProductOption } from '../models/product-option';
import type { PromotionDetail } from '../models/promotion-detail';
import { HttpService } from './http-service';

export type ProductKey = number | string;

@singleton
export class ProductService {
  private readonly httpService = resolve(HttpService);

  /** The product with its details; null when the server knows no such product. */
  GetProductByID(productID: ProductKey): Promise<ProductDetails | null> {
    return this.httpService.get(0, `/v2/product/${encodeURIComponent(productID)}`);
  }

  GetProductOptionByProductID(productID: ProductKey): Promise<ProductOption[]> {
    return this.httpService.get(0, `/v2/product/GetProductOptionByProductID/${encodeURIComponent(productID)}`);
  }

  /** The promotion the product takes part in, or null. */
  GetPromotionByProductID(productID: ProductKey): Promise<PromotionDetail | null> {
    return this.httpService.get(0, `/v2/product/GetPromotionByProductID/${encodeURIComponent(productID)}`);
  }

  /** Products related to one product; paging values that are not given are left out of the address. */
  GetAllRelatedProducts(productID: ProductKey, page?: number, pageSize?: number): Promise<RelatedProductsResponse> {
    return this.httpService.get(0, `/suggestions/product/${encodeURIComponent(productID)}`, { page, pageSize });
  }

  SuggestionsForCart(page: number, pageSize: number): Promise<PageRecord<Product>> {
    return this.httpService.get(0, '/suggestions/cart', { page, pageSize });
  }

  HideFromPastProducts(productID: ProductKey): Promise<unknown> {
    return this.httpService.put(0, '/product/hidefrompastproducts', { ProductID: productID });
  }

  /** The product with that UPC, or null when nothing matches. */
  GetProductByUPC(code: string): Promise<Product | null> {
    return this.httpService.get(0, `/v2/product/upc?upc=${encodeURIComponent(code)}`);
  }
}
