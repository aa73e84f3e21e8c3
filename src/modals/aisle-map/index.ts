import { customElement, INode, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { PinchZoomService } from '../../services/pinch-zoom-service';
import { StoreService } from '../../services/store-service';
import template from './index.html?raw';
import './aisle-map.css';

export interface AisleMapModel {
  /** A point in the pixels of the store's aisle-map image. */
  pinX: number;
  pinY: number;
}

/** Where the pin stands, in percent of the shown map; null until the image's own size is known. */
export function pinPosition(
  pinX: number | null | undefined,
  pinY: number | null | undefined,
  naturalWidth: number,
  naturalHeight: number,
): { left: string; top: string } | null {
  if (!(naturalWidth > 0) || !(naturalHeight > 0)) return null;
  if (!Number.isFinite(pinX) || !Number.isFinite(pinY)) return null;
  const clamp = (value: number) => Math.min(100, Math.max(0, value));
  return {
    left: `${clamp((Number(pinX) / naturalWidth) * 100)}%`,
    top: `${clamp((Number(pinY) / naturalHeight) * 100)}%`,
  };
}

/** The store's aisle map scaled to the dialog with a pin at the product's place; a press beside it closes it. */
@customElement({ name: 'aisle-map-dialog', template })
export class AisleMapDialog {
  private readonly controller = resolve(IDialogController);
  private readonly storeService = resolve(StoreService);
  private readonly pinchZoomService = resolve(PinchZoomService);
  private readonly host = resolve(INode) as HTMLElement;

  mapURL = '';
  pinX: number | null = null;
  pinY: number | null = null;
  pin: { left: string; top: string } | null = null;
  mapContainer: HTMLElement | null = null;
  private stopZoom: (() => void) | null = null;
  private overlay: HTMLElement | null = null;

  private readonly onOverlayPress = (event: Event): void => {
    if (event.target === this.overlay) this.close();
  };

  async activate(model: AisleMapModel | null): Promise<void> {
    this.pinX = model?.pinX ?? null;
    this.pinY = model?.pinY ?? null;
    try {
      const store = this.storeService.GetSettings() ?? (await this.storeService.GetOptions());
      this.mapURL = store?.AisleMapURL ?? '';
    } catch (error) {
      console.error('The store could not be read', error);
    }
  }

  attached(): void {
    if (this.mapContainer) this.stopZoom = this.pinchZoomService.setUpPinchZoom(this.mapContainer);
    // The dialog's own backdrop: a press on it lands on the dialog element itself.
    this.overlay = this.host.closest('dialog, au-dialog-container') as HTMLElement | null;
    this.overlay?.addEventListener('click', this.onOverlayPress);
  }

  detaching(): void {
    this.stopZoom?.();
    this.stopZoom = null;
    this.overlay?.removeEventListener('click', this.onOverlayPress);
    this.overlay = null;
  }

  imageLoaded(event: Event): void {
    const image = event.target as HTMLImageElement;
    this.pin = pinPosition(this.pinX, this.pinY, image.naturalWidth, image.naturalHeight);
  }

  close(): void {
    void this.controller.ok();
  }
}
