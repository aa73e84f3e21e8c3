/**
 * The phone app's native bridge: device-ready, in-app and system browser, splash screen, status bar, screen
 * orientation, text zoom, native alerts and device analytics. Inside the phone app the native side declares
 * itself as `window.deviceBridge` and fires the document event "deviceready"; on the website there is no
 * bridge and every operation falls back to the browser. Native alerts are drawn as an accessible dialog in
 * the page, so a shopper and a test can read and press them.
 */

export type DevicePlatform = 'Android' | 'iOS';

export interface NativeAlert {
  title: string;
  message: string;
  button: string;
}

/** The phone app's file system and file opener (Android downloads). */
export interface DeviceFileSystem {
  /** Writes the data as a file in the folder and gives the file's address. */
  writeFile(folder: string, fileName: string, data: Blob): Promise<string>;
  /** Opens a file with the app the device has for its MIME type. */
  openFile(address: string, mimeType: string): Promise<void>;
}

export interface PhoneBridge {
  /** True inside the phone app. */
  readonly isPresent: boolean;
  /** The phone platform; null on the website. */
  readonly platform: DevicePlatform | null;
  /** Runs the callback once the device is ready (at once when it already is). Never runs without a bridge. */
  onDeviceReady(callback: () => void): void;
  /** Opens a link: the in-app browser inside the phone app, the system browser for "_system" or on the website. */
  openLink(url: string, target?: string, options?: string): void;
  hideSplashScreen(): void;
  /** The status bar stops overlaying the page, takes the colour and switches to light content. */
  colourStatusBar(hexColour: string): void;
  lockPortrait(): void;
  unlockOrientation(): void;
  /** Whether the accessibility plugin (text zoom) is present. */
  readonly hasTextZoom: boolean;
  /** Asks for the device's text zoom in percent; the answer arrives later. */
  getTextZoom(callback: (zoom: number) => void): void;
  /** A native alert with one button. */
  alert(alert: NativeAlert, onButton: () => void): void;
  /** The device-analytics plugin, when the phone app has one. */
  readonly deviceAnalytics: unknown;
  /** The file system and opener, when the phone app has them. */
  readonly fileSystem: DeviceFileSystem | null;
}

interface DeviceGlobal {
  platform?: DevicePlatform;
  textZoom?: number;
  ready?: boolean;
  deviceAnalytics?: unknown;
  fileSystem?: DeviceFileSystem;
  /** Calls made to the bridge, kept for whoever drives the page (the demo platform's tests). */
  log?: Array<{ call: string; args: unknown[] }>;
}

const ALERT_ROOT_ID = 'native-alert-root';

/** Draws a native-style alert in the page: a modal alert dialog with its title, message and one button. */
export function showInPageAlert(doc: Document, alert: NativeAlert, onButton: () => void): void {
  const backdrop = doc.createElement('div');
  backdrop.className = 'native-alert-backdrop';
  backdrop.id = ALERT_ROOT_ID;
  backdrop.setAttribute('data-e2e', 'native-alert');

  const box = doc.createElement('div');
  box.className = 'native-alert';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'native-alert-title');
  box.setAttribute('aria-describedby', 'native-alert-message');

  const title = doc.createElement('h2');
  title.className = 'native-alert-title';
  title.id = 'native-alert-title';
  title.textContent = alert.title;

  const message = doc.createElement('p');
  message.className = 'native-alert-message';
  message.id = 'native-alert-message';
  message.textContent = alert.message;

  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'native-alert-button primary-btn';
  button.setAttribute('data-e2e', 'native-alert-button');
  button.textContent = alert.button;
  button.addEventListener('click', () => {
    backdrop.remove();
    onButton();
  });

  box.append(title, message, button);
  backdrop.append(box);
  // Like a native alert it holds the page: the rest is inert and the focus stays on its one button.
  const others = Array.from(doc.body.children).filter((el) => !el.hasAttribute('inert'));
  for (const el of others) el.setAttribute('inert', '');
  backdrop.addEventListener('keydown', (event) => {
    if (event.key === 'Tab') {
      event.preventDefault();
      button.focus();
    }
  });
  button.addEventListener('click', () => others.forEach((el) => el.removeAttribute('inert')), { once: true });
  doc.body.append(backdrop);
  button.focus();
}

/** The bridge of the phone app's web view, or the website's stand-in when no bridge is declared. */
export class BrowserPhoneBridge implements PhoneBridge {
  constructor(private readonly win: Window & typeof globalThis = window) {}

  private get device(): DeviceGlobal | undefined {
    return (this.win as any).deviceBridge as DeviceGlobal | undefined;
  }

  private record(call: string, ...args: unknown[]): void {
    this.device?.log?.push({ call, args });
  }

  get isPresent(): boolean {
    return this.device !== undefined;
  }

