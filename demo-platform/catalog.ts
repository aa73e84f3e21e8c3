/**
 * The demo catalog: the category tree, products with sale, multi-buy, member and weighed prices and options,
 * collections, promotions, advertising entries, digital coupons and meal ideas. It is generated from the compact
 * seed table data/catalog.json; everything the table leaves open (codes, aisles, popularity, nutrition values) is
 * drawn from a generator with a fixed seed per product, so two instances built on the same day are identical. Dates
 * (sale ends, coupon expiry) count from the day the catalog is built.
 *
 * Beside it each instance keeps its shoppers' state: clipped coupons, chosen substitutes and hidden past purchases.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Bundle } from '../src/models/bundle';
import type { CategoryNode } from '../src/models/category';
import type { Collection } from '../src/models/collection';
import type { AdEntry } from '../src/models/product-list-response';
import type { ProductOption } from '../src/models/product-option';
import type { PromotionDetail, PromotionDetailRule } from '../src/models/promotion-detail';
import type { DemoContext } from './context';
import { DATA_DIR } from './data';
import { signedInShopper } from './routes/account';
import { header } from './routes/api-common';

// ---- The seed table ----------------------------------------------------------------------------------------

interface SeedCategory {
  id: number;
  slug: string;
  name: string;
  icon: string;
  sub?: SeedCategory[];
}

interface SeedProduct {
  /** Name, category slug, icon, brand, amount text, regular price (per lb when weighed). */
  n: string;
  c: string;
  i: string;
  b: string;
  a?: string;
  p: number;
  /** Weighed: true when sold by weight only, else the weight of one piece (sold by weight or by the piece). */
  w?: true | number;
  /** Sale price. */
  s?: number;
  /** Multi-buy: [units, price of all of them]. */
  m?: [number, number];
  /** Member price. */
  mp?: number;
  /** Dietary tags. */
  t?: string[];
  /** Options template. */
  o?: string;
  /** Most sale bundles per line. */
  lim?: number;
  /** "oos" (likely out of stock), "pickup" or "delivery" (fulfillment restriction). */
  x?: string[];
  /** Grams of THC per unit (the chain's purchase limit counts them). */
  thc?: number;
}

interface SeedOption {
  name: string;
  type: 'Select' | 'CheckBox' | 'Text';
  required: boolean;
  price?: number;
  description?: string;
  choices?: Array<[string, number]>;
}

interface SeedCoupon {
  id: number;
  code?: string;
  brand: string;
  short: string;
  type: string;
  value: number;
  buy: number;
  products?: string[];
  categories?: string[];
  minimum?: number;
  limit?: number;
  icon: string;
  /** Days until it expires; negative: expired. */
  days: number;
  /** The card's heading (markup); the brand when missing. */
  title?: string;
  /** The long offer text (markup); the short text and a line on participating products when missing. */
  description?: string;
  /** The offer terms (plain text); a line on limits when missing. */
  terms?: string;
}

interface Seed {
  categories: SeedCategory[];
  products: SeedProduct[];
  options: Record<string, SeedOption[]>;
  /** `category` adds the first `count` products of that aisle (at any depth) after the named ones. */
  collections: Array<{
    id: number;
    slug: string;
    name: string;
    icon: string;
    bar: boolean;
    products: string[];
    category?: string;
    count?: number;
  }>;
  /**
   * `collection` null: a promotion on no collection; `text` null leaves the products' promotion text as it is;
   * `rules` replaces the one rule on the collection ({`collection` null: a rule without products}).
   */
  promotions: Array<{
    id: number;
    name: string;
    description: string;
    collection: string | null;
    text: string | null;
    days: number;
    rules?: Array<{ title: string | null; collection: string | null; appliedTo?: string }>;
    /** The product a promotion card names (its `ProductId`), for a promotion on no collection. */
    product?: string;
  }>;
  ads: Array<Omit<AdEntry, 'Variables'> & { category: string; Variables: Record<string, string> }>;
  coupons: SeedCoupon[];
  bundles: Array<{
    id: number;
    name: string;
    icon: string;
    discount: number | null;
    recipe: string | null;
    description: string;
    products: Array<[string, number]>;
    /** A `DiscountPrice` as the server sends it, where it is not the price less the saving (0: no saving). */
    discountPrice?: number;
    /** Still listed, but gone when asked for by its id. */
    deleted?: boolean;
  }>;
  pastPurchases: string[];
  /** Products that searches answer as sponsored wherever they match. */
  sponsoredSearch?: string[];
}

let seedTable: Seed | null = null;
const seed = (): Seed => (seedTable ??= JSON.parse(readFileSync(join(DATA_DIR, 'catalog.json'), 'utf8')) as Seed);

/**
 * Products of data/product-details.json: seed rows with the detail fields the compact table has no column for, so
 * the product detail has a product for each of its branches. They follow the table's products.
 */
