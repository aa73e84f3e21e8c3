/**
 * `banner`: one large picture of a CMS page with an optional title and button, as wide as the page. Its height is
 * kept before the picture arrives (the viewport's width over 1.5 on a narrow screen, over 3.53 on a wide one). On a
 * narrow screen it shows its mobile picture, or nothing when it has none. A tap is reported, then opens the link.
 * - `model`: the banner's content; `row`: the widget's row on the page.
 */
import { bindable, customElement, resolve } from 'aurelia';
import { IRouter } from '@aurelia/router';
import { BannerModel } from '../../models/banner-model';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { backgroundStyle, cmsLinkHref, reportImageTap, safeImageAddress } from '../cms-links';
import { watchWidgetLayout } from '../layout-watch';
import template from './index.html?raw';
import './banner.css';

/** The picture a banner shows in the layout: null hides the banner (a narrow screen and no mobile picture). */
export function bannerImage(model: Pick<BannerModel, 'Image' | 'MobileImage'>, narrow: boolean): string | null {
  if (!narrow) return model.Image ?? null;
  return model.MobileImage ? model.MobileImage : null;
}

@customElement({ name: 'banner', template })
export class BannerWidget {
  @bindable model: BannerModel | null = null;
  @bindable row: number | null = null;

  private readonly analyticsService = resolve(AnalyticsTracker);
  private readonly router = resolve(IRouter);
  private stopWatching: (() => void) | null = null;

  Link: string | null = null;
  Text: string | null = null;
  ButtonText: string | null = null;
  MobileImage: string | null = null;
  Image: string | null = null;
  href: string | null = null;
  /** The picture shown; the desktop one until the layout is known. */
  shown: string | null = null;
  noMobileImage = false;
  style: Record<string, string> = {};

  binding(): void {
    const model = this.model ?? new BannerModel();
    this.Link = model.Link ?? null;
    this.Text = model.Text ?? null;
    this.ButtonText = model.ButtonText ?? null;
    this.MobileImage = model.MobileImage ?? null;
    this.Image = model.Image ?? null;
    this.href = cmsLinkHref(this.Link);
    this.show(this.Image);
  }

  attached(): void {
    this.stopWatching = watchWidgetLayout((narrow) => this.applyLayout(narrow));
  }

  detaching(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  applyLayout(narrow: boolean): void {
    const image = bannerImage(this, narrow);
    this.noMobileImage = narrow && image === null;
    if (image !== null) this.show(image);
  }

  tap(event: Event): void {
    event.preventDefault();
    reportImageTap(this.analyticsService, this.router, {
      image: safeImageAddress(this.shown),
      link: this.Link,
      row: this.row,
      position: 1,
    });
  }

  private show(image: string | null): void {
    this.shown = image;
    this.style = backgroundStyle(image);
  }
}
