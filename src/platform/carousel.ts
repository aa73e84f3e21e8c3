/**
 * Carousels on Embla Carousel. The library is imported on the first `create`, once the browser idles, so pages
 * without a slider never load it and pages with one show their first view without waiting for it.
 *
 * The list element is the carousel's track and its element children are the slides; the list's parent is the
 * viewport that clips it (its stylesheet gives it `overflow: hidden`). The slides stay where the page's
 * template puts them: the carousel only counts them, so its owner tells it which slides came and went.
 * The previous and next buttons are the way to change slides without dragging; while the carousel cannot
 * move either way, the controls holder is hidden.
 */
import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import { nextIdle } from './idle-wait';

export interface CarouselArrows {
  /** The element that holds both buttons. */
  holder: HTMLElement | null;
  previous: HTMLElement | null;
  next: HTMLElement | null;
  /** Further previous and next buttons (a slider with arrows in its header and on its sides). */
  morePrevious?: HTMLElement[];
  moreNext?: HTMLElement[];
  /** The holder of the position dots, filled with one button per snap; none without it. */
  dots?: HTMLElement | null;
}

/** The carousel's options as the page's template gives them, with the arrow controls added. */
export interface CarouselOptions {
  arrows?: CarouselArrows;
  /**
   * A slider whose slides sit deeper than the list's children (a card grid inside the list): the selector of the
   * element that moves, and the one of its slides. Such a carousel is rebuilt, not told of single slides.
   */
  track?: string;
  slideSelector?: string;
  /** Milliseconds between automatic steps; the carousel plays by itself, from the end back to the start. */
  autoplay?: number;
  [option: string]: unknown;
}

export interface Carousel {
  /** Stops counting the slide at `index`. */
  removeSlide(index: number): void;
  /** Counts `element`, which stands in the list, as the slide at `index`. */
  insertSlide(element: HTMLElement, index: number): void;
  destroy(): void;
}

export interface CarouselFactory {
  create(list: HTMLElement, options: CarouselOptions): Promise<Carousel>;
}

function wireArrows(embla: EmblaCarouselType, arrows: CarouselArrows | undefined): () => void {
  const previous = () => embla.scrollPrev();
  const next = () => embla.scrollNext();
  const previousButtons = [arrows?.previous, ...(arrows?.morePrevious ?? [])].filter((b): b is HTMLElement => !!b);
  const nextButtons = [arrows?.next, ...(arrows?.moreNext ?? [])].filter((b): b is HTMLElement => !!b);
  const dotsHolder = arrows?.dots ?? null;
  const drawDots = () => {
    if (!dotsHolder) return;
    const snaps = embla.scrollSnapList();
    dotsHolder.replaceChildren(
      ...snaps.map((_, index) => {
        const dot = document.createElement('button');
        dot.type = 'button';
        dot.className = 'sliderNav-dot';
        dot.setAttribute('aria-label', `Slide ${index + 1} of ${snaps.length}`);
        dot.addEventListener('click', () => embla.scrollTo(index));
        return dot;
      }),
    );
    dotsHolder.hidden = snaps.length < 2;
  };
  const update = () => {
    const [canPrevious, canNext] = [embla.canScrollPrev(), embla.canScrollNext()];
    for (const button of previousButtons) button.toggleAttribute('disabled', !canPrevious);
    for (const button of nextButtons) button.toggleAttribute('disabled', !canNext);
    if (arrows?.holder) arrows.holder.hidden = !canPrevious && !canNext;
    const selected = embla.selectedScrollSnap();
    dotsHolder?.querySelectorAll('.sliderNav-dot').forEach((dot, index) => {
      dot.setAttribute('aria-current', index === selected ? 'true' : 'false');
    });
  };
  for (const button of previousButtons) button.addEventListener('click', previous);
  for (const button of nextButtons) button.addEventListener('click', next);
  for (const event of ['init', 'reInit'] as const) embla.on(event, drawDots);
  for (const event of ['init', 'reInit', 'select', 'resize'] as const) embla.on(event, update);
  drawDots();
  update();
  return () => {
    for (const button of previousButtons) button.removeEventListener('click', previous);
    for (const button of nextButtons) button.removeEventListener('click', next);
    dotsHolder?.replaceChildren();
  };
}

/** Steps the carousel every `interval` ms, back to the start after the end; a step by hand starts the wait again. */
function play(embla: EmblaCarouselType, interval: number | undefined): () => void {
  if (typeof interval !== 'number' || !(interval > 0)) return () => undefined;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const schedule = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      if (embla.canScrollNext()) embla.scrollNext();
      else embla.scrollTo(0);
    }, interval);
  };
  embla.on('select', schedule);
  embla.on('pointerDown', schedule);
  schedule();
  return () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}

export const browserCarousel: CarouselFactory = {
  async create(list, options) {
    // Slides show as a plain row until then: the library waits for the page's first view.
    await nextIdle();
    const { default: EmblaCarousel } = await import('embla-carousel');
    const { arrows, autoplay, track, slideSelector, ...settings } = options;
    const container = (track ? list.querySelector<HTMLElement>(track) : null) ?? list;
    const slides = (
      slideSelector ? [...container.querySelectorAll(`:scope > ${slideSelector}`)] : [...container.children]
    ) as HTMLElement[];
    // The slides are counted here, not watched: the owner reports each change.
    const build = (): EmblaOptionsType => ({ ...settings, container, slides, watchSlides: false });
    // With a nested track the list itself is the viewport that clips it.
    const embla = EmblaCarousel(track ? list : (list.parentElement ?? list), build());
    const unwire = wireArrows(embla, arrows);
    const stop = play(embla, autoplay);
    return {
      removeSlide(index) {
        if (index < 0 || index >= slides.length) return;
        slides.splice(index, 1);
        embla.reInit(build());
      },
      insertSlide(element, index) {
        slides.splice(Math.min(Math.max(index, 0), slides.length), 0, element);
        embla.reInit(build());
      },
      destroy() {
        stop();
        unwire();
        embla.destroy();
      },
    };
  },
};

/** One carousel made by the test double: its list, its options, its slides and what was done to it. */
export class TestCarouselInstance implements Carousel {
  readonly slides: HTMLElement[];
  readonly log: string[] = [];
  destroyed = false;

  constructor(
    readonly list: HTMLElement,
    readonly options: CarouselOptions,
  ) {
    this.slides = [...list.children] as HTMLElement[];
  }

  removeSlide(index: number): void {
    this.log.push(`remove ${index}`);
    this.slides.splice(index, 1);
  }

  insertSlide(element: HTMLElement, index: number): void {
    this.log.push(`insert ${index} ${element.textContent?.trim() ?? ''}`);
    this.slides.splice(index, 0, element);
  }

  destroy(): void {
    this.log.push('destroy');
    this.destroyed = true;
  }
}

/** Test double: builds `TestCarouselInstance`s and keeps every one it built. */
export class TestCarousel implements CarouselFactory {
  readonly built: TestCarouselInstance[] = [];

  async create(list: HTMLElement, options: CarouselOptions): Promise<Carousel> {
    const instance = new TestCarouselInstance(list, options);
    this.built.push(instance);
    return instance;
  }

  /** The last carousel built. */
  get last(): TestCarouselInstance {
    const instance = this.built.at(-1);
    if (!instance) throw new Error('No carousel was built');
    return instance;
  }
}

let current: CarouselFactory = browserCarousel;

export function carousel(): CarouselFactory {
  return current;
}

/** Swap the carousel (tests). Returns the previous one. */
export function useCarousel(next: CarouselFactory): CarouselFactory {
  const previous = current;
  current = next;
  return previous;
}