interface DetailSeedProduct extends SeedProduct {
  /** Days until the first (sale) discount ends, instead of the generated few. */
  end?: number;
  /** Days until the member price ends. */
  memberEnd?: number;
  promo?: string;
  description?: string;
  /** Nutrition fields over the generated ones; the facts values are dropped when it gives no `Calories`. */
  nutrition?: Record<string, unknown>;
  nutritionImage?: boolean;
  saleIcon?: boolean;
  priceNote?: string;
  priceNoteIcon?: boolean;
  inactive?: boolean;
  /** The related-products answer carries a page beacon. */
  relatedBeacon?: boolean;
}

let detailTable: DetailSeedProduct[] | null = null;
const detailSeed = (): DetailSeedProduct[] =>
  (detailTable ??= (
    JSON.parse(readFileSync(join(DATA_DIR, 'product-details.json'), 'utf8')) as { products: DetailSeedProduct[] }
  ).products);

/** The local pictures the detail products point to (served by the catalog picture routes). */
export const DETAIL_ICON_PATH = '/assets/icons/';

/** The facts values of a nutrition record, which a record of supplement fields leaves out. */
const FACT_FIELDS =
  /^(ServingSize|ServingsPerContainer|Calories|TotalFat|SaturatedFat|TransFat|Cholesterol|Sodium|TotalCarbohydrates|DietaryFiber|Sugars|Protein)/;

function applyDetailSeed(entry: CatalogEntry, row: DetailSeedProduct, today: Date): void {
  const product = entry.product;
  const [first] = product.ProductDiscounts;
  if (row.end !== undefined && first && !first.IsMemberPrice) {
    first.EndDate = first.EndStoreDate = endOfDay(today, row.end);
  }
  const member = product.ProductDiscounts.find((discount) => discount.IsMemberPrice);
  if (row.memberEnd !== undefined && member) member.EndDate = member.EndStoreDate = endOfDay(today, row.memberEnd);
  if (row.promo !== undefined) product.PromotionalText = row.promo;
  if (row.description !== undefined) entry.description = row.description;
  if (row.nutrition) {
    const keepFacts = 'Calories' in row.nutrition;
    const generated = entry.nutrition ?? nutrition(row, generator(product.ProductID));
    const base = Object.fromEntries(Object.entries(generated).filter(([key]) => keepFacts || !FACT_FIELDS.test(key)));
    entry.nutrition = { ...base, ...row.nutrition };
  }
  if (row.nutritionImage) entry.nutritionImageURL = `${DETAIL_ICON_PATH}nutrition-label.svg`;
  if (row.saleIcon) product.CustomSaleIcon = `${DETAIL_ICON_PATH}sale-tag.svg`;
  if (row.priceNote !== undefined) product.PriceDescriptionText = row.priceNote;
  if (row.priceNoteIcon) product.PriceDescriptionIcon = `${DETAIL_ICON_PATH}price-note.svg`;
  if (row.inactive) product.IsActive = false;
  if (row.relatedBeacon) entry.relatedPageBeacon = `/ads/beacon/related/${product.ProductID}`;
}

// ---- Served records ----------------------------------------------------------------------------------------

export interface DemoCountDetails {
  Price: number;
  InitialAdd: number;
  IncrementAmount: number;
  MinimumAdd: number;
  MaximumQuantity: number | null;
  PriceText: string;
  DiscountPriceText: string | null;
  SaveText: string | null;
  IsPriceDisplayCrossedOff: boolean;
}

export interface DemoDiscount {
  Price: number;
  Quantity: number;
  EndDate: string | null;
  EndStoreDate: string | null;
  UnitPrice: number | null;
  Limit: number | null;
  IsMemberPrice: boolean;
}

export interface DemoCoupon {
  DigitalCouponID: number;
  OfferID: string;
  Brand: string;
  /** Markup. */
  Title: string;
  OfferShortDescription: string;
  OfferDescription: string;
  OfferTerms: string;
  OfferImageURL: string;
  OfferType: string;
  OfferValue: number;
  BuyQuantity: number;
  MinPurchaseAmount: number;
  LimitPerTransaction: number;
  LifeTimeRedemptionLimit: number;
  OfferExpirationDate: string;
  ClipEndDate: string;
  ProductIDs: number[];
  StoreCategoryIDs: number[];
  IsClipped: boolean;
  /** Some product of the catalog takes the coupon. */
  HasOnlineProducts: boolean;
}

