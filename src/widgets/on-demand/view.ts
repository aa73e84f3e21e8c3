/**
 * The live header of an on-demand order: the order's progress as three steps and its arrival window. It shows the
 * order the page hands it and has no actions.
 */
import { bindable, customElement } from 'aurelia';
import { HoursMinutesCustomAttribute } from '../../attributes/order-display';
import type { PastOrder } from '../../models/past-order';
import { onDemandSteps, type OnDemandStep } from './steps';
import template from './view.html?raw';
import './on-demand.css';

@customElement({ name: 'on-demand-view', template, dependencies: [HoursMinutesCustomAttribute] })
export class OnDemandView {
  @bindable order: PastOrder | null = null;

  get steps(): OnDemandStep[] {
    return onDemandSteps(this.order?.Status, this.order?.Mode);
  }
}
