import { customElement } from 'aurelia';
import { settings } from '../env/settings';
import { markRootAttached } from '../startup/root-attached';
import template from './app.html?raw';

/** The storefront shell: the root once a store is loaded. */
@customElement({ name: 'app', template })
export class App {
  readonly chainName = settings.get('chainName') ?? '';

  attached(): void {
    markRootAttached('app');
  }
}
