import { customElement, resolve } from 'aurelia';
import type { StoreOptions } from '../../models/store-options';
import type { User } from '../../models/user';
import { barcodeRenderer } from '../../platform/barcode-renderer';
import { crashReporting } from '../../platform/crash-reporting';
import { printWindows } from '../../platform/print-window';
import { AccountService } from '../../services/account-service';
import { AuthenticationService } from '../../services/authentication-service';
import { StoreService } from '../../services/store-service';
import { fillPrintout } from './printout';
import template from './index.html?raw';
import './barcode.css';

/** How the code is drawn. */
export const BARCODE_DRAWING = { height: 70, width: 1.5 } as const;

/**
 * The signed-in shopper's loyalty card as a barcode, with a "Print" action. It reads the shopper and the store
 * itself; the code is drawn into the element's one SVG as soon as both the element is on the page and the loyalty
 * id is known, whichever comes last.
 */
// The print icon is drawn in the template: the shared icon set travels with the header, and this element does not.
@customElement({ name: 'barcode', template })
export class Barcode {
  private readonly accountService = resolve(AccountService);
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly storeService = resolve(StoreService);

  readonly signedIn = this.authenticationService.IsLoggedIn();
  user: User | null = null;
  store: StoreOptions | null = null;
  /** The shopper is known (or the loads are over): the no-code text may show. */
  loaded = false;
  svg: SVGSVGElement | null = null;
  /** The SVG holds the shopper's code: "Print" is offered only then. */
  drawn = false;
  private isAttached = false;
  /** Settles once the shopper and the store are loaded (tests wait on it). */
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this.signedIn ? this.loadShopper() : Promise.resolve();
  }

  /** The value the bars encode: the shopper's barcode number, for a shopper with a loyalty card. */
  get encodedValue(): string {
    const value = this.user?.LoyaltyID ? this.user.BarcodeLoyaltyID : null;
    return value == null ? '' : String(value).trim();
  }

  get hasCode(): boolean {
    return this.encodedValue !== '';
  }

  private async loadShopper(): Promise<void> {
    // The store only decides whether the digits show: without it the shopper still gets the code, digits hidden.
    const store = this.storeService.GetOptions().then(
      (options) => (this.store = options ?? null),
      () => (this.store = null),
    );
    try {
      let shopper = (await this.accountService.LoadAccount()) ?? null;
      // The loaded record may predate the loyalty id: the server's record is asked once more.
      if (!shopper?.LoyaltyID) shopper = (await this.accountService.GetUser().catch(() => null)) ?? shopper;
      this.user = shopper;
    } catch {
      // Nothing known: the element shows the no-code text.
    }
    await store;
    this.loaded = true;
    await this.draw();
  }

  attached(): Promise<void> {
    this.isAttached = true;
    return this.draw();
  }

  detaching(): void {
    this.isAttached = false;
  }

  private async draw(): Promise<void> {
    const svg = this.svg;
    const value = this.encodedValue;
    if (!this.isAttached || !svg || !value || !this.loaded) return;
    try {
      await barcodeRenderer().draw(svg, value, {
        ...BARCODE_DRAWING,
        // An unknown store may be one that hides the digits.
        displayValue: this.store != null && this.store.SensitiveLoyaltyField !== true,
      });
      this.drawn = true;
    } catch (error) {
      this.drawn = false;
      crashReporting.captureException(error, { tags: { component: 'barcode' } });
    }
  }

  /** A sheet of its own with the shopper's name over a copy of the drawn code, sent to print. */
  print(): void {
    if (!this.svg || !this.drawn) return;
    const sheet = printWindows().open('Barcode', 800, 800);
    if (!sheet) return;
    fillPrintout(sheet.document, this.user, this.svg);
    sheet.print();
  }
}
