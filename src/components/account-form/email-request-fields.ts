import { bindable, customElement } from 'aurelia';
import type { EmailModel, EmailRequestForm } from './email-request-form';
import template from './email-request-fields.html?raw';

/**
 * The e-mail field, its refusal line (with what the page adds to it in the "refusal" slot) and the send button of
 * an e-mail request form. The field's validation uses the controller of the page that places it
 * (`EmailRequestForm.prepare` in the page's container).
 */
@customElement({ name: 'email-request-fields', template, containerless: true })
export class EmailRequestFields {
  @bindable form!: EmailRequestForm;
  /** The form's record, bound directly so the field's validation finds its rules. */
  get model(): EmailModel {
    return this.form.model;
  }
  /** The button's text. */
  @bindable label = '';
  /** Prefix of the fields' ids and `data-e2e` hooks. */
  @bindable hook = '';
  /** The page has something of its own for the refusal slot: the line shows even when the refusal had no words. */
  @bindable refusalShown = false;
}