/** A product as the main API sends it. */
export interface DemoProduct {
  ProductID: number;
  GroupID: number | null;
  UPC: string;
  Name: string;
  Brand: string;
  Amount: string;
  Price: number;
  CategoryID: number;
  CategorySlug: string;
  ParentCategoryID: number | null;
  ParentCategoryName: string | null;
  ProductFulfillmentStatus: string | null;
  IsActive: boolean;
  PurchaseLimits: number;
  IsSponsored: boolean;
  SponsoredAdIDs: unknown[];
  RequiresWeight: boolean;
  SellType: 'Unit' | 'Weight';
  ImageURL: string;
  CustomSaleIcon: string | null;
  PriceDescriptionIcon: string | null;
  PriceDescriptionText: string | null;
  LimitText: string | null;
  PromotionalText: string | null;
  FixedTax: number | null;
  CountDetails: DemoCountDetails;
  UnitCountDetails: DemoCountDetails | null;
  DigitalCoupons: DemoCoupon[];
  Aisle: { Name: string; PinX: number; PinY: number };
  ProductDiscounts: DemoDiscount[];
  CollectionIDs: number[];
  HasOptions: boolean;
  HasPromotions: boolean;
  ProductOptions: ProductOption[];
  GlobalDiscountLimit: number | null;
  ItemFees: unknown[];
  TaxRateIDs: number[];
  IsSampleItem: boolean;
  IsEBTEligible: boolean;
  PurchaseVolumeLimit: number;
  StoreCategoryID: number;
  IsLikelyOutOfStock: boolean;
}

/** What the catalog knows of a product beyond its record: for filters, sorting and details. */
export interface CatalogEntry {
  product: DemoProduct;
  /** Dietary filter names. */
  tags: string[];
  /** Deal filter names: "on-sale", "multi-buy", "member-price", "coupon". */
  deals: string[];
  popularity: number;
  /** The ids of its category and every ancestor. */
  categoryPath: number[];
  /** The seed's icon name: the product's picture. */
  icon: string;
  description: string;
  nutrition: Record<string, unknown> | null;
  options: ProductOption[];
  /** The product's nutrition label picture, when it has one. */
  nutritionImageURL?: string | null;
  /** The page beacon of the product's related-products answer, when it has one. */
  relatedPageBeacon?: string | null;
}

export interface CategoryInfo {
  node: CategoryNode;
  icon: string;
  /** Root first, without the category itself. */
  ancestors: CategoryNode[];
  /** The category and every descendant. */
  ids: Set<number>;
}

export interface CatalogCollection {
  record: Collection & { Name: string; ImageURL: string; DisplayInCategoryBar: boolean };
  icon: string;
  productIDs: number[];
}

export interface CatalogCoupon {
  record: DemoCoupon;
  icon: string;
  /** A coupon typed at checkout; never listed. */
  code: string | null;
  expired: boolean;
}

export interface CatalogBundle {
  record: Omit<Bundle, 'BundleProducts'>;
  icon: string;
  lines: Array<{ productID: number; quantity: number }>;
  /** Listed, but the server no longer has it: asking for it by its id answers no body. */
  deleted: boolean;
}

/** A promotion as the promotion dialog reads it, with the demo's product records in its rules. */
export type DemoPromotionDetail = Omit<PromotionDetail, 'Rules' | 'StackedPromotionDetails'> & {
  Rules: Array<Omit<PromotionDetailRule, 'Products'> & { Products: DemoProduct[] | null }>;
  StackedPromotionDetails: DemoPromotionDetail[];
};

export interface Catalog {
  tree: CategoryNode[];
  categories: Map<string, CategoryInfo>;
  categoryByID: Map<number, CategoryInfo>;
  entries: CatalogEntry[];
  byID: Map<number, CatalogEntry>;
  collections: CatalogCollection[];
  /** `productID`: the product its card names (the first of its collection's, else the seeded one, else null). */
  promotions: Array<{ detail: DemoPromotionDetail; collectionID: number | null; productID: number | null }>;
  /** Advertising entries by root category slug. */
  ads: Map<string, AdEntry[]>;
  coupons: CatalogCoupon[];
  bundles: CatalogBundle[];
  pastPurchases: number[];
  /** Products that searches answer as sponsored (an advertiser pays for their place). */
  sponsoredSearch: Set<number>;
  /** The filter types of the store (the app payload's `FiltersTypes`). */
  filterTypes: string[];
}

export const FILTER_TYPES = ['Brand', 'Dietary', 'Price', 'Deals'];

export const DIETARY_FILTERS: Record<string, { text: string; badge: string }> = {
  organic: { text: 'Organic', badge: 'IsOrganic' },
  'gluten-free': { text: 'Gluten Free', badge: 'IsGlutenFree' },
  vegan: { text: 'Vegan', badge: 'IsVegan' },
  vegetarian: { text: 'Vegetarian', badge: 'IsVegetarian' },
  kosher: { text: 'Kosher', badge: 'IsKosher' },
  'dairy-free': { text: 'Dairy Free', badge: 'IsDairyFree' },
  local: { text: 'Local', badge: 'IsLocal' },
  'whole-grains': { text: 'Whole Grains', badge: 'IsWholeGrains' },
};

export const DEAL_FILTERS: Record<string, string> = {
  'on-sale': 'On Sale',
  'multi-buy': 'Multi-Buy Deals',
  'member-price': 'Member Prices',
  coupon: 'Digital Coupons',
};

