/**
 * "My Referrals" ("#referrals"): the shopper's referral link to copy or share by e-mail or on the social network,
 * and the bonuses earned from friends who registered through it. Online shopping only: a visitor not signed in
 * goes to the sign-in page and comes back here; in store mode the page gives way to the home page.
 */
import { customElement, resolve, type IDisposable } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { config } from '../../env/environment';
import { settings } from '../../env/settings';
import { PriceCustomAttribute } from '../../attributes/price';
import { referralFeedShare, referralLink, type ReferralEntry } from '../../models/referral';
import type { StoreOptions } from '../../models/store-options';
import type { User } from '../../models/user';
import { socialShare } from '../../platform/social-share';
import { AccountService } from '../../services/account-service';
import { AppRoutes } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { redirectAddress } from '../../services/redirect-address';
import { ReferralService } from '../../services/referral-service';
import { StoreModeService } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import template from './index.html?raw';
import './referral.css';

export const REFERRALS_FAILED = 'Your referrals could not be loaded.';

@customElement({ name: 'referral-page', template, dependencies: [PriceCustomAttribute] })
export class ReferralView {
  private readonly accountService = resolve(AccountService);
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly referralService = resolve(ReferralService);
  private readonly storeModeService = resolve(StoreModeService);
  private readonly storeService = resolve(StoreService);
  private readonly dialogService = resolve(IDialogService);
  private readonly eventBus = resolve(EventBus);
  private readonly router = resolve(IRouter);

  readonly referralIcon = `${config.assetHost}master/images/referral-icon.png`;
  readonly failedText = REFERRALS_FAILED;
  storeMode = 'Online';
  user: User | null = null;
  store: StoreOptions | null = null;
  referrals: ReferralEntry[] = [];
  referralLink: string | null = null;
  hasFB = false;
  /** The user, the bonuses and the store options are on their way. */
  loader = false;
  /** They could not be had: the page says so and offers to try again. */
  loadFailed = false;

  private subscription: IDisposable | null = null;
  private loads = 0;

  canLoad(): boolean | string {
    this.storeMode = this.storeModeService.GetMode();
    if (!this.authenticationService.IsLoggedIn()) return redirectAddress('login', 'referrals');
    if (this.storeMode === 'InStore') return AppRoutes.home || 'home';
    return true;
  }

  loading(): void {
    this.hasFB = !!settings.get('FacebookAppID');
    // The page shows its loader meanwhile; a failure ends it with the retry.
    void this.load();
  }

  attached(): void {
    this.subscription = this.eventBus.subscribe('change-store-mode', () => {
      if (this.storeModeService.GetMode() === 'InStore') void this.router.load(AppRoutes.home);
    });
  }

  detaching(): void {
    this.subscription?.dispose();
    this.subscription = null;
  }

  /** The user, the bonuses and the store options together; only the latest load is kept. */
  async load(): Promise<void> {
    const load = ++this.loads;
    this.loader = true;
    this.loadFailed = false;
    try {
      const [user, referrals, store] = await Promise.all([
        this.accountService.LoadAccount(),
        this.referralService.GetAll(),
        this.storeService.GetOptions(),
      ]);
      if (load !== this.loads) return;
      this.user = user ?? null;
      this.referrals = referrals;
      this.store = store;
      this.referralLink = referralLink(store?.URL, user?.ReferralToken);
    } catch {
      // The API client's central handling reports what it reports; the page offers to try again.
      if (load === this.loads) this.loadFailed = true;
    } finally {
      if (load === this.loads) this.loader = false;
    }
  }

  sendReferralEmail(): void {
    void openDialog(this.dialogService, Dialogs.ReferralEmail);
  }

  getFacebookLink(): void {
    const share = socialShare();
    if (!share.isPresent || !this.referralLink) return;
    share.shareFeed(referralFeedShare(this.referralLink, this.store, String(settings.get('store_styles') ?? '')));
  }

  /** The whole link selected at a tap, ready to copy. */
  selectLink(event: Event): void {
    (event.target as HTMLInputElement | null)?.select();
  }
}
