import { bindable, customElement } from 'aurelia';
import type { LoginModel } from './sign-in-form';
import template from './sign-in-fields.html?raw';

/**
 * The e-mail and password fields of the sign-in forms. Their validation uses the controller of the screen that
 * places them (`SignInForm.prepare` in the screen's container).
 */
@customElement({ name: 'sign-in-fields', template, containerless: true })
export class SignInFields {
  @bindable model!: LoginModel;
  /** Makes the fields' ids unique on the page. */
  @bindable idPrefix = 'login';
  /** A dialog of these fields opens on the e-mail field (the browser's dialog focus follows `autofocus`). */
  @bindable focusEmail = false;
}
