import { bindable, customElement } from 'aurelia';
import { iconPaths } from './icons';
import template from './index.html?raw';
import './app-icon.css';

/**
 * One icon of the storefront's set (see icons.ts), drawn inline.
 * - `name`: the icon's name ("cart", "search", "chevron-down", ...); an unknown name draws nothing.
 * - `label`: its accessible label; without one the icon is decorative and hidden from assistive technology.
 */
@customElement({ name: 'app-icon', template })
export class AppIcon {
  @bindable name = '';
  @bindable label = '';

  get paths(): readonly string[] {
    return iconPaths(this.name);
  }
}
