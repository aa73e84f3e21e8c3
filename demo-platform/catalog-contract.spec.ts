// @vitest-environment node
/**
 * Contract check of the catalog, coupon, meal-idea and substitute services: each service is resolved with the real
 * main API client, pointed at a started demo platform with the demo shopper signed in, and each operation that asks
 * the server is called with sample arguments of existing records. Every request must reach a route and be accepted
 * (a 2xx answer), so a path, verb or body the demo platform does not know fails here. Samples run in table order;
 * the substitute samples work on the choices the add sample made.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DI, Registration, type Constructable, type IContainer } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { settings } from '../src/env/settings';
import { useTestFlags } from '../src/flags/testing';
import { BackupAddition } from '../src/models/backup-addition';
import { CouponFilterState } from '../src/models/coupon-filter-state';
import { ProductFilters } from '../src/models/product-filters';
import { RecordingCrashReporter, useCrashReporter, type CrashReporter } from '../src/platform/crash-reporting';
import { createTestHostPage } from '../src/platform/host-page';
import { usePageReload } from '../src/platform/page-reload';
import { TestPhoneBridge, usePhoneBridge } from '../src/platform/phone-bridge';
import { createTestWebStorage, useWebStorage } from '../src/platform/web-storage';
import { BackupService } from '../src/services/backup-service';
import { BundleService } from '../src/services/bundle-service';
import { CategoryService } from '../src/services/category-service';
import { CollectionService } from '../src/services/collection-service';
import { CouponService } from '../src/services/coupon-service';
import { LocalStorageService } from '../src/services/local-storage-service';
import { ProductService } from '../src/services/product-service';
import { ProductViewService } from '../src/services/product-view-service';
import { StorageKeys } from '../src/services/storage-keys';
import { buildCatalog } from './catalog';
import { startDemoPlatform, type DemoPlatform } from './server';

const CHAIN_ID = 'b7e1c2d4-5a6f-4e3b-9c8d-1f2a3b4c5d6e';
const STORE_ID = '3f6c1a2e-8b4d-4c7a-9e1f-2a5b6c7d8e90';
const SHOPPER = { Email: 'shopper@demo.example', Password: 'FreshBasket-1001' };

const catalog = buildCatalog();
/**
 * Looks a product up by its exact name. An unknown name throws on `.product`: for `milk` while the
 * file loads, for names inside a sample only when that sample runs.
 */
const product = (name: string) => catalog.entries.find((entry) => entry.product.Name === name)!.product;
const milk = product('Whole Milk');
/**
 * Builds a new object on each call, so a service that changes its filters cannot affect another
 * sample.
 */
const filters = () => Object.assign(new ProductFilters(), { Filters: [{ Name: 'organic', Type: 'Dietary' }] });

type Sample<S> = (service: S) => unknown;
/**
 * Picks the names of the members that are functions. `keyof` leaves out private members, and
 * `never[]` lets a method with any parameter list match.
 */
type PublicMethods<S> = { [K in keyof S]: S[K] extends (...args: never[]) => unknown ? K : never }[keyof S] & string;

/**
 * The compiler checks that each key in `calls` is a public method of the service. The keys are
 * optional, so completeness is left to the first test of each service, which compares the lists
 * with the class at run time.
 */
interface Contract<S> {
  type: Constructable<S>;
  calls: { [K in PublicMethods<S>]?: Sample<S> };
  /** Methods that send nothing themselves (private ones included). */
  local: readonly string[];
}

/**
 * Checks an entry against its own service type, then widens it so that different services fit in
 * one table. The cast is needed because a sample that takes a ProductService is not assignable to
 * one that takes `unknown`.
 */
const contract = <S>(entry: Contract<S>): Contract<unknown> => entry as unknown as Contract<unknown>;

/** The substitute choices made by the add sample. */
let choices: number[] = [];

/**
 * The keys become test titles and the entries run in the order written, which the backup samples
 * depend on. A new service method has to be put in `calls` or `local`, or the listing test fails.
 */
