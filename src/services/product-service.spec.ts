/*
 * Checks that each product operation turns into one HTTP call with the right method, path, query
 * values and body. A fake HTTP service takes the place of the real one in a fresh container,
 * records the calls and plays back prepared answers or failures. The table covers the requests;
 * the last test covers what comes back to the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import { HttpService } from './http-service';
import { ProductService } from './product-service';
import { FakeHttpService, type RecordedCall } from './testing/fake-http-service';

let http: FakeHttpService;
let service: ProductService;

// A new fake for each test keeps recorded calls and prepared answers from leaking into the next
// one, which the count of one call relies on.
beforeEach(() => {
  http = new FakeHttpService();
  const container = DI.createContainer();
  // Must come before the service is requested, because ProductService resolves HttpService while
  // it is being constructed.
  container.register(Registration.instance(HttpService, http));
  service = container.get(ProductService);
});

type Case = { name: string; call: (s: ProductService) => Promise<unknown>; request: Partial<RecordedCall> };

describe('product requests', () => {
  it.each<Case>([
    {
      name: 'one product with its details',
      call: (s) => s.GetProductByID(4102),
      request: { method: 'GET', path: '/v2/product/4102', params: undefined },
    },
    {
      name: 'a product id holding address characters stays one path segment',
      // The slashes, question mark, equals sign and hash are escaped while the dots stay, so
      // "/../" cannot climb out of the product path.
      call: (s) => s.GetProductByID('12/../cart?x=1#y'),
      request: { method: 'GET', path: '/v2/product/12%2F..%2Fcart%3Fx%3D1%23y' },
    },
    {
      name: 'the options of a product',
      call: (s) => s.GetProductOptionByProductID(4102),
      request: { method: 'GET', path: '/v2/product/GetProductOptionByProductID/4102' },
    },
    {
      name: 'the promotion of a product',
      call: (s) => s.GetPromotionByProductID('77 a'),
      request: { method: 'GET', path: '/v2/product/GetPromotionByProductID/77%20a' },
    },
    {
      name: 'related products of the product detail (no paging values)',
      call: (s) => s.GetAllRelatedProducts(4102),
      request: { method: 'GET', path: '/suggestions/product/4102', params: { page: undefined, pageSize: undefined } },
    },
    {
      name: 'related products, one page',
      call: (s) => s.GetAllRelatedProducts(4102, 2, 24),
      request: { method: 'GET', path: '/suggestions/product/4102', params: { page: 2, pageSize: 24 } },
    },
    {
      name: 'cart suggestions',
      call: (s) => s.SuggestionsForCart(1, 50),
      request: { method: 'GET', path: '/suggestions/cart', params: { page: 1, pageSize: 50 } },
    },
    {
      name: 'hiding a past product',
      call: (s) => s.HideFromPastProducts(4102),
      request: { method: 'PUT', path: '/product/hidefrompastproducts', body: { ProductID: 4102 } },
    },
    {
      name: 'lookup by scanned code',
      call: (s) => s.GetProductByUPC('01234567890'),
      request: { method: 'GET', path: '/v2/product/upc?upc=01234567890', params: undefined },
    },
    {
      name: 'a scanned code holding query characters cannot add query values',
      // Unescaped, the ampersand would start a second query value and the hash would cut the
      // address off.
      call: (s) => s.GetProductByUPC('0123&storeID=2#x y'),
      request: { method: 'GET', path: '/v2/product/upc?upc=0123%26storeID%3D2%23x%20y' },
    },
  ])('$name', async ({ call, request }) => {
    await call(service);
    expect(http.calls).toHaveLength(1);
    // Compares only the fields a case names; a case without params or body leaves those unchecked.
    expect(http.calls[0]).toMatchObject(request);
  });

  it('hands the answer and the failure back unchanged', async () => {
    const details = { Product: { ProductID: 4102, Name: 'Gala Apples' }, Brand: 'Orchard Hollow' };
    http.answer('GET', '/v2/product/4102', details);
    http.fail('GET', '/v2/product/upc?upc=999', 422, { type: 'bad_code', message: 'Unknown code' });
    await expect(service.GetProductByID(4102)).resolves.toEqual(details);
    await expect(service.GetProductByUPC('999')).rejects.toMatchObject({ status: 422 });
    // No answer was prepared for product 1, and the null must reach the caller as it is, not as an
    // error.
    await expect(service.GetProductByID(1)).resolves.toBeNull();
  });
});
