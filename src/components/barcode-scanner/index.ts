/**
 * The in-store scanner of the phone app: the camera looks for a product's barcode, the code is turned into the
 * catalog's UPC form, the product is looked up in the current store and its dialog opens; when nothing is found
 * the scanner says so and plays the error sound. Scanning runs in a loop: capturing, a scan stops capture, the
 * lookup, the dialog or the "not available" message, and 2 s later capturing again. The cart panel, the main menu
 * and the store selector hide the camera while they are open.
 */
import { customElement, queueTask, resolve, type IDisposable } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import type { Product } from '../../models/product';
import {
  barcodeScannerKit,
  SCANNED_SYMBOLOGIES,
  type BarcodeCapture,
  type BarcodeScan,
  type CaptureContext,
  type CaptureView,
  type ScanListener,
  type ScannerCamera,
  type Symbology,
} from '../../platform/barcode-scanner';
import { phoneBridge } from '../../platform/phone-bridge';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { openDialog } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { ProductService } from '../../services/product-service';
import { SoundPlayer } from '../../services/sound-player';
import { productInfoDialog, type ScannedProductModel } from './product-dialog';
import { expandedUPC, getModifiedUPC, tameUPC } from './upc';
import template from './index.html?raw';
import './barcode-scanner.css';

export const ALIGN_MESSAGE = 'Align barcode in the frame to scan';
export const NOT_AVAILABLE_MESSAGE = 'Product not available';
/** How long the scanner waits before capturing again, after a dialog or the "not available" message. */
export const RESUME_DELAY_MS = 2000;

@customElement({ name: 'barcode-scanner', template })
export class BarcodeScanner {
  private readonly eventBus = resolve(EventBus);
  private readonly dialogService = resolve(IDialogService);
  private readonly productService = resolve(ProductService);
  private readonly analyticsTrackerService = resolve(AnalyticsTracker);
  private readonly soundPlayer = resolve(SoundPlayer);

  barcodeMessage = ALIGN_MESSAGE;
  /** Unset (hidden) until the camera view is ready. */
  showCameraView: boolean | undefined = undefined;
  torchStateOn = false;
  isTorchAvaiable = false;
  /** The last hide or show came from the main menu or the store selector. */
  mainMenuToggled: boolean | undefined = undefined;
  /** The cart panel, the main menu or the store selector hides the camera. */
  private hiddenByPanel = false;
  /**
   * Why capture stays off whatever the panels do: a lookup runs, the product dialog is open, or the 2 s before
   * capturing again run.
   */
  private paused: 'lookup' | 'dialog' | 'wait' | null = null;

  /** The camera view area of the template. */
  cameraViewArea!: HTMLElement;