const CONTRACTS: Record<string, Contract<unknown>> = {
  productService: contract<ProductService>({
    type: ProductService,
    calls: {
      GetProductByID: (s) => s.GetProductByID(milk.ProductID),
      GetProductOptionByProductID: (s) => s.GetProductOptionByProductID(product('Celebration Cake').ProductID),
      GetPromotionByProductID: (s) => s.GetPromotionByProductID(product('Kettle Corn').ProductID),
      GetAllRelatedProducts: (s) => s.GetAllRelatedProducts(milk.ProductID),
      SuggestionsForCart: (s) => s.SuggestionsForCart(1, 50),
      HideFromPastProducts: (s) => s.HideFromPastProducts(product('Dish Soap').ProductID),
      GetProductByUPC: (s) => s.GetProductByUPC(milk.UPC),
    },
    local: [],
  }),
  productViewService: contract<ProductViewService>({
    type: ProductViewService,
    calls: {
      GetProductsByCategory: (s) => s.GetProductsByCategory(3, 1, filters(), 'PriceAscending'),
      GetProductsByCollection: (s) => s.GetProductsByCollection(1, 1, new ProductFilters()),
      GetProductsByCollectionSlug: (s) => s.GetProductsByCollectionSlug('summer-bbq', 2, filters(), 'Popularity'),
      GetDiscountedProducts: (s) => s.GetDiscountedProducts(1, filters(), null),
      // The term contains `&` and `#`, which have their own meaning in a URL: left unencoded
      // there, the first would start a new parameter and the second would cut off the rest.
      SearchProducts: (s) => s.SearchProducts('leaf & lantern #1', 1, filters(), 'Relevance', 20),
      GetPastProducts: (s) => s.GetPastProducts(1, new ProductFilters(), 'AlphaAscending'),
      GetAllProductsForStore: (s) => s.GetAllProductsForStore(1, new ProductFilters(), null, 'milk', 'popularity'),
    },
    local: ['list'],
  }),
  categoryService: contract<CategoryService>({
    type: CategoryService,
    calls: { GetCategories: (s) => s.GetCategories() },
    local: [
      'GetCategoryDataBySlug',
      'GetCategoryIdBySlug',
      'GetCategorySlugByID',
      'GetCategoryDataByID',
      'GetSubCategoryBySlug',
      'GetSubCategorySlugByID',
      'load',
      'forgetShared',
    ],
  }),
  collectionService: contract<CollectionService>({
    type: CollectionService,
    calls: {
      GetCollections: (s) => {
        // Drops the collections held by the service so that the call cannot be answered from them;
        // a sample that sends no request fails.
        s.collections = null;
        return s.GetCollections();
      },
      GetCollectionByID: (s) => s.GetCollectionByID(2, 1, 50),
    },
    local: ['GetCollectionIdBySlug'],
  }),
  couponService: contract<CouponService>({
    type: CouponService,
    calls: {
      GetAll: (s) => s.GetAll(2, 10, 'AlphaAscending', new CouponFilterState()),
      GetAllCount: (s) => s.GetAllCount(1, 10, null, new CouponFilterState()),
      GetProducts: (s) => s.GetProducts(1, 1, 24),
      GetCouponsByProduct: (s) => s.GetCouponsByProduct(product('Breakfast Blend Whole Bean Coffee').ProductID),
      ClipCoupon: (s) => s.ClipCoupon({ DigitalCouponID: 2, OfferID: 'OF-2' }),
      ValidateCoupon: (s) => s.ValidateCoupon('FRESH5'),
      GetClippedCoupons: (s) => s.GetClippedCoupons(),
    },
    local: [
      'AddLocalCoupon',
      'RemoveLocalCoupon',
      'RemoveLocalCoupons',
      'couponAlreadyClipped',
      'couponsLoaded',
      'ClearShopperCoupons',
      'withTypedCoupons',
      'holds',
      'removeTyped',
    ],
  }),
  bundleService: contract<BundleService>({
    type: BundleService,
    calls: {
      GetAll: (s) =>
        s.GetAll(1, 12, Object.assign(new ProductFilters(), { SearchWithinTerm: 'night' }), 'AlphaAscending'),
      GetByID: (s) => s.GetByID(2),
      AddBundleToCart: (s) => s.AddBundleToCart(2, 'mealideas', 0),
      AddBundleToList: (s) => s.AddBundleToList(1, 2, 'mealidea', 0, 'meal_idea_dialog'),
    },
    local: [],
  }),
  backupService: contract<BackupService>({
    type: BackupService,
    calls: {
      // Adds three substitutes, with their index 0 to 2 as the second argument, and keeps the
      // returned ids. The samples below that use `choices` need this one to have run, so running
      // one of them alone leaves them with undefined ids.
      AddProductBackups: async (s) => {
        const related = ['Organic Oat Milk', '2% Reduced Fat Milk', 'Heavy Whipping Cream'].map(product);
        const additions = related.map((p, index) => new BackupAddition(p, index));
        choices = (await s.AddProductBackups(milk.ProductID, additions, true)).PrincipalIDs;
      },
      GetCartProductBackups: (s) => s.GetCartProductBackups(),
      GetOrderProductBackups: (s) => s.GetOrderProductBackups(5001),
      GetBackupsByProduct: (s) => s.GetBackupsByProduct(milk.ProductID),
      // Sends the third choice ahead of the first, so the request asks for an order that differs
      // from the one they were added in.
      UpdateProductBackupSort: (s) => s.UpdateProductBackupSort([choices[2], choices[0]]),
      SyncProductBackupCount: (s) => s.SyncProductBackupCount(choices[1], 2),
      // Comes after the sort sample, which still needs the first choice. The bulk removal that
      // follows takes the remaining two, so each id is removed once.
      DeleteProductBackup: (s) => s.DeleteProductBackup(choices[0]),
      RemoveMultipleProductBackups: (s) => s.RemoveMultipleProductBackups([choices[1], choices[2]]),
    },
    local: [],
  }),
};

