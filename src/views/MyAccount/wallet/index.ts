/*
 * Loads the shopper's saved cards together with the store's options and the account, opens the
 * dialogs that add or edit a card, reads balances and removes cards. The choices come from the
 * plain functions of wallet-rules: the view gathers their inputs, runs the request or dialog they
 * pick, and replaces `lists`, which the getters read. Loads go through whileLoading, whose run
 * counter lets only the newest one write its result. A failed load sets loadFailed, while failed
 * removals and balance checks report through paymentError and keep the lists. The card dialogs are
 * chosen from `store` and the processor type, which are unset until the first load is taken.
 */
import { customElement, resolve } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { FeatureFlagClient } from '../../../flags/feature-flag-client';
import { walletCardReload } from '../../../flags/account-flag-keys';
import { checkoutCardsNewDesign, isEBTFFEnabled, paymentServicePayeezyCreditCards } from '../../../flags/flag-keys';
import type { UserCard } from '../../../models/account-records';
import { CardImages } from '../../../models/card-images';
import { PaymentMethodType } from '../../../models/payment-services';
import type { PaymentProcessorType } from '../../../models/payment-processor-type';
import type { StoreOptions } from '../../../models/store-options';
import type { User } from '../../../models/user';
import { AccountService } from '../../../services/account-service';
import { AuthenticationService } from '../../../services/authentication-service';
import { chooseCardDialog, readCardDialogFlags, type CardDialogSituation } from '../../../services/card-dialog-choice';
import { refusalMessage, removeAfterQuestion } from '../../../services/card-removal';
import { Dialogs, openDialog } from '../../../services/dialogs';
import { PaymentService } from '../../../services/payment-service';
import { PaymentServicesService } from '../../../services/payment-services-service';
import { ProductUIHelpers } from '../../../services/product-ui-helpers';
import { redirectAddress } from '../../../services/redirect-address';
import { StoreService } from '../../../services/store-service';
import { finiteOrNull, mapUpdateKeepingNumbers } from '../../../services/number-fields';
import { AppIcon } from '../../../components/app-icon';
import { GiftCardAdd } from '../../../components/gift-card-add/index';
import { CheckoutCreditCard, type CardTileHost } from '../../../templates/checkout-credit-card';
import {
  afterEdit,
  balanceCheck,
  listsWithout,
  removalRequest,
  walletLists,
  walletShows,
  type WalletCard,
  type WalletLists,
  type WalletShows,
} from './wallet-rules';
import template from './index.html?raw';
import { enterActs } from '../saved-rows';
import '../saved-rows.css';
import './wallet.css';

export const WALLET_NOT_LOADED = 'Your wallet could not be loaded.';
/**
 * Fallback for a payment-services removal that fails without a text of its own.
 */
export const CARD_NOT_REMOVED = 'This card could not be deleted. Please try again.';
/**
 * Shown when the PIN dialog closes with OK but its value does not pass finiteOrNull as a number.
 */
export const EBT_BALANCE_UNREAD = 'The balance of this card could not be read. Please try again.';

/** A failed removal's text: a refusal's own message, or the payment services' text; nothing for other failures. */
function removalFailure(failure: unknown, throughPaymentServices: boolean): string | null {
  // A refusal's message wins whichever service was asked, so it is looked for before the two kinds
  // of request are told apart.
  const refused = refusalMessage(failure);
  if (refused) return refused;
  if (!throughPaymentServices) return null;
  // The payment services fail with the first text of their answer's messages, or with nothing to say.
  return typeof failure === 'string' && failure ? failure : CARD_NOT_REMOVED;
}

