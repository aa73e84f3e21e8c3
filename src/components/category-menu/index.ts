/**
 * `category-menu`: the department menu inside the header's main menu panel. Picture tiles for past products,
 * sale items, digital coupons, meal ideas and the store's featured collections, then one block per top-level
 * category with its first five subcategories and an "Expand List" button for the rest.
 *
 * Bindables: none. It reads the category tree, collections, store options, view mode, store mode and sign-in
 * state from the services itself.
 * Events: publishes "hide-categories" (no payload: the header closes its main menu; payload true on Escape: close
 * it and put the focus back on the departments button), also when a navigation starts; listens to
 * "show-main-menu" (everything collapsed, the focus on the menu's scroll container).
 *
 * The rules live in menu-rules.ts.
 */
import { customElement, queueTask, resolve, type IDisposable } from 'aurelia';
import { INode } from '@aurelia/runtime-html';
import { IRouter, IRouterEvents, type NavigationEndEvent } from '@aurelia/router';
import { EMPTY_ADDRESS } from '../../app/routes';
import { config } from '../../env/environment';
import type { CategoryNode } from '../../models/category';
import type { Collection } from '../../models/collection';
import type { ViewMode } from '../../models/shared-model';
import { AppService } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { CategoryService } from '../../services/category-service';
import { CollectionService } from '../../services/collection-service';
import { EventBus } from '../../services/event-channels';
import { opensElsewhere } from '../../services/link-click';
import { StoreModeService, type StoreMode } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import { Utilities } from '../../services/utilities';
import {
  categoryTarget,
  collectionTarget,
  expand,
  menuCategories,
  menuPicture,
  menuTiles,
  resetMarks,
  showsDigitalCoupons,
  showsExpandButton,
  TILE_TARGETS,
  type MenuCategory,
  type MenuStoreOptions,
  type MenuTarget,
  type MenuTiles,
} from './menu-rules';
import { pageScroll } from '../../platform/page-scroll';
import { appendInSlices, type Slices } from '../../platform/slices';
import { easeInOut } from '../../services/easing';
import { AppIcon } from '../app-icon/index';
import template from './index.html?raw';
import './category-menu.css';

/** The picture of a category or collection without one of its own, on the platform's asset host. */
export const DEFAULT_AISLE_PICTURE = `${config.assetHost}master/images/default-aisle.svg`;

let instances = 0;

/** After "Expand List" the menu glides until the first link shown by it is this far from its top, over this long. */
const EXPANDED_SCROLL_TOP = 135;
const EXPANDED_SCROLL_MS = 200;

/** The element that scrolls the menu: its own area where that scrolls, else the nearest ancestor that does. */
function scrollingArea(start: HTMLElement | undefined): HTMLElement | null {
  for (let element = start ?? null; element; element = element.parentElement) {
    if (element.scrollHeight > element.clientHeight) return element;
  }
  return start ?? null;
}

@customElement({ name: 'category-menu', template, dependencies: [AppIcon] })
export class CategoryMenu {
  private readonly appService = resolve(AppService);
  private readonly storeModeService = resolve(StoreModeService);
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly categoryService = resolve(CategoryService);
  private readonly storeService = resolve(StoreService);
  private readonly collectionService = resolve(CollectionService);
  private readonly eventBus = resolve(EventBus);
  private readonly router = resolve(IRouter);
  private readonly routerEvents = resolve(IRouterEvents);
  private readonly host = resolve(INode) as HTMLElement;

  /** Ids of the blocks and headings, unique in the page. */
  readonly idPrefix = `category-menu-${++instances}`;
  readonly defaultPicture = DEFAULT_AISLE_PICTURE;

  categories: MenuCategory[] = [];
  collections: Collection[] = [];
  store: MenuStoreOptions | null = null;
  displayMode: ViewMode | null = null;
  storeMode: StoreMode = 'Online';
  loggedIn = false;
  onlineShoppingIsEnabled = false;
  showDigitalCoupons = false;
  currentPage: string | null = null;
  /** Set once the tree, the store options and the collections have all answered. */
  loaded: Promise<void> = Promise.resolve();

  scrollContainer?: HTMLElement;

  private readonly subscriptions: IDisposable[] = [];
  private stopGlide: (() => void) | null = null;
  private slices: Slices | null = null;

  created(): void {
    this.displayMode = this.appService.GetViewMode();
    this.storeMode = this.storeModeService.GetMode();
    this.categories = [];
    this.loggedIn = this.authenticationService.IsLoggedIn();
    this.onlineShoppingIsEnabled = this.storeModeService.OnlineShoppingIsEnabled();
    const storeMode = this.storeMode;
    this.loaded = Promise.all([
      this.categoryService.GetCategories(),
      this.storeService.GetOptions(),
      this.collectionService.GetCollections(),
    ]).then(
      ([tree, store, collections]) => {
        this.store = store as MenuStoreOptions | null;
        this.collections = collections ?? [];
        this.showDigitalCoupons = showsDigitalCoupons(this.store?.DigitalCouponsStatus, storeMode);
        // A block costs a few milliseconds to build: the blocks go in a slice at a time, each in a task of its own.
        const entries = menuCategories(tree);
        resetMarks(entries);
        this.slices?.stop();
        this.slices = appendInSlices(this.categories, entries);
        return this.slices.done;
      },
      (error) => console.error('The department menu could not be loaded', error),
    );
  }

  binding(): void {
    this.setUpSubscriptions();
    this.currentPage = Utilities.GetCurrentPageSlug(this.fragmentOf(this.router.currentTr?.instructions));
  }

