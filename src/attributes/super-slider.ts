/**
 * `super-slider="settings.bind: options; sourcedata.bind: items"` on the container of a repeated list turns the
 * list into a carousel. Its previous and next buttons sit beside the list in its parent (classes
 * "sliderNav-controls", "sliderNav-prev", "sliderNav-next") and are the way to change slides without dragging.
 *
 * The carousel is built in the next turn after attachment and rebuilt, always in the next turn, on a cart
 * toggle made by the shopper, on `reposition` and on a new source list. Items added to or removed from the
 * source list are added to or removed from the carousel without a rebuild: one slide per item.
 */
import {
  bindable,
  BindingMode,
  customAttribute,
  IObserverLocator,
  queueTask,
  resolve,
  type IDisposable,
} from 'aurelia';
import type { ICollectionObserver, ICollectionSubscriber, IndexMap } from '@aurelia/runtime';
import { INode } from '@aurelia/runtime-html';
import { carousel, type Carousel, type CarouselArrows, type CarouselOptions } from '../platform/carousel';
import { crashReporting } from '../platform/crash-reporting';
import { EventBus } from '../services/event-channels';
import { Utilities } from '../services/utilities';
import { listEndMarker } from './sortable-list';

/** The first element under `parent` with the class, outside `list` (a slider inside a slide has its own). */
function control(parent: Element | null, list: Element, className: string): HTMLElement | null {
  if (!parent) return null;
  for (const element of parent.getElementsByClassName(className)) {
    if (!list.contains(element)) return element as HTMLElement;
  }
  return null;
}

/** Every element under `parent` with the class, outside `list`, after the first. */
function moreControls(parent: Element | null, list: Element, className: string): HTMLElement[] {
  if (!parent) return [];
  return ([...parent.getElementsByClassName(className)] as HTMLElement[]).filter((e) => !list.contains(e)).slice(1);
}

@customAttribute('super-slider')
export class SuperSliderCustomAttribute implements ICollectionSubscriber {
  /** The carousel's options, as the using template gives them. */
  @bindable settings: CarouselOptions | null = null;
  /** Accepted for the templates that pass it; not read. */
  @bindable data: unknown = null;
  /** True asks for a rebuild; set back to false once done (two-way, so the template can ask again). */
  @bindable({ mode: BindingMode.twoWay }) reposition = false;
  /** The list behind the slides. */
  @bindable sourcedata: unknown[] | null = null;

  /** The options the carousel is built with. */
  options: CarouselOptions = {};
  carousel: Carousel | null = null;

  private readonly element = resolve(INode) as HTMLElement;
  private readonly eventBus = resolve(EventBus);
  private readonly observerLocator = resolve(IObserverLocator);
  private sourceObserver: ICollectionObserver<'array'> | null = null;
  private cartToggled: IDisposable | null = null;
  private isAttached = false;
  /** Counts builds, so a build that finishes after a newer one (or after unbinding) is thrown away. */
  private generation = 0;

  binding(): void {
    this.bind();
  }

  unbinding(): void {
    this.unbind();
  }

  bind(): void {
    this.reposition = false;
    if (this.sourcedata) this.setUpObserver(this.sourcedata);
  }

  private arrows: CarouselArrows | null = null;

  /** New options take effect from the next build (a rebuild the template asks for, or the first one). */
  settingsChanged(): void {
    if (this.arrows)
      this.options = Utilities.CombineObject<CarouselOptions>({}, { ...this.settings, arrows: this.arrows });
  }

  attached(): void {
    this.isAttached = true;
    const parent = this.element.parentElement;
    const arrows: CarouselArrows = (this.arrows = {
      holder: control(parent, this.element, 'sliderNav-controls'),
      previous: control(parent, this.element, 'sliderNav-prev'),
      next: control(parent, this.element, 'sliderNav-next'),
      morePrevious: moreControls(parent, this.element, 'sliderNav-prev'),
      moreNext: moreControls(parent, this.element, 'sliderNav-next'),
      dots: control(parent, this.element, 'sliderNav-dots'),
    });
    this.options = Utilities.CombineObject<CarouselOptions>({}, { ...this.settings, arrows });
    this.cartToggled = this.eventBus.subscribe('toggle-cart-complete', (event) => {
      if (event?.manualTrigger) queueTask(() => this.rebuildWhenBuilt());
    });
    queueTask(() => void this.render());
  }

  /** Watches `list` for added and removed items, instead of any list watched before. */
  setUpObserver(list: unknown[]): void {
    this.sourceObserver?.unsubscribe(this);
    this.sourceObserver = this.observerLocator.getArrayObserver(list);
    this.sourceObserver.subscribe(this);
  }

  /** Builds the carousel with the options. */
  async render(): Promise<void> {
    const generation = ++this.generation;
    try {
      const built = await carousel().create(this.element, this.options);
      if (generation === this.generation && this.isAttached) this.carousel = built;
      else built.destroy();
    } catch (error) {
      crashReporting.captureException(error, { tags: { service: 'carousel' } });
    }
  }

  /** One slide per removed item goes; added items become slides at their places once the repeat shows them. */
  handleCollectionChange(_collection: unknown, indexMap: IndexMap): void {
    if (!this.carousel) return;
    for (const index of [...indexMap.deletedIndices].sort((a, b) => b - a)) this.carousel.removeSlide(index);
    const added = indexMap.flatMap((source, index) => (source === -2 ? [index] : []));
    if (added.length === 0) return;
    queueTask(() => {
      const slides = [...this.element.children] as HTMLElement[];
      for (const index of added) if (slides[index]) this.carousel?.insertSlide(slides[index], index);
    });
  }

  repositionChanged(value: boolean): void {
    if (!value) return;
    queueTask(() => {
      this.rebuildWhenBuilt();
      this.reposition = false;
    });
  }

  sourcedataChanged(list: unknown[] | null): void {
    if (list) this.setUpObserver(list);
    else this.stopObserving();
    queueTask(() => {
      if (!this.isAttached) return;
      this.destroyCarousel();
      void this.render();
    });
  }

  unbind(): void {
    this.generation++;
    this.destroyCarousel();
  }

  detaching(): void {
    this.isAttached = false;
    this.stopObserving();
    this.cartToggled?.dispose();
    this.cartToggled = null;
    this.arrows = null;
  }

  /** The end marker of the repeated slides. */
  getComments(element: Element): Comment | null {
    return listEndMarker(element);
  }

  private rebuildWhenBuilt(): void {
    if (!this.carousel) return;
    this.destroyCarousel();
    void this.render();
  }

  private destroyCarousel(): void {
    const built = this.carousel;
    this.carousel = null;
    try {
      built?.destroy();
    } catch {
      // A carousel that fails to tear down is dropped all the same.
    }
  }

  private stopObserving(): void {
    this.sourceObserver?.unsubscribe(this);
    this.sourceObserver = null;
  }
}