/**
 * Reads the methods from the class prototype. Methods marked private in TypeScript are ordinary
 * ones at run time and are included, which is why `local` has to name them. Looking at the
 * descriptor's value leaves accessors out without running them. Inherited methods and functions
 * assigned to instance fields are not found.
 */
function methodsOf(type: Constructable<unknown>): string[] {
  const prototype = type.prototype as object;
  return Object.getOwnPropertyNames(prototype).filter(
    (name) => name !== 'constructor' && typeof Object.getOwnPropertyDescriptor(prototype, name)!.value === 'function',
  );
}

let platform: DemoPlatform;
let container: IContainer;
let previousReporter: CrashReporter;
/**
 * Each request that goes through the stubbed `fetch` is recorded here; a test empties it before
 * its sample and judges the sample by it afterwards.
 */
const seen: Array<{ method: string; path: string; status: number; body: string }> = [];

/**
 * Answers each dialog as cancelled and already closed, so a service that opens one and waits for
 * its result goes on at once without a screen.
 */
class QuietDialogService {
  async open() {
    return { wasCancelled: true, dialog: { closed: Promise.resolve({ status: 'cancel' }) } };
  }
}

// The order matters: the platform must be running before its address can go into the settings, and
// the stubs and settings are in place before the container creates any service.
beforeAll(async () => {
  platform = await startDemoPlatform({ quiet: true });
  // Taken before the stub is installed. The wrapper would otherwise call itself without end, and
  // the sign-in below uses it to stay out of `seen`.
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await realFetch(input, init);
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    // A response body can be read only once, so the error text is taken from a clone and the API
    // client still gets an unread response. The text is kept to show the reason when a test fails.
    const body = response.ok ? '' : await response.clone().text();
    seen.push({ method: init?.method ?? 'GET', path: url.pathname + url.search, status: response.status, body });
    return response;
  });
  // The call hands back the reporter that was active, which `afterAll` puts back.
  previousReporter = useCrashReporter(new RecordingCrashReporter());
  usePageReload(() => undefined);
  usePhoneBridge(new TestPhoneBridge(false, null));
  useWebStorage(createTestWebStorage());
  // Comes before the `set` calls, so that it cannot overwrite the values they store.
  settings.reset(createTestHostPage());
  settings.set('url', platform.url + '/api');
  settings.set('chainID', CHAIN_ID);
  settings.set('store_unique_id', STORE_ID);
  settings.set('SESSIONKEY', 'demo-session-key-quillmoor');
  settings.set('CLIENTVERSION', '200104');
  await useTestFlags();
  container = DI.createContainer();
  // Registered before any service is resolved, so that a service asking for the dialog service
  // gets the quiet one.
  container.register(Registration.instance(IDialogService, new QuietDialogService()));
  const answer = await realFetch(`${platform.url}/api/authentication`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ChainID: CHAIN_ID, StoreID: STORE_ID },
    body: JSON.stringify(SHOPPER),
  });
  // Stores the token under the app's own storage key, so the services act as the signed-in shopper
  // without going through a login screen.
  container
    .get(LocalStorageService)
    .SetItemInStorage(StorageKeys.authToken, ((await answer.json()) as { Token: string }).Token);
});

afterAll(async () => {
  vi.unstubAllGlobals();
  useCrashReporter(previousReporter);
  usePhoneBridge(null);
  // The `?.` covers a platform that failed to start: `platform` is then undefined, and an error
  // here would add to the real one.
  await platform?.close();
});

describe.each(Object.entries(CONTRACTS))('%s', (_property, entry) => {
  // Compares both ways. A method missing from the table fails the first assertion; a listed name
  // that the class no longer has, after a rename for example, fails the second.
  it('samples every method that asks the server and names the rest', () => {
    const listed = [...Object.keys(entry.calls), ...entry.local];
    expect(methodsOf(entry.type).filter((name) => !listed.includes(name))).toEqual([]);
    expect(listed.filter((name) => !methodsOf(entry.type).includes(name))).toEqual([]);
  });

  it.each(Object.entries(entry.calls) as Array<[string, Sample<unknown>]>)(
    '%s is answered by the demo platform',
    async (_operation, sample) => {
      // Empties the array in place, because the stubbed `fetch` keeps pushing to this same array.
      seen.length = 0;
      await sample(container.get(entry.type));
      // Without this check a sample that sent nothing would pass, since the filter below finds no
      // failed request in an empty array.
      expect(seen.length, 'the sample sent no request').toBeGreaterThan(0);
      // Comparing the filtered list with `[]` prints each refused request with its path, status
      // and answer text. Redirects count as failures too, since anything from 300 up is kept.
      expect(seen.filter((request) => request.status >= 300)).toEqual([]);
    },
  );
});
