import { bindable, BindingMode, customElement, INode, resolve } from 'aurelia';
import type { Product } from '../../models/product';
import type { ProductOption, ProductOptionChoice } from '../../models/product-option';
import type { SelectedProductOption } from '../../models/selected-product-option';
import { ProductService } from '../../services/product-service';
import { applyChoice } from './option-rules';
import template from './index.html?raw';
import './product-options.css';

/** The product whose options are shown; the element stores the loaded options on it. */
export type OptionsProduct = Pick<Product, 'ProductID' | 'HasOptions'> & { ProductOptions?: unknown[] | null };

/** Products whose `ProductOptions` were loaded just before the element shows them; it takes them as they are. */
const loadedOptions = new WeakSet<object>();

/** Marks the product's `ProductOptions` as freshly loaded from the server (each choice unselected). */
export function markOptionsLoaded(product: OptionsProduct): void {
  for (const option of (product.ProductOptions ?? []) as ProductOption[]) {
    option.checkboxSelections = [];
    for (const choice of option.Options ?? []) choice.Selected = false;
  }
  loadedOptions.add(product);
}

/** Called after each change of the selection, with the selection. */
export type OptionsCallback = (selection: SelectedProductOption[]) => unknown;

/**
 * The options of a product in its detail: drop-downs, toggles and message inputs. It keeps the shopper's choices
 * in the host's list, one entry per chosen value, and tells the host after each change.
 */
@customElement({ name: 'product-options', template })
export class ProductOptions {
  private readonly productService = resolve(ProductService);
  private readonly host = resolve(INode) as HTMLElement;

  @bindable product: OptionsProduct | null = null;
  @bindable({ mode: BindingMode.twoWay }) selectedproductoptions: SelectedProductOption[] = [];
  @bindable requirederror = false;
  @bindable callback: OptionsCallback | null = null;

  options: ProductOption[] = [];
  loading = false;
  failed = false;
  private loadID = 0;

  binding(): void {
    void this.load();
  }

  unbinding(): void {
    this.loadID++;
  }

  /** Fetches the product's options afresh; every choice starts unselected. */
  async load(): Promise<void> {
    const product = this.product;
    const loadID = ++this.loadID;
    this.options = [];
    this.failed = false;
    if (!product?.HasOptions || product.ProductID === null || product.ProductID === undefined) return;
    if (loadedOptions.has(product) && Array.isArray(product.ProductOptions)) {
      // Loaded with the product: shown at once, so the detail does not move when they arrive.
      loadedOptions.delete(product);
      this.options = product.ProductOptions as ProductOption[];
      return;
    }
    this.loading = true;
    try {
      const options = (await this.productService.GetProductOptionByProductID(product.ProductID)) ?? [];
      if (loadID !== this.loadID) return;
      for (const option of options) {
        option.checkboxSelections = [];
        for (const choice of option.Options ?? []) choice.Selected = false;
      }
      product.ProductOptions = options;
      this.options = options;
    } catch (error) {
      if (loadID !== this.loadID) return;
      this.failed = true;
      console.error('The product options could not be loaded', error);
    } finally {
      if (loadID === this.loadID) this.loading = false;
    }
  }

  /**
   * The host emptied the selection (after an add on the product page): the drop-downs, toggles and texts are
   * emptied too, so what shows is what the next add sends and what the price counts.
   */
  selectedproductoptionsChanged(selection: SelectedProductOption[] | null | undefined): void {
    if (selection?.length) return;
    for (const option of this.options) {
      option.checkboxSelections = [];
      for (const choice of option.Options ?? []) if (choice.Selected) choice.Selected = false;
    }
    for (const control of this.host.querySelectorAll<HTMLInputElement | HTMLSelectElement>('select, input')) {
      control.value = '';
    }
  }

  /** One choice of the shopper: a choice's name, the entered text, or nothing. */
  choose(option: ProductOption, value: string | null | undefined): void {
    if (!Array.isArray(this.selectedproductoptions)) this.selectedproductoptions = [];
    const selection = this.selectedproductoptions;
    if (applyChoice(selection, option, value)) this.callback?.(selection);
  }

  /** The value of a select or text input that fired the event. */
  inputValue(event: Event): string {
    return (event.target as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
  }

  /**
   * The option's chosen values are handed in, so the binding follows the list: it is replaced on each change (a
   * tick, an untick, the host emptying the selection).
   */
  isChosen(selections: readonly ProductOptionChoice[] | null | undefined, choice: ProductOptionChoice): boolean {
    return !!selections?.includes(choice);
  }

  hasPrice(price: number | null | undefined): boolean {
    return typeof price === 'number' && price > 0;
  }

  money(price: number | null | undefined): string {
    return `$${(Number(price) || 0).toFixed(2)}`;
  }

  inputID(option: ProductOption): string {
    return `product-option-${option.ProductOptionID}`;
  }
}
