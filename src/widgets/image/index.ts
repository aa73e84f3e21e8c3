/**
 * `image-widget`: one CMS picture, the one for the screen width, with its alternative text. With a link, a tap is
 * reported, then opens the link.
 * - `model`: {`Image`, `MobileImage`, `Alt`, `URL`}; `row`: the widget's row on the page.
 */
import { bindable, customElement, resolve } from 'aurelia';
import { IRouter } from '@aurelia/router';
import { ResponsiveImageCustomAttribute } from '../../attributes/responsive-image';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { cmsLinkHref, reportImageTap, safeImageAddress } from '../cms-links';
import template from './index.html?raw';
import './image-widget.css';

export interface ImageWidgetContent {
  Image?: string | null;
  MobileImage?: string | null;
  Alt?: string | null;
  URL?: string | null;
}

@customElement({ name: 'image-widget', template, dependencies: [ResponsiveImageCustomAttribute] })
export class ImageWidget {
  @bindable model: ImageWidgetContent | null = null;
  @bindable row: number | null = null;

  private readonly analyticsService = resolve(AnalyticsTracker);
  private readonly router = resolve(IRouter);

  href: string | null = null;

  binding(): void {
    this.href = cmsLinkHref(this.model?.URL);
  }

  tap(event: Event): void {
    event.preventDefault();
    const image = (event.currentTarget as HTMLElement | null)?.querySelector('img')?.getAttribute('src');
    reportImageTap(this.analyticsService, this.router, {
      image: safeImageAddress(image),
      link: this.model?.URL,
      row: this.row,
      position: 1,
    });
  }
}
