/**
 * `banner-slider`: a carousel of CMS pictures that plays by itself, with Previous and Next buttons and position
 * dots. Each slide shows its mobile picture on a narrow screen when it has one, else its desktop picture; a slide
 * with a link reports a tap, then opens the link.
 * - `banners`: the slides; `sliderspeed`: the time of a step and between steps, in ms (else one second and 20
 *   seconds); `row`: the widget's row on the page.
 */
import { bindable, customElement, resolve } from 'aurelia';
import { IRouter } from '@aurelia/router';
import { SuperSliderCustomAttribute } from '../../attributes/super-slider';
import { AppIcon } from '../../components/app-icon/index';
import type { BannerSlide } from '../../models/cms-page';
import type { CarouselOptions } from '../../platform/carousel';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { cmsLinkHref, reportImageTap, safeImageAddress } from '../cms-links';
import { watchWidgetLayout } from '../layout-watch';
import { carouselDuration } from '../slider-breakpoints';
import template from './index.html?raw';
import './banner-slider.css';

export const DEFAULT_TRANSITION_MS = 1000;
export const DEFAULT_INTERVAL_MS = 20000;

/**
 * The transition time and the time between automatic steps: both the slider speed when it is a number above 0
 * (0, a negative speed or no number would step without a pause), else the defaults.
 */
export function sliderTimes(speed: unknown): { transitionMs: number; intervalMs: number } {
  const value = typeof speed === 'string' && speed.trim() !== '' ? Number(speed) : speed;
  if (typeof value === 'number' && Number.isFinite(value) && value > 0)
    return { transitionMs: value, intervalMs: value };
  return { transitionMs: DEFAULT_TRANSITION_MS, intervalMs: DEFAULT_INTERVAL_MS };
}

/** The carousel's options: wrapping, one slide per step, playing by itself. */
export function bannerSliderOptions(speed: unknown): CarouselOptions {
  const { transitionMs, intervalMs } = sliderTimes(speed);
  return {
    loop: true,
    align: 'start',
    slidesToScroll: 1,
    duration: carouselDuration(transitionMs),
    autoplay: intervalMs,
  };
}

/** The address a slide shows in the layout. */
export function slideImage(slide: BannerSlide, narrow: boolean): string {
  return (narrow && slide.MobileImage ? slide.MobileImage : slide.Image) ?? '';
}

interface SlideView {
  slide: BannerSlide;
  href: string | null;
  src: string;
}

@customElement({ name: 'banner-slider', template, dependencies: [SuperSliderCustomAttribute, AppIcon] })
export class BannerSlider {
  @bindable banners: BannerSlide[] | null = null;
  @bindable sliderspeed: number | null = null;
  @bindable row: number | null = null;

  private readonly analyticsService = resolve(AnalyticsTracker);
  private readonly router = resolve(IRouter);
  private stopWatching: (() => void) | null = null;
  private narrow: boolean | null = null;

  options: CarouselOptions = {};
  slides: SlideView[] = [];

  binding(): void {
    this.options = bannerSliderOptions(this.sliderspeed);
    this.slides = (this.banners ?? []).map((slide) => ({ slide, href: cmsLinkHref(slide.URL), src: '' }));
  }

  attached(): void {
    this.stopWatching = watchWidgetLayout((narrow) => {
      if (narrow === this.narrow) return;
      this.narrow = narrow;
      for (const view of this.slides) view.src = slideImage(view.slide, narrow);
    });
  }

  detaching(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.narrow = null;
  }

  tap(view: SlideView, index: number, event: Event): void {
    event.preventDefault();
    if (!view.href) return;
    reportImageTap(this.analyticsService, this.router, {
      image: safeImageAddress(view.src),
      link: view.slide.URL,
      row: this.row,
      position: index + 1,
    });
  }
}
