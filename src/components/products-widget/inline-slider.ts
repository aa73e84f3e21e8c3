/**
 * The inline collection widget's slider, loaded when an inline widget first shows (the product slider itself
 * shows product cards, whose grid shows collection widgets: a static import would go round in a circle).
 */
import { customElement } from 'aurelia';
import {
  RecommendedDisplay,
  type RecommendedDisplayModel,
  type RecommendedDisplaySettings,
} from '../../widgets/recommended_display/index';

export interface InlineSliderInput {
  model: RecommendedDisplayModel | null;
  settings: RecommendedDisplaySettings;
  widgettype: string | null;
}

@customElement({
  name: 'products-widget-slider',
  template: `<recommended-display model.bind="input.model" settings.bind="input.settings"
    widgettype.bind="input.widgettype"></recommended-display>`,
  dependencies: [RecommendedDisplay],
})
export class ProductsWidgetSlider {
  input: InlineSliderInput | null = null;

  activate(input: InlineSliderInput): void {
    this.input = input;
  }
}
