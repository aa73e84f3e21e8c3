/**
 * The CMS page's widgets that show product cards, loaded after the page's first view (product cards bring the
 * card and cart code, which the banners above them do not need).
 */
import { customElement } from 'aurelia';
import { ProductsWidget } from '../../components/products-widget/index';
import type { CmsPageWidget } from '../../models/cms-page';
import {
  RecommendedDisplay,
  type RecommendedDisplayModel,
  type RecommendedDisplaySettings,
} from '../../widgets/recommended_display/index';

export interface ProductSliderInput {
  model: RecommendedDisplayModel;
  settings: RecommendedDisplaySettings;
  widgettype: string | null;
}

@customElement({
  name: 'cms-product-slider',
  template: `<recommended-display model.bind="input.model" settings.bind="input.settings"
    widgettype.bind="input.widgettype"></recommended-display>`,
  dependencies: [RecommendedDisplay],
})
export class CmsProductSlider {
  input: ProductSliderInput | null = null;

  activate(input: ProductSliderInput): void {
    this.input = input;
  }
}

@customElement({
  name: 'cms-collection-widget',
  template: `<products-widget model.bind="widget" source="CMSPage"></products-widget>`,
  dependencies: [ProductsWidget],
})
export class CmsCollectionWidget {
  widget: CmsPageWidget | null = null;

  activate(widget: CmsPageWidget): void {
    this.widget = widget;
  }
}
