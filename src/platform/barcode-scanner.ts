/**
 * The phone app's barcode-scanning kit: a capture context on the device camera, barcode capture settings with the
 * symbologies to recognise, a capture view with an overlay and viewfinder, a camera with torch control and a
 * listener told of every scan. Each scanned barcode comes with its digits as text AND its symbology, since codes of
 * the same length (an 8-digit UPC-E and an EAN-8) can only be told apart by it.
 *
 * There is no native kit in a page, so the browser implementation is a stand-in: available inside the phone app's
 * web view (a device bridge is declared), with a drawn frame for a camera and a window hook,
 * `window.storefrontBarcodeScanner.scan(data, symbology)`, through which the demo and end-to-end tests feed a code.
 */
import { phoneBridge } from './phone-bridge';

/** The symbologies the storefront scans. EAN-13 and UPC-A are one symbology of the kit. */
export type Symbology = 'ean13-upca' | 'upce' | 'ean8' | 'interleaved-two-of-five';

export const SCANNED_SYMBOLOGIES: readonly Symbology[] = ['ean13-upca', 'upce', 'ean8', 'interleaved-two-of-five'];

export interface ScannedBarcode {
  /** The code's digits as text, check digit included. */
  readonly data: string;
  readonly symbology: Symbology;
}

export interface BarcodeScan {
  /** The barcodes recognised in this scan that were not in the previous one. */
  readonly newlyRecognizedBarcodes: readonly ScannedBarcode[];
}

export interface ScanListener {
  didScan(capture: BarcodeCapture, scan: BarcodeScan): void;
}

export interface BarcodeCaptureSettings {
  readonly symbologies: readonly Symbology[];
}

export interface BarcodeCapture {
  /** A disabled capture reports no scans. */
  enabled: boolean;
  readonly settings: BarcodeCaptureSettings;
  addListener(listener: ScanListener): void;
  removeListener(listener: ScanListener): void;
}

export type TorchState = 'on' | 'off';

export interface ScannerCamera {
  readonly isTorchAvailable: boolean;
  desiredTorchState: TorchState;
  readonly isOn: boolean;
  switchOn(): Promise<void>;
  switchOff(): Promise<void>;
}

/** The camera picture with the capture overlay, shown in an element of the page. */
export interface CaptureView {
  /** Adds the overlay of the capture's recognised codes, with a spotlight viewfinder. */
  addOverlay(capture: BarcodeCapture): void;
  /** Takes the view out of its element. */
  remove(): void;
}

export interface CaptureContext {
  /** The device's default camera with the kit's recommended settings for barcode capture; null without one. */
  defaultCamera(): ScannerCamera | null;
  setFrameSource(camera: ScannerCamera | null): void;
  createBarcodeCapture(settings: BarcodeCaptureSettings): BarcodeCapture;
  /** Connects a capture view to the element. */
  connectView(element: HTMLElement): CaptureView;
}

export interface BarcodeScannerKit {
  /** Whether the kit is present on this device. */
  isAvailable(): boolean;
  createContext(): CaptureContext;
}

// ---- In-memory parts, shared by the browser stand-in and the test double -----------------------------------

class MemoryCapture implements BarcodeCapture {
  enabled = false;
  readonly listeners: ScanListener[] = [];

  constructor(readonly settings: BarcodeCaptureSettings) {}

  addListener(listener: ScanListener): void {
    if (!this.listeners.includes(listener)) this.listeners.push(listener);
  }

  removeListener(listener: ScanListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Reports a scan to the listeners, as the kit does: only while enabled, and only a symbology it was set for. */
  report(barcode: ScannedBarcode): boolean {
    if (!this.enabled || !this.settings.symbologies.includes(barcode.symbology)) return false;
    const scan: BarcodeScan = { newlyRecognizedBarcodes: [barcode] };
    for (const listener of [...this.listeners]) listener.didScan(this, scan);
    return true;
  }
}

class MemoryCamera implements ScannerCamera {
  desiredTorchState: TorchState = 'off';
  isOn = false;

  constructor(readonly isTorchAvailable: boolean) {}

  async switchOn(): Promise<void> {
    this.isOn = true;
  }

  async switchOff(): Promise<void> {
    this.isOn = false;
    this.desiredTorchState = 'off';
  }
}

interface MemoryViewRecord {
  element: HTMLElement;
  overlay: boolean;
  removed: boolean;
}

class MemoryContext implements CaptureContext {
  readonly captures: MemoryCapture[] = [];
  readonly views: MemoryViewRecord[] = [];
  frameSource: ScannerCamera | null = null;

