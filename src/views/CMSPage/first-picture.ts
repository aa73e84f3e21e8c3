/**
 * The CMS page's first picture: the page's largest paint is usually its top banner, whose picture the browser
 * would otherwise find only once the banner's style is computed (a background) or its layout is known (a lazy
 * image). It is asked for with a high priority as soon as the page record is in.
 */
import { responsiveSource } from '../../attributes/responsive-image';
import { bannerImage } from '../../widgets/banner/index';
import { slideImage } from '../../widgets/banner_slider/index';
import { safeImageAddress } from '../../widgets/cms-links';
import type { BannerModel } from '../../models/banner-model';
import type { BannerSlide } from '../../models/cms-page';
import { Breakpoints } from '../../services/utilities';
import { showsAtWidth, type PlacedWidget } from './cms-rules';

/** The picture a widget shows first at this width; null for a widget without one. */
function widgetPicture(placed: PlacedWidget, narrow: boolean): string | null {
  const content = placed.content;
  if (placed.elements.has('banner')) return bannerImage(content as unknown as BannerModel, narrow);
  if (placed.elements.has('banner-slider')) {
    const slides = Array.isArray(content.Items) ? (content.Items as BannerSlide[]) : [];
    return slides.map((slide) => slideImage(slide, narrow)).find(Boolean) ?? null;
  }
  if (placed.elements.has('image-widget')) return responsiveSource(content.Image, content.MobileImage, narrow) || null;
  if (placed.elements.has('multi-banner')) {
    const first = Array.isArray(content.Images) ? (content.Images[0] as BannerSlide | undefined) : undefined;
    return first ? responsiveSource(first.Image, first.MobileImage, narrow) || null : null;
  }
  return null;
}

/** The address of the first picture among the first view's widgets shown at this width (http or https only). */
export function firstPicture(widgets: readonly PlacedWidget[], firstView: number, narrow: boolean): string | null {
  const width = narrow ? Breakpoints.mobileWidget : Breakpoints.mobileWidget + 1;
  for (const placed of widgets.slice(0, firstView)) {
    if (!showsAtWidth(placed.widget.DisplayType, width)) continue;
    const picture = safeImageAddress(widgetPicture(placed, narrow));
    if (picture) return picture;
  }
  return null;
}

/** Asks for the picture now, ahead of the page's other requests; once per address and page. */
export function preloadPicture(address: string, doc: Document = document): void {
  const links = doc.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]');
  if (Array.from(links).some((link) => link.href === address)) return;
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.setAttribute('fetchpriority', 'high');
  link.href = address;
  doc.head.append(link);
}