/** The wallet section of the account: saved credit, gift and EBT cards, their balances, and store credit. */
@customElement({
  name: 'my-account-wallet',
  template,
  dependencies: [CheckoutCreditCard, GiftCardAdd, AppIcon],
})
export class WalletView implements CardTileHost {
  private readonly accountService = resolve(AccountService);
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly storeService = resolve(StoreService);
  private readonly paymentService = resolve(PaymentService);
  private readonly paymentServicesService = resolve(PaymentServicesService);
  private readonly dialogService = resolve(IDialogService);
  private readonly productUIHelpers = resolve(ProductUIHelpers);

  /** The card-tile design and the EBT flag, read once. */
  readonly tileDesign = FeatureFlagClient.isEnabled(checkoutCardsNewDesign);
  /**
   * The lists and the add offers both work from this one value, so they cannot disagree if the
   * flag changes while the page is open.
   */
  readonly ebtOn = FeatureFlagClient.isEnabled(isEBTFFEnabled);
  /** Tiles in the wallet show the last four digits alone. */
  readonly fourDots = null;
  readonly notLoadedText = WALLET_NOT_LOADED;

  /**
   * Starts as the empty lists rather than null, so the getters can be read before the first answer
   * arrives.
   */
  lists: WalletLists = walletLists([], false);
  store: StoreOptions | null = null;
  user: User | null = null;
  /**
   * Written only by a full load of a store on the payment services; for other stores it stays
   * undefined.
   */
  paymentServicesPaymentProcessorType: PaymentProcessorType | undefined;
  /**
   * Shared by balance checks and removals, so the latest one to write decides the text. Loads do
   * not clear it.
   */
  paymentError: string | null = null;
  addGiftCardMode = false;
  loader = false;
  /** The last load failed: the page says so and offers to try again. */
  loadFailed = false;
  /** Bumped by each load, so an answer overtaken by a newer load is dropped. */
  private loadRun = 0;

  /**
   * The router takes true as leave to enter and a string as the address to go to instead, so a
   * visitor who is not logged in ends up at the login with the wallet's path passed along.
   */
  canLoad(): boolean | string {
    return this.authenticationService.IsLoggedIn() || redirectAddress('login', 'myaccount/wallet');
  }

  /**
   * The promise is not returned, because Aurelia would wait for it before going on to show the
   * page, and the spinner would not be seen. No rejection escapes: whileLoading catches it.
   */
  binding(): void {
    void this.load();
  }

  get cards(): WalletCard[] {
    return this.lists.cards;
  }

  get creditCards(): WalletCard[] {
    return this.lists.creditCards;
  }

  get giftCards(): WalletCard[] {
    return this.lists.giftCards;
  }

  /**
   * Worked out from the current fields at each read, so nothing has to be kept in step by hand.
   * While `store` is still null, whatever depends on a store option is off.
   */
  get shows(): WalletShows {
    return walletShows({
      tileDesign: this.tileDesign,
      ebtOn: this.ebtOn,
      store: this.store,
      lists: this.lists,
      addGiftCardMode: this.addGiftCardMode,
    });
  }

  get storeCredit(): number {
    return Number(this.user?.AccountCredit ?? 0);
  }

  /** Cards, store, user and (for a store on the payment services) the card processor, all loaded together. */
  load(): Promise<void> {
    // The work hands back a function instead of writing to the view itself, so that whileLoading
    // can decide, once the answers are in, whether they still count.
    return this.whileLoading(async () => {
      const storeLoad = this.storeService.GetOptions();
      // Hangs on the same store promise, so the options are requested once and the cards and the
      // account need not wait for them. A store not on the payment services resolves to undefined
      // without a request.
      const processorLoad = storeLoad.then((store) => (store?.UsePaymentServices ? this.processorType() : undefined));
      // One failed request rejects the whole group, so the view is never left with new cards
      // beside an old store.
      const [cards, store, user, processor] = await Promise.all([
        this.accountService.GetCards(),
        storeLoad,
        this.accountService.LoadAccount(),
        processorLoad,
      ]);
      return () => {
        this.lists = walletLists(cards ?? [], this.ebtOn);
        this.store = store;
        this.user = user ?? null;
        if (store?.UsePaymentServices) this.paymentServicesPaymentProcessorType = processor;
      };
    });
  }