  constructor(
    private readonly camera: ScannerCamera | null,
    private readonly draw: ((element: HTMLElement) => () => void) | null,
  ) {}

  defaultCamera(): ScannerCamera | null {
    return this.camera;
  }

  setFrameSource(camera: ScannerCamera | null): void {
    this.frameSource = camera;
  }

  createBarcodeCapture(settings: BarcodeCaptureSettings): BarcodeCapture {
    const capture = new MemoryCapture({ symbologies: [...settings.symbologies] });
    this.captures.push(capture);
    return capture;
  }

  connectView(element: HTMLElement): CaptureView {
    const record: MemoryViewRecord = { element, overlay: false, removed: false };
    this.views.push(record);
    const undraw = this.draw?.(element) ?? null;
    return {
      addOverlay: () => {
        record.overlay = true;
      },
      remove: () => {
        record.removed = true;
        undraw?.();
      },
    };
  }

  /** Feeds a barcode to the newest capture. */
  scan(data: string, symbology: Symbology): boolean {
    return this.captures.at(-1)?.report({ data, symbology }) ?? false;
  }
}

// ---- The browser stand-in ----------------------------------------------------------------------------------

/** What the stand-in puts on `window` for the demo and end-to-end tests. */
export interface BarcodeScannerHook {
  /** Feeds a scanned code; true when a capture took it (false while capture is disabled). */
  scan(data: string, symbology: Symbology): boolean;
  /** Whether a capture is enabled now. */
  capturing(): boolean;
}

/** Draws the stand-in's camera picture: an empty dark frame with the viewfinder's outline. */
function drawStandInView(element: HTMLElement): () => void {
  const doc = element.ownerDocument;
  const frame = doc.createElement('div');
  frame.className = 'scan-stand-in-frame';
  frame.setAttribute('aria-hidden', 'true');
  const finder = doc.createElement('div');
  finder.className = 'scan-stand-in-viewfinder';
  frame.append(finder);
  element.append(frame);
  return () => frame.remove();
}

export class StandInBarcodeScannerKit implements BarcodeScannerKit {
  private latest: MemoryContext | null = null;

  constructor(private readonly win: Window = window) {
    const hook: BarcodeScannerHook = {
      scan: (data, symbology) => this.latest?.scan(String(data), symbology) ?? false,
      capturing: () => this.latest?.captures.some((capture) => capture.enabled) ?? false,
    };
    (this.win as any).storefrontBarcodeScanner = hook;
  }

  isAvailable(): boolean {
    return phoneBridge().isPresent;
  }

  createContext(): CaptureContext {
    this.latest = new MemoryContext(new MemoryCamera(true), drawStandInView);
    return this.latest;
  }
}

// ---- Test double -------------------------------------------------------------------------------------------

/** Test double: the test decides availability, the camera and its torch, and feeds scans with `scan()`. */
export class TestBarcodeScannerKit implements BarcodeScannerKit {
  readonly contexts: MemoryContext[] = [];

  constructor(
    private readonly available = true,
    private readonly cameraSpec: { torch: boolean } | null = { torch: true },
  ) {}

  isAvailable(): boolean {
    return this.available;
  }

  createContext(): CaptureContext {
    const context = new MemoryContext(this.cameraSpec ? new MemoryCamera(this.cameraSpec.torch) : null, null);
    this.contexts.push(context);
    return context;
  }

  private get context(): MemoryContext {
    const context = this.contexts.at(-1);
    if (!context) throw new Error('No capture context was made');
    return context;
  }

  /** Feeds a scan; false when no enabled capture took it. */
  scan(data: string, symbology: Symbology = 'ean13-upca'): boolean {
    return this.context.scan(data, symbology);
  }

  get capture(): BarcodeCapture & { readonly listeners: readonly ScanListener[] } {
    const capture = this.context.captures.at(-1);
    if (!capture) throw new Error('No barcode capture was made');
    return capture;
  }

  get camera(): ScannerCamera | null {
    return this.context.defaultCamera();
  }

  get frameSource(): ScannerCamera | null {
    return this.context.frameSource;
  }

  get views(): readonly MemoryViewRecord[] {
    return this.context.views;
  }
}

let current: BarcodeScannerKit | null = null;

/** The device's barcode-scanning kit. */
export function barcodeScannerKit(): BarcodeScannerKit {
  current ??= new StandInBarcodeScannerKit();
  return current;
}

/** Swap the kit (tests). Returns the previous one. */
export function useBarcodeScannerKit(kit: BarcodeScannerKit | null): BarcodeScannerKit | null {
  const previous = current;
  current = kit;
  return previous;
}
