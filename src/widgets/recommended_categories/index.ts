/**
 * `recommended-categories`: a titled slider of category tiles; a tap on a tile opens its category. The header's
 * and the last tile's "view all" link shows while `TextLink` is set.
 * - `model`: {`Title`, `TextLink`, `URL`, `Items`: {`Name`, `ImageURL`, `URL`}}.
 */
import { bindable, customElement, resolve } from 'aurelia';
import { IRouter } from '@aurelia/router';
import { SuperSliderCustomAttribute } from '../../attributes/super-slider';
import { AppIcon } from '../../components/app-icon/index';
import { SliderHeader } from '../slider-header/index';
import { cmsLinkHref, openCmsLink } from '../cms-links';
import { MeasuredSlider } from '../measured-slider';
import { SliderTables } from '../slider-breakpoints';
import template from './index.html?raw';
import '../recommended-slider.css';
import { CmsLinkCustomAttribute } from '../../attributes/cms-link';

export interface CategoryTile {
  Name?: string | null;
  ImageURL?: string | null;
  /**
   * Kept raw: `binding` derives the tile's href from it, while `open` hands this same value to
   * `openCmsLink`.
   */
  URL?: string | null;
}

export interface CategoryTilesContent {
  Title?: string | null;
  TextLink?: string | null;
  URL?: string | null;
  Items?: CategoryTile[] | null;
}

@customElement({
  name: 'recommended-categories',
  template,
  dependencies: [SuperSliderCustomAttribute, AppIcon, SliderHeader, CmsLinkCustomAttribute],
})
export class RecommendedCategories extends MeasuredSlider {
  @bindable model: CategoryTilesContent | null = null;

  private readonly router = resolve(IRouter);

  Title: string | null = null;
  TextLink: string | null = null;
  linkHref: string | null = null;
  /**
   * Each tile is paired with its href, worked out once per binding; the CMS record itself is left
   * unchanged.
   */
  tiles: Array<{ tile: CategoryTile; href: string | null }> = [];

  protected override table = SliderTables.categories;

  /**
   * Copies the model into the fields the slider shows. A null model gives null texts and no tiles,
   * and so does a model without `Items` for the tiles.
   */
  binding(): void {
    this.Title = this.model?.Title ?? null;
    this.TextLink = this.model?.TextLink ?? null;
    this.linkHref = cmsLinkHref(this.model?.URL);
    // The `true` matches the one in `open`, so the href and the tap resolve the URL under the same
    // option; change both together.
    this.tiles = (this.model?.Items ?? []).map((tile) => ({ tile, href: cmsLinkHref(tile.URL, true) }));
  }

  attaching(): void {
    this.startMeasuring();
  }

  /**
   * Pairs with `attaching`, so measuring lasts only while the slider is attached.
   */
  detaching(): void {
    this.stopMeasuringWidth();
  }

  /**
   * Cancels the event's default action first, so the browser does not follow a link by itself
   * besides the navigation made through the router.
   */
  open(entry: { tile: CategoryTile }, event: Event): void {
    event.preventDefault();
    openCmsLink(this.router, entry.tile.URL, true);
  }
}