export const PRICE_FILTERS: Array<{ name: string; text: string; below: number }> = [
  { name: 'under-2', text: 'Under $2', below: 2 },
  { name: '2-to-5', text: '$2 to $5', below: 5 },
  { name: '5-to-10', text: '$5 to $10', below: 10 },
  { name: 'over-10', text: '$10 and over', below: Infinity },
];

const FIRST_PRODUCT_ID = 10001;
const NON_FOOD_ROOT = 'household-personal-care';

// ---- Generation --------------------------------------------------------------------------------------------

/** A small generator with a fixed seed (mulberry32). */
function generator(seedValue: number): () => number {
  let state = seedValue >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const round2 = (value: number) => Math.round(value * 100) / 100;
export const money = (value: number) => `$${value.toFixed(2)}`;

/** A wall-clock end of day `days` from `today`, as the platform writes dates. */
function endOfDay(today: Date, days: number): string {
  const date = new Date(Date.UTC(today.getFullYear(), today.getMonth(), today.getDate() + days));
  return `${date.toISOString().slice(0, 10)}T23:59:59`;
}

function buildTree() {
  const categories = new Map<string, CategoryInfo>();
  const byID = new Map<number, CategoryInfo>();
  const build = (seedNode: SeedCategory, ancestors: CategoryNode[]): CategoryNode => {
    const node: CategoryNode = {
      CategoryID: seedNode.id,
      Slug: seedNode.slug,
      Name: seedNode.name,
      ImageURL: `/assets/categories/${seedNode.slug}_large.svg`,
      SubCategories: [],
    };
    const info: CategoryInfo = { node, icon: seedNode.icon, ancestors, ids: new Set([seedNode.id]) };
    if (categories.has(node.Slug) || byID.has(node.CategoryID)) throw new Error(`Duplicate category ${node.Slug}`);
    categories.set(node.Slug, info);
    byID.set(node.CategoryID, info);
    for (const child of seedNode.sub ?? []) {
      const childNode = build(child, [...ancestors, node]);
      node.SubCategories!.push(childNode);
      for (const id of categories.get(childNode.Slug)!.ids) info.ids.add(id);
    }
    return node;
  };
  const tree = seed().categories.map((root) => build(root, []));
  return { tree, categories, byID };
}

function countDetails(
  price: number,
  steps: { initial: number; step: number; minimum: number; maximum: number | null },
  unitText: string,
): DemoCountDetails {
  return {
    Price: price,
    InitialAdd: steps.initial,
    IncrementAmount: steps.step,
    MinimumAdd: steps.minimum,
    MaximumQuantity: steps.maximum,
    PriceText: money(price) + unitText,
    DiscountPriceText: null,
    SaveText: null,
    IsPriceDisplayCrossedOff: false,
  };
}

/** Writes the texts of the product's first discount onto count details priced per `factor` units. */
function discountTexts(details: DemoCountDetails, row: SeedProduct, factor: number, unitText: string): void {
  const regular = details.Price;
  if (row.s !== undefined) {
    const sale = round2(row.s * factor);
    Object.assign(details, {
      DiscountPriceText: money(sale) + unitText,
      SaveText: `Save ${money(round2(regular - sale))}${unitText}`,
      IsPriceDisplayCrossedOff: true,
    });
  } else if (row.m) {
    const [units, total] = row.m;
    Object.assign(details, {
      DiscountPriceText: `${units} for ${money(total)}`,
      SaveText: `Save ${money(round2(regular * units - total))} on ${units}`,
    });
  } else if (row.mp !== undefined) {
    const member = round2(row.mp * factor);
    Object.assign(details, {
      DiscountPriceText: money(member) + unitText,
      SaveText: `Save ${money(round2(regular - member))}${unitText}`,
      IsPriceDisplayCrossedOff: true,
    });
  }
}

function discounts(row: SeedProduct, today: Date, random: () => number): DemoDiscount[] {
  const piece = typeof row.w === 'number' ? row.w : null;
  const list: DemoDiscount[] = [];
  if (row.s !== undefined) {
    const end = endOfDay(today, 3 + Math.floor(random() * 18));
    list.push({
      Price: row.s,
      Quantity: 1,
      EndDate: end,
      EndStoreDate: end,
      UnitPrice: piece ? round2(row.s * piece) : null,
      Limit: row.lim ?? null,
      IsMemberPrice: false,
    });
  }
  if (row.m) {
    const [units, total] = row.m;
    const each = total / units;
    if (round2(each) !== each) throw new Error(`${row.n}: ${units} for ${total} is not a whole-cent unit price`);
    const end = endOfDay(today, 10 + Math.floor(random() * 21));
    list.push({
      Price: each,
      Quantity: units,
      EndDate: end,
      EndStoreDate: end,
      UnitPrice: null,
      Limit: row.lim ?? null,
      IsMemberPrice: false,
    });
  }
  if (row.mp !== undefined) {
    list.push({
      Price: row.mp,
      Quantity: 1,
      EndDate: null,
      EndStoreDate: null,
      UnitPrice: piece ? round2(row.mp * piece) : null,
      Limit: null,
      IsMemberPrice: true,
    });
  }
  return list;
}

function productOptions(productID: number, template: string | undefined): ProductOption[] {
  if (!template) return [];
  const seedOptions = seed().options[template];
  if (!seedOptions) throw new Error(`Unknown options template ${template}`);
  return seedOptions.map((option, index) => ({
    ProductOptionID: productID * 10 + index + 1,
    Name: option.name,
    Description: option.description ?? null,
    Type: option.type,
    IsRequired: option.required,
    Price: option.price ?? null,
    Options: (option.choices ?? []).map(([name, price], choice) => ({
      OptionID: productID * 100 + (index + 1) * 10 + choice + 1,
      Name: name,
      Price: price,
    })),
  }));
}

/**
 * A product's aisle and its spot on the stores' aisle map (assets/master/images/old-mill-aisles.svg, 800 x 500
 * pixels): the eighteen shelves stand 41 pixels apart from x = 40, each 22 wide, from y = 84 to 384.
 */
function shelfSpot(random: () => number): DemoProduct['Aisle'] {
  const aisle = 1 + Math.floor(random() * 18);
  const across = random();
  const along = random();
  return {
    Name: `Aisle ${aisle}`,
    PinX: 40 + (aisle - 1) * 41 + Math.round(4 + across * 14),
    PinY: 96 + Math.round(along * 276),
  };
}

function nutrition(row: SeedProduct, random: () => number): Record<string, unknown> {
  const grams = (max: number) => `${Math.round(random() * max)}g`;
  const percent = (max: number) => String(Math.round(random() * max));
  const record: Record<string, unknown> = {
    ServingSize: row.w ? '4 oz (112g)' : '1 serving',
    ServingsPerContainer: row.w ? 'varies' : String(1 + Math.floor(random() * 12)),
    Calories: String(20 + Math.round(random() * 380)),
    TotalFat: grams(20),
    TotalFatPercentage: percent(30),
    SaturatedFat: grams(8),
    SaturatedFatPercentage: percent(40),
    TransFat: '0g',
    Cholesterol: `${Math.round(random() * 80)}mg`,
    CholesterolPercentage: percent(25),
    Sodium: `${Math.round(random() * 600)}mg`,
    SodiumPercentage: percent(25),
    TotalCarbohydrates: grams(45),
    TotalCarbohydratesPercentage: percent(15),
    DietaryFiber: grams(6),
    Sugars: grams(25),
    Protein: grams(30),
    Ingredients: `${row.n}.`,
    Warnings: null,
    Directions: null,
    Doses: null,
    RiskFactors: null,
    NPN: null,
  };
  for (const [tag, filter] of Object.entries(DIETARY_FILTERS)) record[filter.badge] = row.t?.includes(tag) ?? false;
  return record;
}

function buildEntry(row: SeedProduct, index: number, today: Date, categories: Map<string, CategoryInfo>): CatalogEntry {
  const productID = FIRST_PRODUCT_ID + index;
  const random = generator(productID * 7919);
  const category = categories.get(row.c);
  if (!category) throw new Error(`${row.n}: unknown category ${row.c}`);
  const root = category.ancestors[0] ?? category.node;
  const parent = category.ancestors.at(-1) ?? null;
  const weighed = row.w !== undefined;
  const piece = typeof row.w === 'number' ? row.w : null;
  const deli = root.Slug === 'deli';

  const details = weighed
    ? countDetails(row.p, { initial: deli ? 0.5 : 1, step: 0.25, minimum: 0.25, maximum: 10 }, '/lb')
    : countDetails(row.p, { initial: 1, step: 1, minimum: 1, maximum: null }, '');
  discountTexts(details, row, 1, weighed ? '/lb' : '');
  let unitDetails: DemoCountDetails | null = null;
  if (piece) {
    unitDetails = countDetails(round2(row.p * piece), { initial: 1, step: 1, minimum: 1, maximum: 24 }, ' ea');
    discountTexts(unitDetails, row, piece, ' ea');
  }

  const code = String(Math.floor(random() * 100000)).padStart(5, '0');
  // Random-weight items carry a "2" code without a price part, as the scanner reduces them.
  const upc = weighed ? `2${String(index + 1).padStart(5, '0')}00000` : `0${code}${String(index + 1).padStart(5, '0')}`;
  const restriction = row.x?.includes('pickup') ? 'Pickup' : row.x?.includes('delivery') ? 'Delivery' : null;
  const options = productOptions(productID, row.o);

  const product: DemoProduct = {
    ProductID: productID,
    GroupID: null,
    UPC: upc,
    Name: row.n,
    Brand: row.b,
    Amount: row.a ?? (piece ? `avg. ${piece} lb each` : 'per lb'),
    Price: row.p,
    CategoryID: category.node.CategoryID,
    CategorySlug: category.node.Slug,
    ParentCategoryID: parent?.CategoryID ?? null,
    ParentCategoryName: parent?.Name ?? null,
    ProductFulfillmentStatus: restriction,
    IsActive: true,
    PurchaseLimits: 50,
    IsSponsored: false,
    SponsoredAdIDs: [],
    RequiresWeight: weighed,
    SellType: weighed && !piece ? 'Weight' : 'Unit',
    ImageURL: `/assets/products/f_auto/${productID}.svg`,
    CustomSaleIcon: null,
    PriceDescriptionIcon: null,
    PriceDescriptionText: null,
    LimitText: row.lim ? `Limit ${row.lim} at the sale price` : null,
    PromotionalText: null,
    FixedTax: null,
    CountDetails: details,
    UnitCountDetails: unitDetails,
    DigitalCoupons: [],
    Aisle: shelfSpot(random),
    ProductDiscounts: discounts(row, today, random),
    CollectionIDs: [],
    HasOptions: options.length > 0,
    HasPromotions: false,
    ProductOptions: [],
    GlobalDiscountLimit: null,
    ItemFees: [],
    TaxRateIDs: root.Slug === NON_FOOD_ROOT ? [1] : [],
    IsSampleItem: false,
    IsEBTEligible: root.Slug !== NON_FOOD_ROOT,
    PurchaseVolumeLimit: row.thc ?? 0,
    StoreCategoryID: category.node.CategoryID,
    IsLikelyOutOfStock: row.x?.includes('oos') ?? false,
  };

  const deals = [
    ...(row.s !== undefined ? ['on-sale'] : []),
    ...(row.m ? ['multi-buy'] : []),
    ...(row.mp !== undefined ? ['member-price'] : []),
  ];
  for (const tag of row.t ?? []) if (!DIETARY_FILTERS[tag]) throw new Error(`${row.n}: unknown tag ${tag}`);
  return {
    product,
    tags: row.t ?? [],
    deals,
    popularity: 1 + Math.floor(random() * 1000),
    categoryPath: [...category.ancestors.map((node) => node.CategoryID), category.node.CategoryID],
    icon: row.i,
    description: `<p>${row.n} from ${row.b}.</p><p>${product.Amount}. Find it in ${product.Aisle.Name}.</p>`,
    nutrition: root.Slug === NON_FOOD_ROOT ? null : nutrition(row, random),
    options,
  };
}

/** Builds the whole catalog for `today`. */
export function buildCatalog(today: Date = new Date()): Catalog {
  const { tree, categories, byID: categoryByID } = buildTree();
  const entries = seed().products.map((row, index) => buildEntry(row, index, today, categories));
  const first = entries.length;
  detailSeed().forEach((row, index) => {
    const entry = buildEntry(row, first + index, today, categories);
    applyDetailSeed(entry, row, today);
    entries.push(entry);
  });
  const byID = new Map(entries.map((entry) => [entry.product.ProductID, entry]));
  const byName = new Map(entries.map((entry) => [entry.product.Name, entry]));
  const named = (name: string, where: string) => {
    const entry = byName.get(name);
    if (!entry) throw new Error(`${where}: unknown product ${name}`);
    return entry;
  };

  const collections: CatalogCollection[] = seed().collections.map((seedCollection) => {
    const productIDs = seedCollection.products.map((name) => named(name, seedCollection.slug).product.ProductID);
    if (seedCollection.category) {
      const aisle = categories.get(seedCollection.category);
      if (!aisle) throw new Error(`Collection ${seedCollection.slug}: unknown category ${seedCollection.category}`);
      const more = entries.filter((entry) => aisle.ids.has(entry.product.CategoryID)).map((e) => e.product.ProductID);
      productIDs.push(...more.filter((id) => !productIDs.includes(id)).slice(0, seedCollection.count ?? more.length));
    }
    for (const id of productIDs) byID.get(id)!.product.CollectionIDs.push(seedCollection.id);
    return {
      record: {
        CollectionID: seedCollection.id,
        Slug: seedCollection.slug,
        Name: seedCollection.name,
        ImageURL: `/assets/collections/${seedCollection.slug}.svg`,
        DisplayInCategoryBar: seedCollection.bar,
      },
      icon: seedCollection.icon,
      productIDs,
    };
  });

  const collectionNamed = (slug: string, where: string) => {
    const collection = collections.find((c) => c.record.Slug === slug);
    if (!collection) throw new Error(`${where}: unknown collection ${slug}`);
    return collection;
  };
  const promotions = seed().promotions.map((promotion) => {
    const where = `Promotion ${promotion.id}`;
    const collection = promotion.collection === null ? null : collectionNamed(promotion.collection, where);
    for (const id of collection?.productIDs ?? []) {
      const product = byID.get(id)!.product;
      product.HasPromotions = true;
      if (promotion.text !== null) product.PromotionalText = promotion.text;
    }
    const rules = promotion.rules ?? [
      { title: collection?.record.Name ?? null, collection: promotion.collection, appliedTo: 'EligibleProducts' },
    ];
    const detail: DemoPromotionDetail = {
      PromotionID: promotion.id,
      Name: promotion.name,
      Description: promotion.description,
      StartDate: endOfDay(today, -7),
      EndDate: endOfDay(today, promotion.days),
      // Products are filled in per shopper when the promotion is asked for.
      Rules: rules.map((rule) => ({
        CollectionID: rule.collection === null ? null : collectionNamed(rule.collection, where).record.CollectionID,
        Title: rule.title,
        Products: null,
        DiscountRuleAppliedTo: rule.appliedTo ?? 'EligibleProducts',
      })),
      StackedPromotionDetails: [],
    };
    const productID =
      collection?.productIDs[0] ?? (promotion.product ? named(promotion.product, where).product.ProductID : null);
    return { detail, collectionID: collection?.record.CollectionID ?? null, productID };
  });

  const ads = new Map<string, AdEntry[]>();
  for (const { category, Variables, ...entry } of seed().ads) {
    if (!categories.has(category)) throw new Error(`Ad ${entry.AdID}: unknown category ${category}`);
    const variables = Object.entries(Variables).map(([Name, Value]) => ({ Name, Value }));
    ads.set(category, [...(ads.get(category) ?? []), { ...entry, Variables: variables }]);
  }

  const coupons: CatalogCoupon[] = seed().coupons.map((seedCoupon) => {
    const productIDs = (seedCoupon.products ?? []).map(
      (name) => named(name, `coupon ${seedCoupon.id}`).product.ProductID,
    );
    const storeCategoryIDs = (seedCoupon.categories ?? []).map((slug) => {
      const category = categories.get(slug);
      if (!category) throw new Error(`Coupon ${seedCoupon.id}: unknown category ${slug}`);
      return category.node.CategoryID;
    });
    const expiry = endOfDay(today, seedCoupon.days);
    const record: DemoCoupon = {
      DigitalCouponID: seedCoupon.id,
      OfferID: `OF-${seedCoupon.id}`,
      Brand: seedCoupon.brand,
      Title: seedCoupon.title ?? seedCoupon.brand,
      OfferShortDescription: seedCoupon.short,
      OfferDescription: seedCoupon.description ?? `${seedCoupon.short}. Valid on participating products only.`,
      OfferTerms:
        seedCoupon.terms ??
        `Limit ${seedCoupon.limit ?? 1} per transaction. Cannot be combined with other digital offers.`,
      OfferImageURL: `/assets/coupons/${seedCoupon.id}.svg`,
      OfferType: seedCoupon.type,
      OfferValue: seedCoupon.value,
      BuyQuantity: seedCoupon.buy,
      MinPurchaseAmount: seedCoupon.minimum ?? 0,
      LimitPerTransaction: seedCoupon.limit ?? 0,
      LifeTimeRedemptionLimit: 0,
      OfferExpirationDate: expiry,
      ClipEndDate: expiry,
      ProductIDs: productIDs,
      StoreCategoryIDs: storeCategoryIDs,
      IsClipped: false,
      HasOnlineProducts: false,
    };
    return { record, icon: seedCoupon.icon, code: seedCoupon.code ?? null, expired: seedCoupon.days < 0 };
  });
  for (const coupon of coupons) coupon.record.HasOnlineProducts = entries.some((entry) => couponFits(coupon, entry));
  for (const entry of entries) {
    if (coupons.some((coupon) => isListed(coupon) && couponFits(coupon, entry))) entry.deals.push('coupon');
  }

  const bundles: CatalogBundle[] = seed().bundles.map((seedBundle) => {
    const lines = seedBundle.products.map(([name, quantity]) => ({
      productID: named(name, `bundle ${seedBundle.id}`).product.ProductID,
      quantity,
    }));
    const price = round2(
      lines.reduce((sum, line) => {
        const product = byID.get(line.productID)!.product;
        return sum + (product.UnitCountDetails?.Price ?? product.Price) * line.quantity;
      }, 0),
    );
    return {
      record: {
        BundleID: seedBundle.id,
        Name: seedBundle.name,
        Description: seedBundle.description,
        RecipeLink: seedBundle.recipe,
        ImageURL: `/assets/bundles/${seedBundle.id}.svg`,
        NumberOfProducts: lines.length,
        Price: price,
        DiscountPrice: seedBundle.discountPrice ?? (seedBundle.discount ? round2(price - seedBundle.discount) : null),
        SaveAmount: seedBundle.discount,
      },
      icon: seedBundle.icon,
      lines,
      deleted: seedBundle.deleted === true,
    };
  });

  return {
    tree,
    categories,
    categoryByID,
    entries,
    byID,
    collections,
    promotions,
    ads,
    coupons,
    bundles,
    pastPurchases: seed().pastPurchases.map((name) => named(name, 'past purchases').product.ProductID),
    sponsoredSearch: new Set(
      (seed().sponsoredSearch ?? []).map((name) => named(name, 'sponsored search').product.ProductID),
    ),
    filterTypes: [...FILTER_TYPES],
  };
}

/** The coupons shoppers can list and clip: not code-only, not expired. */
export function listedCoupons(catalog: Catalog): CatalogCoupon[] {
  return catalog.coupons.filter(isListed);
}

const isListed = (coupon: CatalogCoupon) => !coupon.code && !coupon.expired;

export function couponFits(coupon: CatalogCoupon, entry: CatalogEntry): boolean {
  const { ProductIDs, StoreCategoryIDs } = coupon.record;
  return ProductIDs.length
    ? ProductIDs.includes(entry.product.ProductID)
    : StoreCategoryIDs.includes(entry.product.StoreCategoryID);
}

// ---- Shoppers and instance state ---------------------------------------------------------------------------

export interface BackupChoiceRecord {
  ProductBackupChoiceID: number;
  RelatedProductID: number;
  Count: number;
  SellType: string;
}

export interface ShopperState {
  clipped: Set<number>;
  /** Chosen substitutes by product, in order of preference. */
  backups: Map<number, BackupChoiceRecord[]>;
  hiddenPastPurchases: Set<number>;
}

export interface CatalogState {
  catalog: Catalog;
  shoppers: Map<string, ShopperState>;
  nextBackupChoiceID: number;
}

/** Who a request belongs to. */
export interface Shopper {
  key: string;
  signedIn: boolean;
}

/**
 * Ways for other parts of the demo platform to join in: who a request belongs to, and what the cart and orders
 * hold, where the catalog routes need it.
 */
export interface CatalogHooks {
  /** By default a request is its signed-in shopper's (by its AUTH_TOKEN), else its SESSION_ID's. */
  shopper?(request: FastifyRequest): Shopper | null;
  /** The product ids of the shopper's cart (substitutes of the cart list these too). */
  cartProductIDs?(shopper: Shopper): number[];
  /** The product ids of one placed order of the shopper; null when there is no such order. */
  orderProductIDs?(shopper: Shopper, orderID: string): number[] | null;
  /** A meal idea's products go into the shopper's cart; may throw an ApiError to refuse. */
  addToCart?(shopper: Shopper, lines: Array<{ ProductID: number; Count: number }>): void;
  /** A meal idea's products go into one of the shopper's lists; may throw an ApiError to refuse. */
  addToList?(shopper: Shopper, listID: number, lines: Array<{ ProductID: number; Count: number }>): void;
}

const states = new WeakMap<DemoContext, { chain: object; state: CatalogState }>();
const hooks = new WeakMap<DemoContext, CatalogHooks>();

/**
 * The instance's catalog and shoppers. `POST /__demo/reset` replaces the instance's records with fresh copies; a
 * new chain record marks that, and the catalog starts afresh with it.
 */
export function catalogState(ctx: DemoContext): CatalogState {
  const held = states.get(ctx);
  if (held && held.chain === ctx.data.chain) return held.state;
  const state: CatalogState = { catalog: buildCatalog(), shoppers: new Map(), nextBackupChoiceID: 5001 };
  states.set(ctx, { chain: ctx.data.chain, state });
  return state;
}

export function useCatalogHooks(ctx: DemoContext, given: CatalogHooks): void {
  hooks.set(ctx, { ...hooks.get(ctx), ...given });
}

export function catalogHooks(ctx: DemoContext): CatalogHooks {
  return hooks.get(ctx) ?? {};
}

export function shopperOf(ctx: DemoContext, request: FastifyRequest): Shopper {
  const given = catalogHooks(ctx).shopper?.(request);
  if (given) return given;
  const signedIn = signedInShopper(ctx, request);
  if (signedIn) return { key: `user:${signedIn.user.UserID}`, signedIn: true };
  const session = header(request, 'SESSION_ID');
  return { key: session ? `session:${session}` : 'anonymous', signedIn: false };
}

export function shopperState(state: CatalogState, shopper: Shopper): ShopperState {
  let held = state.shoppers.get(shopper.key);
  if (!held) {
    held = { clipped: new Set(), backups: new Map(), hiddenPastPurchases: new Set() };
    state.shoppers.set(shopper.key, held);
  }
  return held;
}

/** The product as one shopper sees it: a copy carrying the coupons that fit it, marked clipped or not. */
export function productFor(state: CatalogState, shopper: Shopper, entry: CatalogEntry): DemoProduct {
  const product = structuredClone(entry.product);
  const clipped = state.shoppers.get(shopper.key)?.clipped;
  product.DigitalCoupons = listedCoupons(state.catalog)
    .filter((coupon) => couponFits(coupon, entry))
    .map((coupon) => ({
      ...structuredClone(coupon.record),
      IsClipped: clipped?.has(coupon.record.DigitalCouponID) ?? false,
    }));
  return product;
}

export function couponFor(state: CatalogState, shopper: Shopper, coupon: CatalogCoupon): DemoCoupon {
  const clipped = state.shoppers.get(shopper.key)?.clipped.has(coupon.record.DigitalCouponID) ?? false;
  return { ...structuredClone(coupon.record), IsClipped: clipped };
}
