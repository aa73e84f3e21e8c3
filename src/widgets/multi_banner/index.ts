/**
 * `multi-banner`: a titled row of linked CMS pictures, each the one for the screen width. A tap on a picture is
 * reported, then opens its link; the header link is a plain link.
 * - `model`: {`Title`, `TextLink`, `Link`, `Images`}; `row`: the widget's row on the page.
 */
import { bindable, customElement, resolve } from 'aurelia';
import { IRouter } from '@aurelia/router';
import { ResponsiveImageCustomAttribute } from '../../attributes/responsive-image';
import type { BannerSlide } from '../../models/cms-page';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { cmsLinkHref, reportImageTap, safeImageAddress } from '../cms-links';
import template from './index.html?raw';
import './multi-banner.css';
import { CmsLinkCustomAttribute } from '../../attributes/cms-link';

export interface MultiBannerContent {
  Title?: string | null;
  TextLink?: string | null;
  Link?: string | null;
  Images?: BannerSlide[] | null;
}

@customElement({
  name: 'multi-banner',
  template,
  dependencies: [ResponsiveImageCustomAttribute, CmsLinkCustomAttribute],
})
export class MultiBanner {
  @bindable model: MultiBannerContent | null = null;
  @bindable row: number | null = null;

  private readonly analyticsService = resolve(AnalyticsTracker);
  private readonly router = resolve(IRouter);

  Title: string | null = null;
  TextLink: string | null = null;
  linkHref: string | null = null;
  images: Array<{ slide: BannerSlide; href: string | null }> = [];

  binding(): void {
    this.Title = this.model?.Title ?? null;
    this.TextLink = this.model?.TextLink ?? null;
    this.linkHref = cmsLinkHref(this.model?.Link);
    this.images = (this.model?.Images ?? []).map((slide) => ({ slide, href: cmsLinkHref(slide.URL) }));
  }

  tap(entry: { slide: BannerSlide }, index: number, event: Event): void {
    event.preventDefault();
    const image = (event.currentTarget as HTMLElement | null)?.querySelector('img')?.getAttribute('src');
    reportImageTap(this.analyticsService, this.router, {
      image: safeImageAddress(image),
      link: entry.slide.URL,
      row: this.row,
      position: index + 1,
    });
  }
}
