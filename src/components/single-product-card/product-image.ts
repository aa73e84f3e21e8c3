/**
 * Card images through the image service: the product's address with the card's transformation (such as
 * "f_auto,w_200,h_200,c_pad") in place of the transformation segment the service's addresses carry. Addresses
 * without one (the demo platform's own pictures) are used as they are.
 */
import { bindable, customAttribute, resolve } from 'aurelia';
import { INode } from '@aurelia/runtime-html';
import { settings } from '../../env/settings';

/** A path segment of transformation parameters, such as "f_auto" or "f_auto,w_400". */
const TRANSFORMATION_SEGMENT = /\/f_auto(?:,[a-z]+_[^/,]+)*\//;

export function productImageAddress(
  imageURL: string | null | undefined,
  options: string | null | undefined,
  noImage: string | null | undefined = null,
): string {
  const address = imageURL?.trim() || noImage?.trim() || '';
  if (!address || !options) return address;
  return address.replace(TRANSFORMATION_SEGMENT, `/${options}/`);
}

/**
 * `product-image-options="product.bind: product; options.bind: imageOptions"` on an `img`: sets its address
 * from the product's `ImageURL` (the chain's no-image picture when it has none) and the transformation. With
 * `eager.bind: true` the picture loads at once with a high fetch priority.
 */
@customAttribute('product-image-options')
export class ProductImageOptionsCustomAttribute {
  @bindable product: { ImageURL?: string | null } | null = null;
  @bindable options: string | null = null;
  /** Loads at once and ahead of other pictures (a first-screen picture), rather than lazily. */
  @bindable eager = false;

  private readonly element = resolve(INode) as HTMLImageElement;

  bound(): void {
    this.update();
  }

  productChanged(): void {
    this.update();
  }

  optionsChanged(): void {
    this.update();
  }

  private update(): void {
    // Set before the address, which starts the load.
    if (this.eager) {
      this.element.setAttribute('loading', 'eager');
      this.element.setAttribute('fetchpriority', 'high');
    }
    const address = productImageAddress(this.product?.ImageURL, this.options, settings.get('noImageURL'));
    if (address) this.element.setAttribute('src', address);
    else this.element.removeAttribute('src');
  }
}