  /** The processor type; a failed request opens the error dialog and fails the load. */
  private async processorType(): Promise<PaymentProcessorType | undefined> {
    try {
      return await this.paymentServicesService.GetPaymentProcessorType(PaymentMethodType.CreditCard);
    } catch (failure) {
      // Not awaited, so the load fails at once instead of when the shopper closes the dialog.
      void openDialog(this.dialogService, Dialogs.Error);
      // Passed on so that the load counts as failed; swallowed here, it would be taken with an
      // undefined processor type.
      throw failure;
    }
  }

  reloadCards(): Promise<void> {
    // Only the cards are requested again; store, user and processor type stay as the last full
    // load left them.
    return this.whileLoading(async () => {
      const cards = await this.accountService.GetCards();
      return () => (this.lists = walletLists(cards ?? [], this.ebtOn));
    });
  }

  /**
   * Empties the lists and shows the spinner while `work` loads; what it answers is taken only if no newer load has
   * started meanwhile. A failed load ends the spinner with the page's message and its "Try again".
   */
  private async whileLoading(work: () => Promise<() => void>): Promise<void> {
    // If load takes run 1 and reloadCards then takes run 2, the late answer of run 1 finds 1 !==
    // 2: its result, its failure and its spinner reset are all skipped, and run 2 decides alone.
    const run = ++this.loadRun;
    this.lists = walletLists([], this.ebtOn);
    this.loader = true;
    this.loadFailed = false;
    try {
      const take = await work();
      if (run === this.loadRun) take();
    } catch {
      // The failure ends here, so the returned promise resolves either way and awaiting it does
      // not tell whether the load succeeded.
      if (run === this.loadRun) this.loadFailed = true;
    } finally {
      // Without this check an overtaken load would switch the spinner off while the newer one is
      // still waiting.
      if (run === this.loadRun) this.loader = false;
    }
  }

  /** "Try again" after a failed load: everything is loaded again. */
  retry(): Promise<void> {
    return this.load();
  }

  // ---- Credit and EBT cards ---------------------------------------------------------------------------------

  private cardDialog(situation: CardDialogSituation, card: UserCard | null) {
    return chooseCardDialog({
      situation,
      opener: 'wallet',
      store: this.store,
      processorType: this.paymentServicesPaymentProcessorType,
      flags: readCardDialogFlags(),
      card,
    });
  }

  async addCard(): Promise<void> {
    const choice = this.cardDialog('add', null);
    const outcome = await openDialog(this.dialogService, choice.component, choice.model);
    if (outcome.status === 'ok') await this.reloadCards();
  }

  async editCreditCard(card: WalletCard, event?: Event): Promise<void> {
    // Keeps the click from also reaching handlers on the elements around the button.
    event?.stopPropagation();
    const choice = this.cardDialog('edit', card);
    const outcome = await openDialog<UserCard | null | undefined>(this.dialogService, choice.component, choice.model);
    if (outcome.status !== 'ok') return;
    const payeezy = FeatureFlagClient.isEnabled(paymentServicePayeezyCreditCards);
    // Copying changes the passed card in place, with no request and no spinner. An OK without a
    // record reloads, as does the Payeezy flag together with a store on the payment services.
    if (afterEdit(payeezy, !!this.store?.UsePaymentServices, outcome.value) === 'reload') await this.reloadCards();
    else mapUpdateKeepingNumbers(outcome.value, card);
  }

  async addEbtCard(): Promise<void> {
    const outcome = await openDialog(this.dialogService, Dialogs.AddEbtCard);
    if (outcome.status === 'ok') await this.reloadCards();
  }

  // ---- Gift cards -----------------------------------------------------------------------------------------

  addNewGiftCard(): void {
    this.addGiftCardMode = true;
  }

  cancelAddGiftCard(): void {
    this.addGiftCardMode = false;
  }

