/** `replenium-product-id.bind="id"`: hands the product id to the partner's offer element as its "product-id". */
import { bindable, customAttribute, resolve } from 'aurelia';
import { INode } from '@aurelia/runtime-html';

@customAttribute('replenium-product-id')
export class RepleniumProductIdCustomAttribute {
  @bindable value: unknown = null;

  private readonly element = resolve(INode) as HTMLElement;

  bound(): void {
    this.write();
  }

  valueChanged(): void {
    this.write();
  }

  /**
   * Removes the attribute for a missing id, so the element never gets the text "null" or
   * "undefined" as an id. The number 0 counts as an id and is written as "0".
   */
  private write(): void {
    if (this.value === null || this.value === undefined || this.value === '')
      this.element.removeAttribute('product-id');
    else this.element.setAttribute('product-id', String(this.value));
  }
}
