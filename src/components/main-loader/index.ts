import { customElement } from 'aurelia';
import template from './index.html?raw';
import './main-loader.css';

/** How many spokes the spinner draws. */
export const SPOKES = 8;

/**
 * The navigation spinner the shell shows while the router navigates (the shell decides when); other screens use
 * it as a plain spinner. Eight spokes turning, centred in the space it is given; no state and no bindables.
 */
@customElement({ name: 'main-loader', template })
export class MainLoader {
  readonly spokes = Array.from({ length: SPOKES }, (_, index) => index);
}
