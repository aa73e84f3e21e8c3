/**
 * Carousels on Embla Carousel. The library is imported on the first `create`, so pages without a slider never
 * load it.
 *
 * The list element is the carousel's track and its element children are the slides; the list's parent is the
 * viewport that clips it (its stylesheet gives it `overflow: hidden`). The slides stay where the page's
 * template puts them: the carousel only counts them, so its owner tells it which slides came and went.
 * The previous and next buttons are the way to change slides without dragging; while the carousel cannot
 * move either way, the controls holder is hidden.
 */
import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';

export interface CarouselArrows {
  /** The element that holds both buttons. */
  holder: HTMLElement | null;
  previous: HTMLElement | null;
  next: HTMLElement | null;
}

/** The carousel's options as the page's template gives them, with the arrow controls added. */
export interface CarouselOptions {
  arrows?: CarouselArrows;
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
  const update = () => {
    const [canPrevious, canNext] = [embla.canScrollPrev(), embla.canScrollNext()];
    arrows?.previous?.toggleAttribute('disabled', !canPrevious);
    arrows?.next?.toggleAttribute('disabled', !canNext);
    if (arrows?.holder) arrows.holder.hidden = !canPrevious && !canNext;
  };
  arrows?.previous?.addEventListener('click', previous);
  arrows?.next?.addEventListener('click', next);
  for (const event of ['init', 'reInit', 'select', 'resize'] as const) embla.on(event, update);
  update();
  return () => {
    arrows?.previous?.removeEventListener('click', previous);
    arrows?.next?.removeEventListener('click', next);
  };
}

export const browserCarousel: CarouselFactory = {
  async create(list, options) {
    const { default: EmblaCarousel } = await import('embla-carousel');
    const { arrows, ...settings } = options;
    const slides = [...list.children] as HTMLElement[];
    // The slides are counted here, not watched: the owner reports each change.
    const build = (): EmblaOptionsType => ({ ...settings, container: list, slides, watchSlides: false });
    const embla = EmblaCarousel(list.parentElement ?? list, build());
    const unwire = wireArrows(embla, arrows);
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
