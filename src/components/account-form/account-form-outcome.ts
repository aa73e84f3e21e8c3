import { bindable, customElement } from 'aurelia';
import template from './account-form-outcome.html?raw';

/**
 * How an account page's request ended: the text, and on a failure the store's support address as a mail link
 * ("Please contact us at ..."), then the one way on ("Continue Shopping", "Continue registration").
 */
@customElement({ name: 'account-form-outcome', template, containerless: true })
export class AccountFormOutcome {
  @bindable message = '';
  @bindable failed = false;
  /** The store's support address (`SupportEmail`), shown with a failure while it is set. */
  @bindable address: string | null | undefined = null;
  @bindable actionLabel = 'Continue Shopping';
  @bindable actionHook = 'continue-shopping';
  @bindable action: () => unknown = () => undefined;
  @bindable hook = '';

  /** The scheme is fixed here, so the store's text can only ever be a mail address. */
  get mailLink(): string {
    return 'mailto:' + (this.address ?? '').trim();
  }
}