  async giftCardAdded(card: WalletCard): Promise<void> {
    // The new card is listed under the gift cards at once, without waiting for a request; with the
    // walletCardReload flag on, the lists are then emptied and fetched afresh.
    this.lists = { ...this.lists, giftCards: [...this.lists.giftCards, card] };
    this.addGiftCardMode = false;
    if (FeatureFlagClient.isEnabled(walletCardReload)) await this.reloadCards();
  }

  // ---- Balances and removal -------------------------------------------------------------------------------

  async checkCardBalance(card: WalletCard, event?: Event): Promise<void> {
    event?.stopPropagation();
    if (card.disableDelete) return;
    // With the EBT flag off, each card goes to the gift-card request. With it on, an EBT card
    // opens the PIN dialog, and a credit card gets 'none', which matches neither branch below.
    const how = balanceCheck(card, this.ebtOn);
    if (how === 'gift-card') {
      try {
        const answer = await this.paymentService.CheckGiftCardBalance(card.CardID);
        mapUpdateKeepingNumbers(answer, card);
        // Has to follow the copy, which may have brought a Balance that is not a finite number.
        card.Balance = finiteOrNull(card.Balance);
      } catch (failure) {
        const message = refusalMessage(failure);
        if (message) this.paymentError = message;
      }
    } else if (how === 'ebt-pin') {
      const outcome = await openDialog<number>(this.dialogService, Dialogs.EbtPin, {
        paymentMethodID: card.CardID,
        checkBalance: true,
        card,
      });
      if (outcome.status === 'ok') {
        card.Balance = finiteOrNull(outcome.value);
        // Compared with null rather than tested for truth, so a balance of 0 counts as read and
        // clears the message.
        this.paymentError = card.Balance == null ? EBT_BALANCE_UNREAD : null;
      } else {
        // Closing the dialog without OK clears an older message too, unless the dialog hands back
        // a text.
        this.paymentError = typeof outcome.value === 'string' && outcome.value ? outcome.value : null;
      }
    }
  }

  async deleteCard(card: WalletCard, event?: Event): Promise<void> {
    event?.stopPropagation();
    await removeAfterQuestion(
      card,
      this.dialogService,
      (refusal) => (this.paymentError = refusal),
      (confirmed) => this.removeCard(confirmed),
    );
  }

  private async removeCard(card: WalletCard): Promise<void> {
    // Decided before the request because the failure branch needs it as well. On the payment
    // services one request serves each card type; otherwise a credit card uses RemoveCard, and
    // gift and EBT cards use RemoveGiftCard.
    const request = removalRequest(card, !!this.store?.UsePaymentServices);
    try {
      if (request === 'payment-services') await this.paymentService.DeletePaymentMethod(card.CardID);
      else if (request === 'card') await this.accountService.RemoveCard(card.CardID);
      else await this.paymentService.RemoveGiftCard(card.CardID);
    } catch (failure) {
      const message = removalFailure(failure, request === 'payment-services');
      if (message) this.paymentError = message;
      // Leaves before the lists are touched, so a card whose removal failed stays on the page.
      return;
    }
    this.paymentError = null;
    // Reads `lists` after the request has finished, so cards brought by a reload in the meantime
    // are kept.
    this.lists = listsWithout(this.lists, card, this.ebtOn);
  }

  // ---- What the card tile and the rows ask -----------------------------------------------------------------

  showPaymentMethodRadioButton(): boolean {
    return false;
  }

  getCardTypeUrl(card: UserCard): string | undefined {
    return CardImages.detectCardType(card.UserCardType, card.CreditCardType);
  }

  toggleFocusClass(focused: boolean, event: FocusEvent): void {
    this.productUIHelpers.toggleFocusClass(focused, event);
  }

  readonly enterKey = enterActs;
}

/** The name the account shell's section table knows this module by. */
export { WalletView as WalletSection };
