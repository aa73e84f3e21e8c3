import { customElement } from 'aurelia';
import template from './view.html?raw';
import './checkmark-animation.css';

/**
 * An animated check mark confirming a success. Both strokes draw themselves in once each time the view is
 * shown (it is shown by being added to the page); the picture is as wide as its container.
 */
@customElement({ name: 'checkmark-animation', template })
export class CheckmarkAnimation {}
