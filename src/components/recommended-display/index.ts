/**
 * `recommended-display`: a titled row of product cards in single-product mode (a card opened from it switches the
 * product dialog it sits in). It announces "recommended-display-rendered" once its cards are in the page.
 */
import { bindable, customElement, IPlatform, resolve } from 'aurelia';
import type { Product } from '../../models/product';
import { EventBus } from '../../services/event-channels';
import { ProductCards, type GridSettings } from '../product-cards/index';
import template from './index.html?raw';
import './recommended-display.css';

export interface RecommendedDisplayModel {
  Items: Product[] | null;
  Title?: string | null;
}

export interface RecommendedDisplaySettings {
  SingleProduct?: boolean;
  TrackingSource?: string | null;
}

/** Numbers the rows, so each row's title id is its own. */
let rows = 0;

/** Frames to wait at most for the grid's cards before the row counts as rendered anyway. */
const MAX_FRAMES = 120;

@customElement({ name: 'recommended-display', template, dependencies: [ProductCards] })
export class RecommendedDisplay {
  @bindable model: RecommendedDisplayModel | null = null;
  @bindable settings: RecommendedDisplaySettings | null = null;

  private readonly eventBus = resolve(EventBus);
  private readonly platform = resolve(IPlatform);
  private active = false;
  host: HTMLElement | null = null;
  readonly titleId = `recommended-display-title-${++rows}`;

  get items(): Product[] {
    return this.model?.Items ?? [];
  }

  cardSettings: GridSettings = {};

  binding(): void {
    this.cardSettings = { trackingSource: this.settings?.TrackingSource ?? null };
  }

  attached(): void {
    this.active = true;
    let frames = 0;
    const check = () => {
      if (!this.active) return;
      const cards = this.host?.querySelectorAll('[data-product-card]').length ?? 0;
      if (cards >= this.items.length || ++frames >= MAX_FRAMES) {
        this.eventBus.publish('recommended-display-rendered');
        return;
      }
      this.platform.requestAnimationFrame(check);
    };
    this.platform.requestAnimationFrame(check);
  }

  detaching(): void {
    this.active = false;
  }
}
