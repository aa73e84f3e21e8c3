import { bindable, BindingMode, customElement, resolve } from 'aurelia';
import type { CheckoutSession } from '../../../models/checkout-session';
import { consentTextClick } from '../../../services/card-dialog-rules';
import { StoreService } from '../../../services/store-service';
import { PurifyHtmlValueConverter } from '../../../value-converters/purify-html';
import template from './index.html?raw';
import './terms-of-service.css';

const MARKUP = /<[a-z!/][^>]*>/i;

/** True when the store's terms are markup rather than plain text. */
export function isMarkup(text: string | null | undefined): boolean {
  return text != null && MARKUP.test(text);
}

/**
 * The store's terms of service above the submit button, with the box the shopper ticks to accept them. Plain
 * text shows as text; markup goes through the sanitiser, and its links open in a new tab without a handle on
 * this page.
 */
@customElement({ name: 'terms-of-service', template, dependencies: [PurifyHtmlValueConverter] })
export class TermsOfService {
  @bindable model: CheckoutSession | null = null;
  @bindable({ mode: BindingMode.twoWay }) error = false;

  private readonly storeService = resolve(StoreService);

  get terms(): string | null {
    return this.storeService.GetSettings()?.TermsOfService ?? null;
  }

  get markup(): boolean {
    return isMarkup(this.terms);
  }

  accept(): void {
    if (this.model?.acceptedTerms) this.error = false;
  }

  /** A link in the terms opens apart from the checkout. */
  openLink(event: MouseEvent): boolean {
    // Only web and mail addresses open; anything else in the terms is not followed.
    return consentTextClick(event);
  }
}
