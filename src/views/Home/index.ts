import { customElement, IContainer, resolve } from 'aurelia';
import { warmTemplates } from '../../app/template-warmer';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'home-page', template: placeholderTemplate })
export class HomePage extends PlaceholderPage {
  private readonly container = resolve(IContainer);
  private stopWarming: (() => void) | null = null;

  /** A shopper on the home page goes on to a category most often: its listing is prepared while they look. */
  attached(): void {
    this.stopWarming = warmTemplates(this.container, async () => [(await import('../Category/index')).CategoryPage]);
  }

  detaching(): void {
    this.stopWarming?.();
    this.stopWarming = null;
  }
}