  detaching(): void {
    this.stopGlide?.();
    this.stopGlide = null;
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
  }

  setUpSubscriptions(): void {
    this.subscriptions.push(
      this.routerEvents.subscribe('au:router:navigation-start', () => this.eventBus.publish('hide-categories')),
      this.routerEvents.subscribe('au:router:navigation-end', (event: Pick<NavigationEndEvent, 'instructions'>) => {
        this.currentPage = Utilities.GetCurrentPageSlug(this.fragmentOf(event.instructions));
      }),
      this.eventBus.subscribe('display-mode-change', (change) => {
        this.displayMode = change?.viewMode ?? null;
      }),
      // The channel carries no mode: the stored one is the new one (the page reloads right after).
      this.eventBus.subscribe('change-store-mode', () => {
        this.storeMode = this.storeModeService.GetMode();
      }),
      this.eventBus.subscribe('show-main-menu', () => this.resetState(true)),
      this.eventBus.subscribe('login', () => {
        this.loggedIn = true;
      }),
      this.eventBus.subscribe('logout', () => {
        this.loggedIn = false;
      }),
    );
  }

  get tiles(): MenuTiles {
    return menuTiles({
      store: this.store,
      collections: this.collections,
      displayMode: this.displayMode,
      loggedIn: this.loggedIn,
      onlineShoppingIsEnabled: this.onlineShoppingIsEnabled,
      showDigitalCoupons: this.showDigitalCoupons,
    });
  }

  /** The link addresses, the same the router is given. */
  categoryHref(category: CategoryNode): string {
    return `#/${categoryTarget(category).address}`;
  }

  collectionHref(collection: Collection): string {
    return `#/${collectionTarget(collection).address}`;
  }

  picture(imageURL: string | null | undefined): string {
    return menuPicture(imageURL, this.defaultPicture);
  }

  /** `isOpen` is passed so the view asks again when it changes. */
  showsExpandButton(entry: MenuCategory, _isOpen?: boolean): boolean {
    return showsExpandButton(entry);
  }

  navigateToPastProducts(event?: Event): void {
    this.go(TILE_TARGETS.pastProducts, event);
  }

  navigateToDiscounts(event?: Event): void {
    this.go(TILE_TARGETS.discounts, event);
  }

  navigateToCoupons(event?: Event): void {
    this.go(TILE_TARGETS.coupons, event);
  }

  navigateToBundles(event?: Event): void {
    this.go(TILE_TARGETS.bundles, event);
  }

  navigateCategory(category: CategoryNode, event?: Event): void {
    this.go(categoryTarget(category), event);
  }

  navigateToCollection(collection: Collection, event?: Event): void {
    this.go(collectionTarget(collection), event);
  }

  /** The heading of a category block is highlighted, with "Shop all", while pointed at or focused. */
  toggleHoverState(entry: MenuCategory, hovered: boolean): void {
    entry.hoverCategory = hovered;
  }

  showMoreSubcategories(entry: MenuCategory, event?: Event): void {
    event?.preventDefault();
    const index = this.categories.indexOf(entry);
    const firstHidden = expand(this.categories, entry);
    // Once the hidden subcategories are drawn, the menu glides to them and the first of them takes the focus.
    queueTask(() => {
      const block = this.host.querySelector(`#${this.idPrefix}-block-${index}`);
      const link = block?.querySelectorAll<HTMLElement>('[data-e2e="subcategory-link"]')[firstHidden];
      const area = scrollingArea(this.scrollContainer);
      if (!link || !area) return link?.focus();
      // The first link that was hidden ends up this far below the top of the area that scrolls the menu.
      const linkTop = link.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
      const to = Math.max(0, Math.min(linkTop - EXPANDED_SCROLL_TOP, area.scrollHeight - area.clientHeight));
      this.glideContent(area, to, EXPANDED_SCROLL_MS, () => link.focus({ preventScroll: true }));
    });
  }

  /** Scrolls `area` to `to` pixels from its top over `duration` ms, then runs `done`. */
  private glideContent(area: HTMLElement, to: number, duration: number, done: () => void): void {
    this.stopGlide?.();
    const frames = pageScroll();
    const from = area.scrollTop;
    const start = frames.now();
    const step = (time: number) => {
      const progress = duration > 0 ? (time - start) / duration : 1;
      area.scrollTop = Math.round(from + (to - from) * easeInOut(progress));
      if (progress < 1) {
        this.stopGlide = frames.nextFrame(step);
        return;
      }
      this.stopGlide = null;
      done();
    };
    this.stopGlide = frames.nextFrame(step);
  }

  resetState(focus: boolean): void {
    if (focus) queueTask(() => this.scrollContainer?.focus({ preventScroll: true }));
    resetMarks(this.categories);
  }

  handleKeys(event: KeyboardEvent): boolean {
    if (event.key === 'Escape' || event.key === 'Esc') this.eventBus.publish('hide-categories', true);
    return true;
  }

  /**
   * Every tile and link navigates with the router instead of following itself (a click asking for another tab is
   * left to the browser). When the target is the page shown, no navigation starts to close the menu, so the menu
   * asks for it.
   */
  private go(target: MenuTarget, event?: Event): void {
    if (opensElsewhere(event)) return;
    event?.preventDefault();
    if (this.currentPage === target.page) this.eventBus.publish('hide-categories');
    Promise.resolve(this.router.load(target.address)).catch((error) => console.error(error));
  }

  private fragmentOf(instructions: { toPath(): string } | null | undefined): string {
    const path = instructions?.toPath?.() ?? '';
    return path === EMPTY_ADDRESS ? '' : '/' + path.replace(/^\//, '');
  }
}
