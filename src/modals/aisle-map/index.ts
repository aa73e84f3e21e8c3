import { customElement, INode, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { config } from '../../env/environment';
import { settings } from '../../env/settings';
import { images, type LoadedImage } from '../../platform/images';
import { centreHorizontallyOnly } from '../../services/dialogs';
import { PinchZoomService } from '../../services/pinch-zoom-service';
import { StoreService } from '../../services/store-service';
import template from './index.html?raw';
import './aisle-map.css';

export interface AisleMapModel {
  /** A point in the pixels of the store's aisle-map image at its natural size. */
  pinX: number | null | undefined;
  pinY: number | null | undefined;
}

export interface Size {
  width: number;
  height: number;
}

/** The pin icon, from the platform's image store. */
export const PIN_ICON_URL = `${config.assetHost}master/images/map.png`;

/**
 * Where the pin icon's top-left corner goes on a map stretched to fill `box`: each axis scales on its own, and the
 * icon's lower-right corner sits on the scaled pin point. Null when there is no point or a size is unknown.
 */
export function pinSpot(
  pinX: number | null | undefined,
  pinY: number | null | undefined,
  map: Size,
  box: Size,
  icon: Size,
): { x: number; y: number } | null {
  if (typeof pinX !== 'number' || typeof pinY !== 'number' || !Number.isFinite(pinX) || !Number.isFinite(pinY))
    return null;
  if (![map.width, map.height, box.width, box.height, icon.width, icon.height].every((n) => n > 0)) return null;
  const fw = map.width / box.width;
  const fh = map.height / box.height;
  return { x: pinX / fw - icon.width, y: pinY / fh - icon.height };
}

/** The icon in `tint` on an off-screen canvas of its size: painted only where the icon has pixels. */
function tintedIcon(doc: Document, icon: LoadedImage, tint: string): HTMLCanvasElement | null {
  const canvas = doc.createElement('canvas');
  canvas.width = icon.width;
  canvas.height = icon.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(icon.source, 0, 0);
  context.globalCompositeOperation = 'source-atop';
  context.fillStyle = tint;
  context.fillRect(0, 0, icon.width, icon.height);
  context.globalCompositeOperation = 'source-over';
  return canvas;
}

/**
 * Draws the map stretched to `box` at the canvas's top-left corner and, when there is a pin point and an icon, the
 * icon on it, coloured in `tint` while keeping its own shading.
 */
export function drawAisleMap(
  canvas: HTMLCanvasElement,
  box: Size,
  map: LoadedImage,
  icon: LoadedImage | null,
  pin: AisleMapModel,
  tint: string,
): boolean {
  const context = canvas.getContext('2d');
  if (!context || !(box.width > 0) || !(box.height > 0) || !(map.width > 0) || !(map.height > 0)) return false;
  const fw = map.width / box.width;
  const fh = map.height / box.height;
  context.drawImage(map.source, 0, 0, map.width / fw, map.height / fh);
  const spot = icon && pinSpot(pin.pinX, pin.pinY, map, box, icon);
  if (!icon || !spot) return true;
  context.drawImage(icon.source, spot.x, spot.y);
  const tinted = tint ? tintedIcon(canvas.ownerDocument, icon, tint) : null;
  if (!tinted) return true;
  context.globalCompositeOperation = 'color';
  context.drawImage(tinted, spot.x, spot.y);
  context.globalCompositeOperation = 'source-over';
  return true;
}

/** What the map area shows: the settings or pictures on their way, the drawn map, or no map. */
export type AisleMapState = 'loading' | 'drawn' | 'failed' | 'unavailable';

/**
 * The store's aisle map with a pin where the product is shelved, on a canvas the shopper can pinch-zoom and pan;
 * a press on the overlay closes it. It returns nothing.
 */
@customElement({ name: 'aisle-map-dialog', template })
export class AisleMapDialog {
  private readonly controller = resolve(IDialogController);
  private readonly storeService = resolve(StoreService);
  private readonly pinchZoomService = resolve(PinchZoomService);
  private readonly host = resolve(INode) as HTMLElement;

  pinX: number | null = null;
  pinY: number | null = null;
  state: AisleMapState = 'loading';
  mapContainer: HTMLElement | null = null;
  canvas: HTMLCanvasElement | null = null;
  private stopZoom: (() => void) | null = null;
  private overlay: HTMLElement | null = null;
  private shown = false;

  private readonly onOverlayPress = (event: Event): void => {
    if (event.target === this.overlay) this.close();
  };

  constructor() {
    centreHorizontallyOnly();
  }

  activate(model: AisleMapModel | null): void {
    this.pinX = model?.pinX ?? null;
    this.pinY = model?.pinY ?? null;
  }

  attached(): void {
    this.shown = true;
    if (this.mapContainer) this.stopZoom = this.pinchZoomService.setUpPinchZoom(this.mapContainer);
    // The dialog's own backdrop: a press on it lands on the dialog element itself.
    this.overlay = this.host.closest('dialog, au-dialog-container') as HTMLElement | null;
    this.overlay?.addEventListener('click', this.onOverlayPress);
    void this.show();
  }

  detaching(): void {
    this.shown = false;
    this.stopZoom?.();
    this.stopZoom = null;
    this.overlay?.removeEventListener('click', this.onOverlayPress);
    this.overlay = null;
  }

  get loading(): boolean {
    return this.state === 'loading';
  }

  close(): void {
    void this.controller.ok();
  }

  private async show(): Promise<void> {
    let mapURL = '';
    try {
      mapURL = (await this.storeService.GetOptions())?.AisleMapURL ?? '';
    } catch (error) {
      console.error('The store could not be read', error);
    }
    await Promise.resolve();
    if (!this.shown) return;
    if (!mapURL) {
      this.state = 'unavailable';
      return;
    }
    // Both pictures load side by side, the icon first; the map is drawn once both have settled, so the icon has
    // its size by then. A map that cannot load draws nothing; an icon that cannot load leaves the map unmarked.
    const icon = images().load(PIN_ICON_URL);
    const map = images().load(mapURL);
    const [mapLoad, iconLoad] = await Promise.allSettled([map, icon]);
    if (!this.shown) return;
    if (mapLoad.status === 'rejected') {
      console.error('The aisle map could not be loaded', mapLoad.reason);
      this.state = 'failed';
      return;
    }
    this.draw(mapLoad.value, iconLoad.status === 'fulfilled' ? iconLoad.value : null);
  }

  private draw(map: LoadedImage, icon: LoadedImage | null): void {
    const canvas = this.canvas;
    const container = this.mapContainer;
    if (!canvas || !container) return;
    const view = canvas.ownerDocument.defaultView;
    canvas.width = view?.innerWidth ?? 0;
    canvas.height = view?.innerHeight ?? 0;
    const box = { width: container.clientWidth, height: container.clientHeight };
    const tint = String(settings.get('secondaryColor') ?? '');
    // A picture without a size (an SVG with no width or height) or a box not laid out draws nothing: say so.
    const drawn = drawAisleMap(canvas, box, map, icon, { pinX: this.pinX, pinY: this.pinY }, tint);
    this.state = drawn ? 'drawn' : 'failed';
  }
}