  private readonly context: CaptureContext;
  private readonly camera: ScannerCamera | null;
  private readonly barcodeCapture: BarcodeCapture;
  private readonly scanListener: ScanListener;
  private view: CaptureView | null = null;
  private subscriptions: IDisposable[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private isAttached = false;

  constructor() {
    this.context = barcodeScannerKit().createContext();
    this.camera = this.context.defaultCamera();
    if (this.camera) {
      this.context.setFrameSource(this.camera);
      if (phoneBridge().platform !== 'Android') this.isTorchAvaiable = this.camera.isTorchAvailable;
    } else {
      console.log('NO CAMERA AVAILABLE');
    }
    this.barcodeCapture = this.context.createBarcodeCapture({ symbologies: SCANNED_SYMBOLOGIES });
    this.scanListener = { didScan: (_capture, scan) => this.didScan(scan) };
    this.barcodeCapture.addListener(this.scanListener);
  }

  attaching(): void {
    this.isAttached = true;
    this.paused = null;
    this.hiddenByPanel = false;
    queueTask(() => {
      if (!this.isAttached) return;
      this.view = this.context.connectView(this.cameraViewArea);
      this.view.addOverlay(this.barcodeCapture);
      void this.camera?.switchOn();
      this.barcodeCapture.enabled = true;
      this.showCameraView = true;
    });
    this.subscriptions = [
      this.eventBus.subscribe('cart-opened', () => this.toggleCamera(true)),
      this.eventBus.subscribe('cart-closed', () => this.toggleCamera(false)),
      this.eventBus.subscribe('show-main-menu', () => this.toggleCamera(true, true)),
      this.eventBus.subscribe('hide-main-menu', () => this.toggleCamera(false, true)),
      this.eventBus.subscribe('show-store-selector', () => this.toggleCamera(true, true)),
      this.eventBus.subscribe('hide-store-selector', () => this.toggleCamera(false, true)),
    ];
  }

  detaching(): void {
    this.isAttached = false;
    this.barcodeCapture.removeListener(this.scanListener);
    this.barcodeCapture.enabled = false;
    void this.camera?.switchOff();
    this.view?.remove();
    this.view = null;
    this.subscriptions.forEach((subscription) => subscription.dispose());
    this.subscriptions = [];
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
  }

  private didScan(scan: BarcodeScan): void {
    if (!this.barcodeCapture.enabled || this.paused !== null) return;
    this.stopScanning();
    const barcode = scan.newlyRecognizedBarcodes[0];
    if (barcode) void this.fetchProductByUPC(barcode.data, barcode.symbology);
    else this.continueScanning();
  }

  toggleTorchState(): void {
    if (!this.camera?.isTorchAvailable) return;
    this.camera.desiredTorchState = this.camera.desiredTorchState === 'on' ? 'off' : 'on';
    this.torchStateOn = this.camera.desiredTorchState === 'on';
  }

  turnOffFlash(): void {
    this.torchStateOn = false;
    if (this.camera) this.camera.desiredTorchState = 'off';
  }

  stopScanning(): void {
    this.barcodeCapture.enabled = false;
  }

  /** Capturing again, in a later task; only while the camera view shows, so a hidden camera never scans. */
  continueScanning(): void {
    this.barcodeMessage = ALIGN_MESSAGE;
    this.paused = null;
    queueTask(() => {
      if (this.isAttached) this.barcodeCapture.enabled = this.mayCapture();
    });
  }

  /** Capture runs only while the camera view shows, no lookup, dialog or wait holds it, and the page is shown. */
  private mayCapture(): boolean {
    return this.showCameraView === true && this.paused === null;
  }

  async fetchProductByUPC(code: string, symbology?: Symbology): Promise<void> {
    const upc = this.getModifiedUPC(code, symbology);
    this.paused = 'lookup';
    let product: Product | null = null;
    try {
      product = await this.productService.GetProductByUPC(upc);
    } catch {
      // A failed lookup is a lookup that found nothing; the main API client has reported it.
    }
    if (!this.isAttached) return;
    if (product) await this.NavigateProduct(product);
    else this.showProductNotFound();
  }

  getModifiedUPC(code: string, symbology?: Symbology): string {
    return getModifiedUPC(code, symbology);
  }

  tameUPC(code: string): string {
    return tameUPC(code);
  }

  expandedUPC(code: string): string {
    return expandedUPC(code);
  }

  /** Opens the product's dialog over the hidden camera; the address stays on the scan page. */
  async NavigateProduct(product: Product): Promise<void> {
    this.paused = 'dialog';
    this.showCameraView = false;
    this.analyticsTrackerService.sendPageView(`/product/${product.ProductID}`, product.Name);
    const model: ScannedProductModel = { ProductID: product.ProductID, DontUpdateRoute: true };
    try {
      await openDialog(this.dialogService, productInfoDialog, model);
    } catch (error) {
      console.error(error);
    }
    if (!this.isAttached) return;
    // Behind a panel that opened meanwhile the camera stays hidden until the panel closes.
    this.showCameraView = !this.hiddenByPanel;
    this.paused = 'wait';
    this.later(() => this.continueScanning());
  }

  showProductNotFound(): void {
    this.paused = 'wait';
    this.barcodeMessage = NOT_AVAILABLE_MESSAGE;
    void this.soundPlayer.playProductNotFound();
    this.later(() => this.continueScanning());
  }

  /**
   * Hides (or shows) the camera for the cart panel, the main menu or the store selector. While a menu or the
   * selector keeps it hidden, the cart panel does not bring it back. Showing it never ends a pause: the product
   * dialog keeps the camera hidden, and a lookup or the wait after one keeps capture off until it ends.
   */
  toggleCamera(hide: boolean, fromMenu?: boolean): void {
    if (this.mainMenuToggled && this.hiddenByPanel && !fromMenu) return;
    this.mainMenuToggled = fromMenu;
    this.hiddenByPanel = hide;
    this.showCameraView = !hide && this.paused !== 'dialog';
    this.barcodeCapture.enabled = this.mayCapture();
    if (this.torchStateOn) this.turnOffFlash();
  }

  private later(action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.isAttached) action();
    }, RESUME_DELAY_MS);
    this.timers.add(timer);
  }
}
