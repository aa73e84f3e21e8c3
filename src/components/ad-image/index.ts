/**
 * The image advertisement of a product grid's widget box: `model` is an `AdWidget` of type
 * "ImageWidgetTemplate". It fills the box the grid sized, with the mobile image when the grid asks for it.
 */
import { bindable, customElement } from 'aurelia';
import type { AdWidget } from '../product-cards/ad-widgets';
import template from './index.html?raw';
import './ad-image.css';

type ImageWidget = Pick<AdWidget, 'Content' | 'UseMobileImage' | 'AdName'>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The picture to show: the mobile image when the grid set `UseMobileImage` and there is one, else `ImageURL`. */
export function adImageAddress(widget: ImageWidget | null | undefined, useMobileImage?: boolean): string {
  if (!widget?.Content) return '';
  const mobile = text(widget.Content.MobileImage);
  return (useMobileImage ?? widget.UseMobileImage) && mobile ? mobile : text(widget.Content.ImageURL);
}

/** The alternative text: the ad's title, else its name. */
export function adImageLabel(widget: ImageWidget | null | undefined): string {
  return text(widget?.Content?.Title) || text(widget?.AdName) || 'Advertisement';
}

@customElement({ name: 'ad-image', template })
export class AdImage {
  @bindable model: ImageWidget | null = null;

  readonly address = adImageAddress;
  readonly label = adImageLabel;
}
