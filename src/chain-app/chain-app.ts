import { customElement } from 'aurelia';
import { settings } from '../env/settings';
import { markRootAttached } from '../startup/root-attached';
import template from './chain-app.html?raw';

/** The chain landing: the root while no store is loaded. */
@customElement({ name: 'chain-app', template })
export class ChainApp {
  readonly chainName = settings.get('chainName') ?? '';
  readonly bannerText = settings.get('bannerText') ?? '';

  attached(): void {
    markRootAttached('chain-app');
  }
}
