import { bindable, customElement } from 'aurelia';
import template from './account-form-panel.html?raw';
import './account-form.css';

/** The frame of the small account pages: a narrow panel with the page's heading, the page's content below. */
@customElement({ name: 'account-form-panel', template, containerless: true })
export class AccountFormPanel {
  @bindable heading = '';
  @bindable subtitle: string | null = null;
  /** The page's `data-e2e` hook. */
  @bindable hook = '';
}