  get platform(): DevicePlatform | null {
    return this.device ? (this.device.platform ?? 'Android') : null;
  }

  get hasTextZoom(): boolean {
    return typeof this.device?.textZoom === 'number';
  }

  get deviceAnalytics(): unknown {
    return this.device?.deviceAnalytics;
  }

  get fileSystem(): DeviceFileSystem | null {
    return this.device?.fileSystem ?? null;
  }

  onDeviceReady(callback: () => void): void {
    if (!this.device) return;
    if (this.device.ready) {
      callback();
      return;
    }
    this.win.document.addEventListener('deviceready', () => callback(), { once: true });
  }

  openLink(url: string, target = '_blank', options?: string): void {
    this.record('openLink', url, target, options);
    // No native in-app browser in a page: both open a new browsing context without access to this one.
    this.win.open(url, target === '_system' ? '_blank' : target, 'noopener,noreferrer');
  }

  hideSplashScreen(): void {
    this.record('hideSplashScreen');
  }

  colourStatusBar(hexColour: string): void {
    this.record('colourStatusBar', hexColour);
  }

  lockPortrait(): void {
    this.record('lockPortrait');
  }

  unlockOrientation(): void {
    this.record('unlockOrientation');
  }

  getTextZoom(callback: (zoom: number) => void): void {
    const zoom = this.device?.textZoom;
    if (typeof zoom !== 'number') return;
    // The native answer is asynchronous.
    this.win.setTimeout(() => callback(zoom), 0);
  }

  alert(alert: NativeAlert, onButton: () => void): void {
    this.record('alert', alert.title, alert.message, alert.button);
    showInPageAlert(this.win.document, alert, onButton);
  }
}

/** Test double: records every call; the test decides the platform, text zoom and when the device is ready. */
export class TestPhoneBridge implements PhoneBridge {
  readonly calls: Array<{ call: string; args: unknown[] }> = [];
  readonly alerts: Array<NativeAlert & { press: () => void }> = [];
  private readyCallbacks: Array<() => void> = [];
  private ready = false;

  constructor(
    readonly isPresent = true,
    readonly platform: DevicePlatform | null = 'Android',
    private readonly textZoom: number | null = null,
    readonly deviceAnalytics: unknown = undefined,
    readonly fileSystem: DeviceFileSystem | null = null,
  ) {}

  get hasTextZoom(): boolean {
    return this.textZoom !== null;
  }

  fireDeviceReady(): void {
    this.ready = true;
    for (const cb of this.readyCallbacks.splice(0)) cb();
  }

  onDeviceReady(callback: () => void): void {
    if (!this.isPresent) return;
    if (this.ready) callback();
    else this.readyCallbacks.push(callback);
  }
  openLink(url: string, target?: string, options?: string): void {
    this.calls.push({ call: 'openLink', args: options === undefined ? [url, target] : [url, target, options] });
  }
  hideSplashScreen(): void {
    this.calls.push({ call: 'hideSplashScreen', args: [] });
  }
  colourStatusBar(hexColour: string): void {
    this.calls.push({ call: 'colourStatusBar', args: [hexColour] });
  }
  lockPortrait(): void {
    this.calls.push({ call: 'lockPortrait', args: [] });
  }
  unlockOrientation(): void {
    this.calls.push({ call: 'unlockOrientation', args: [] });
  }
  getTextZoom(callback: (zoom: number) => void): void {
    if (this.textZoom !== null) {
      const zoom = this.textZoom;
      queueMicrotask(() => callback(zoom));
    }
  }
  alert(alert: NativeAlert, onButton: () => void): void {
    this.alerts.push({ ...alert, press: onButton });
  }
}

let current: PhoneBridge | null = null;

/** The page's phone bridge. */
export function phoneBridge(): PhoneBridge {
  current ??= new BrowserPhoneBridge();
  return current;
}

/** Swap the bridge (tests). Returns the previous one. */
export function usePhoneBridge(bridge: PhoneBridge | null): PhoneBridge | null {
  const previous = current;
  current = bridge;
  return previous;
}

type WindowOpener = (url: string, target?: string) => void;

const browserOpener: WindowOpener = (url, target = '_blank') => {
  window.open(url, target === '_system' ? '_blank' : target, 'noopener,noreferrer');
};
let windowOpener: WindowOpener = browserOpener;

/** Opens a link in a new window: the browser's, or the in-app browser once the device is ready. */
export function openWindow(url: string, target?: string): void {
  windowOpener(url, target);
}

/** From now on every link opened in a new window goes through the phone bridge's in-app browser. */
export function routeWindowOpeningThroughBridge(): void {
  windowOpener = (url, target) => phoneBridge().openLink(url, target);
}

/** Tests: links open in the browser again. */
export function resetWindowOpening(): void {
  windowOpener = browserOpener;
}
