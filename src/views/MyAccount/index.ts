import { CustomElement, customElement, resolve } from 'aurelia';
import {
  IRouteContext,
  IRouter,
  IRouterEvents,
  NavigationStrategy,
  type IRouteConfig,
  type Params,
  type RouteNode,
} from '@aurelia/router';
import { AppIcon } from '../../components/app-icon/index';
import { settings } from '../../env/settings';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { hidePreferencesAccountDetail, isBrevinsCrmIntegrationEnabled } from '../../flags/flag-keys';
import { replenishmentPage } from '../../platform/replenishment-sdk';
import { AuthenticationService } from '../../services/authentication-service';
import { StoreModeService } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import type { StoreOptions } from '../../models/store-options';
import { I18N } from '../../startup/translations';
import {
  accountEntry,
  landingSection,
  menuSections,
  SECTIONS,
  unlistedSection,
  type SectionRoute,
  type SectionSwitches,
} from './sections';
import template from './index.html?raw';
import './my-account.css';

type SectionModule = () => Promise<Record<string, unknown>>;
type StrategyComponent = ReturnType<ConstructorParameters<typeof NavigationStrategy>[0]>;

/** Each section's module arrives with its first visit. */
const SECTION_MODULES: Record<SectionRoute, SectionModule> = {
  details: () => import('./account/index'),
  'plumwise-rewards': () => import('./plumwise-rewards/index'),
  addresses: () => import('./addresses/index'),
  wallet: () => import('./wallet/index'),
  preferences: () => import('./preferences/index'),
  subscriptions: () => import('./subscriptions/index'),
};

const lazily = (load: SectionModule) => new NavigationStrategy(() => load() as StrategyComponent);

/** The switches of the account's sections, from the chain's settings, the flags, the store and the page. */
function readSectionSwitches(store: StoreOptions | null, storeModeService: StoreModeService): SectionSwitches {
  return {
    detailsHidden:
      FeatureFlagClient.isEnabled(hidePreferencesAccountDetail) &&
      settings.get('hidePreferencesAccountDetail') === true,
    crmIntegration:
      settings.get('hasBrevinsCrmEnabled') === true && FeatureFlagClient.isEnabled(isBrevinsCrmIntegrationEnabled),
    chainHasDelivery: settings.get('hasDelivery') === true,
    fulfillmentStatus: store?.FulfillmentStatus,
    onlineShopping: storeModeService.OnlineShoppingIsEnabled(),
    subscriptionsService: replenishmentPage().pageSettings() != null,
  };
}

/**
 * "myaccount" itself: sent on to the first section the menu offers, worked out at each visit (the router reads
 * the child routes once).
 */
const AccountLanding = CustomElement.define(
  { name: 'my-account-landing', template: '' },
  class {
    private readonly storeService = resolve(StoreService);
    private readonly storeModeService = resolve(StoreModeService);

    canLoad(): string {
      const switches = readSectionSwitches(this.storeService.GetSettings(), this.storeModeService);
      return `/myaccount/${landingSection(switches)}`;
    }
  },
);

interface MenuEntry {
  route: SectionRoute;
  title: string;
}

/**
 * The account page ("#myaccount"): a menu of the account's sections beside the section shown (a drop-down in
 * its place on narrow screens). Which sections the menu offers follows the chain, the store and the flags; a
 * section left out stays reachable by its address and guards its own entry.
 */
@customElement({ name: 'my-account-page', template, dependencies: [AppIcon] })
export class MyAccountView {
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly storeService = resolve(StoreService);
  private readonly storeModeService = resolve(StoreModeService);
  private readonly router = resolve(IRouter);
  private readonly routeContext = resolve(IRouteContext);
  private readonly i18n = resolve(I18N);
  private readonly routerEvents = resolve(IRouterEvents);
  private readonly subscriptions = [
    this.routerEvents.subscribe('au:router:navigation-end', (event) => {
      this.shownPath = event.finalInstructions.toPath().replace(/^\//, '');
    }),
  ];

  /** Read once, when the page is created. */
  readonly detailsHidden = readSectionSwitches(null, this.storeModeService).detailsHidden;

  menu: MenuEntry[] = [];
  /** The address shown, without its leading "/". */
  shownPath = '';
  /** The phone picker's choice; unset until the shopper picks, and not moved by links. */
  picked: SectionRoute | '' = '';

  /** Subscriptions take the section area's full width, every other section a centred column. */
  get fullWidth(): boolean {
    return this.isShown('subscriptions', this.shownPath);
  }

  /** The template hands in `shownPath`, so the marks follow each navigation. */
  isShown(route: SectionRoute, shownPath = this.shownPath): boolean {
    return shownPath === `myaccount/${route}` || shownPath.startsWith(`myaccount/${route}/`);
  }

  /**
   * The phone picker's caption while nothing is chosen in it: blank over a section its list offers, the section's
   * title over one the list leaves out. The template hands in what it depends on.
   */
  unchosenCaption(shownPath = this.shownPath, menu = this.menu): string {
    const unlisted = unlistedSection(
      shownPath,
      menu.map((entry) => entry.route),
    );
    return unlisted ? this.titleOf(unlisted.title) : '';
  }

  unbinding(): void {
    for (const subscription of this.subscriptions) subscription.dispose();
  }

  private switches(store: StoreOptions | null): SectionSwitches {
    return { ...readSectionSwitches(store, this.storeModeService), detailsHidden: this.detailsHidden };
  }

  canLoad(_params: Params, next: RouteNode): boolean | string {
    const requested = this.router.currentTr?.instructions?.toPath?.() ?? '';
    const path = requested || ['myaccount', ...next.residue.map((r) => r.toUrlComponent())].join('/');
    const decision = accountEntry(
      this.authenticationService.IsLoggedIn(),
      path,
      this.switches(this.storeService.GetSettings()),
    );
    // From the root: a redirect is otherwise read below this page's own routes.
    return decision.allow ? true : '/' + decision.redirect;
  }

  private titleOf(title: string | { key: string }): string {
    return typeof title === 'string' ? title : this.i18n.tr(title.key);
  }

  /** The menu, at each visit (the router asks for the child routes only once). */
  async loading(): Promise<void> {
    const switches = this.switches(await this.storeService.GetOptions());
    this.menu = menuSections(switches).map(({ route, title }) => ({ route, title: this.titleOf(title) }));
    // A choice the menu no longer offers would leave the picker blank.
    if (!this.menu.some((entry) => entry.route === this.picked)) this.picked = '';
  }

  /** The child routes, once the store record is known. */
  async getRouteConfig(): Promise<IRouteConfig> {
    await this.storeService.GetOptions();
    const titleOf = (title: string | { key: string }) => this.titleOf(title);
    return {
      routes: [
        { path: '', component: AccountLanding, title: '' },
        ...SECTIONS.map(({ route, title }) => ({
          id: route,
          path: route,
          component: lazily(SECTION_MODULES[route]),
          title: titleOf(title),
        })),
      ],
      fallback: 'details',
    };
  }

  /** The phone picker's choice opens its section. */
  changePath(choice: string = this.picked): void {
    const entry = this.menu.find((candidate) => candidate.route === choice);
    if (!entry) return;
    this.picked = entry.route;
    void this.router.load(entry.route, { context: this.routeContext });
  }
}
