/**
 * Development-only measurement for the listing benchmark: the cost of creating, binding and attaching one product
 * card, against a reference element of 20 bindings over the same product, in a child of the page's own container. Each kind
 * is rendered a few times before it is timed, so neither template compilation nor the first runs of its code count.
 */
import { bindable, customElement, type Aurelia } from 'aurelia';
import { SingleProductCard } from '../components/single-product-card/index';
import { StoreService } from '../services/store-service';
import { prepareGridProduct, type GridItem } from '../components/product-cards/index';

/** 20 bindings: attributes, texts, a class interpolation and an event listener. */
const REFERENCE_TEMPLATE = `
<div class="ref \${product.IsActive ? 'active' : ''} \${product.IsSponsored ? 'sponsored' : ''}" data-id.attr="product.ProductID">
  <a href.attr="'#/product/' + product.ProductID" title.bind="product.Name" click.trigger="open()">
    <img src.bind="product.ImageURL" alt.bind="product.Name" width="200" height="200" />
  </a>
  <h2 textcontent.bind="product.Name"></h2>
  <p textcontent.bind="product.CountDetails.PriceText"></p>
  <p textcontent.bind="product.CountDetails.DiscountPriceText"></p>
  <p textcontent.bind="product.CountDetails.SaveText"></p>
  <p textcontent.bind="product.Amount"></p>
  <p textcontent.bind="product.LimitText"></p>
  <p textcontent.bind="product.PromotionalText"></p>
  <span data-count.attr="product.Count" data-sell.attr="product.SellType"></span>
  <button type="button" aria-label.bind="product.Name" disabled.bind="!product.IsActive" click.trigger="open()">Add</button>
</div>`;

@customElement({ name: 'reference-tile', template: REFERENCE_TEMPLATE })
class ReferenceTile {
  @bindable product: unknown = null;
  opened = 0;
  open(): void {
    this.opened++;
  }
}

const TAGS = { card: 'single-product-card', reference: 'reference-tile' } as const;

/** Milliseconds per element to create, bind and attach `count` of each kind (median of `rounds` timed rounds). */
export async function measureCardCost(
  au: Aurelia,
  products: GridItem[],
  rounds = 7,
): Promise<{ cardMs: number; referenceMs: number }> {
  // The cards read the store's options, which the shell takes from its app payload before any listing shows;
  // the harness page has no shell, so the cards see a store without options of its own.
  const stores = au.container.get(StoreService);
  stores.Store ??= {} as NonNullable<StoreService['Store']>;
  const child = au.container.createChild();
  child.register(SingleProductCard, ReferenceTile);
  const timeOne = async (kind: keyof typeof TAGS): Promise<number> => {
    const host = document.createElement('div');
    host.innerHTML = `<${TAGS[kind]} repeat.for="product of products" product.bind="product"></${TAGS[kind]}>`;
    document.body.appendChild(host);
    const items = products.map((item) => prepareGridProduct(structuredClone(item), new Map()));
    const started = performance.now();
    const root = await au.enhance({ host, component: { products: items }, container: child });
    const took = performance.now() - started;
    await root.deactivate();
    host.remove();
    return took / items.length;
  };
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const card: number[] = [];
  const reference: number[] = [];
  // Warmed as a listing's first pages warm them, so steady costs are compared.
  for (let round = 0; round < 8; round++) {
    await timeOne('card');
    await timeOne('reference');
  }
  for (let round = 0; round < rounds; round++) {
    card.push(await timeOne('card'));
    reference.push(await timeOne('reference'));
  }
  return { cardMs: median(card), referenceMs: median(reference) };
}
