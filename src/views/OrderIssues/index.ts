/**
 * The shopper's support tickets ("orderissues", "orderissue/<id>"): a list of ten tickets a page beside the thread
 * of the chosen one, or, opened with an id, that ticket alone. The shopper writes to the store while a ticket is
 * open; the store's answers arrive live over the push hub ("NewCustomerTicketMessage"). The hub does not replay: on
 * its restart notice the chosen ticket is read again.
 *
 * Answers are kept only for the ticket still chosen, so a quick switch never shows an earlier ticket's thread; the
 * entry belongs to the ticket it was typed for and is cleared when another is chosen.
 */
import { customElement, queueTask, resolve, type IDisposable } from 'aurelia';
import { IRouter, type Params } from '@aurelia/router';
import { PriceCustomAttribute } from '../../attributes/price';
import { PagedList } from '../../models/paged-list';
import type { PageRecord } from '../../models/page-record';
import type { SupportTicket, TicketMessage } from '../../models/support-ticket';
import type { HubHandler } from '../../platform/push-hub';
import { AppRoutes } from '../../services/app-service';
import { AuthenticationService } from '../../services/authentication-service';
import { DateUtils } from '../../services/date-utils';
import { EventBus } from '../../services/event-channels';
import { OrderIssueService } from '../../services/order-issue-service';
import { RealTimeService } from '../../services/real-time-service';
import { StoreModeService } from '../../services/store-mode-service';
import { I18N } from '../../startup/translations';
import {
  entryText,
  lineQuantity,
  messageHeading,
  messageTime,
  sameTicket,
  statusBadge,
  ticketsEntry,
} from './ticket-rules';
import template from './index.html?raw';

export const TICKET_MESSAGE = 'NewCustomerTicketMessage';
export const TICKETS_PAGE_SIZE = 10;

// The page's styles come with its own chunk rather than in the route table's preload list, which the home route
// loads: the page waits for them before it shows.
const pageStyles = import('./order-issues.css');

@customElement({ name: 'order-issues-page', template, dependencies: [PriceCustomAttribute] })
export class OrderIssuesView extends PagedList<SupportTicket> {
  private readonly orderIssueService = resolve(OrderIssueService);
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly storeModeService = resolve(StoreModeService);
  private readonly realTimeService = resolve(RealTimeService);
  private readonly eventBus = resolve(EventBus);
  private readonly router = resolve(IRouter);
  private readonly i18n = resolve(I18N);

  /** The ticket whose thread shows. */
  selectedOrderIssue: SupportTicket | null = null;
  /** Opened with a ticket id: that ticket alone, no list. */
  isSingleIssue = false;
  loadingIssue = false;
  /** The chosen ticket could not be loaded: the page says so and offers to try again. */
  issueFailed = false;
  /** The entry; null when nothing is typed. */
  newMessage: string | null = null;
  sendingMessage = false;
  disableSend = false;
  /** The thread's scroll box, kept at its end. */
  thread: HTMLElement | null = null;

  /** The id of the ticket chosen last, as text; the list marks it at once. */
  chosenID: string | null = null;
  /** Bumped by every choice: an answer for an earlier one is dropped. */
  private issueLoads = 0;
  /** Bumped by every page load, in step with the base's own count. */
  private pageLoads = 0;
  private hubHandler: HubHandler | null = null;
  private hubRestart: IDisposable | null = null;
  private storeModeSubscription: IDisposable | null = null;

  constructor() {
    super('CustomerTicketID');
    this.pageSize = TICKETS_PAGE_SIZE;
  }

  canLoad(params: Params): boolean | string {
    return ticketsEntry({
      id: params.id,
      signedIn: this.authenticationService.IsLoggedIn(),
      storeMode: this.storeModeService.GetMode(),
      home: AppRoutes.home || 'home',
    });
  }

  loading(params: Params = {}): Promise<unknown> {
    this.selectedOrderIssue = null;
    this.chosenID = null;
    this.isSingleIssue = false;
    this.newMessage = null;
    this.issueFailed = false;
    this.loadingIssue = false;
    this.page = 1;
    this.data = [];
    this.totalElements = 0;
    this.showNext = this.showPrevious = false;
    this.listen();
    if (params.id !== undefined) {
      this.isSingleIssue = true;
      void this.loadOrderIssueByID(params.id);
    } else {
      void this.loadPage();
    }
    return pageStyles;
  }

  unloading(): void {
    this.stopListening();
  }

  attached(): void {
    this.storeModeSubscription = this.eventBus.subscribe('change-store-mode', () => {
      if (this.storeModeService.GetMode() === 'InStore') void this.router.load(AppRoutes.home);
    });
  }

  detaching(): void {
    this.storeModeSubscription?.dispose();
    this.storeModeSubscription = null;
    this.stopListening();
  }

  /** One handler per visit: one left by an earlier visit of this page goes first. */
  private listen(): void {
    this.stopListening();
    const handler: HubHandler = (ticketID: unknown, message: unknown) =>
      this.updateTicketWithMessage(ticketID, message as TicketMessage);
    this.hubHandler = handler;
    this.realTimeService.pushMessageHub.on(TICKET_MESSAGE, handler);
    // What the store wrote while the hub was down comes with the ticket read again.
    this.hubRestart = this.eventBus.subscribe('push-hub-restarted', () => {
      if (this.chosenID !== null) void this.loadOrderIssueByID(this.chosenID);
    });
  }

  private stopListening(): void {
    if (this.hubHandler) this.realTimeService.pushMessageHub.off(TICKET_MESSAGE, this.hubHandler);
    this.hubHandler = null;
    this.hubRestart?.dispose();
    this.hubRestart = null;
  }

  // ---- The list ---------------------------------------------------------------------------------------------

  /** The current page; its first ticket is chosen once it is the latest page asked for. */
  override async loadData(): Promise<PageRecord<SupportTicket>> {
    const load = ++this.pageLoads;
    const answer = await this.orderIssueService.GetAll(this.page, this.pageSize, null, null);
    const tickets = answer?.Result ?? [];
    if (load === this.pageLoads && tickets.length > 0) void this.chooseTicket(tickets[0]);
    return { TotalCount: answer?.TotalCount ?? 0, Result: tickets };
  }

  /** Chooses a listed ticket (none given: the last listed). */
  changeSelectedOrderIssues(ticket?: SupportTicket | null): Promise<void> | undefined {
    const chosen = ticket ?? this.data.at(-1);
    return chosen ? this.chooseTicket(chosen) : undefined;
  }

  get hasPaging(): boolean {
    return !this.isSingleIssue && (!!this.showNext || !!this.showPrevious);
  }

  get listIsEmpty(): boolean {
    return !this.dataLoading && !this.loadFailed && this.data.length === 0;
  }

  private chooseTicket(ticket: SupportTicket): Promise<void> {
    return this.loadOrderIssueByID(ticket.CustomerTicketID);
  }

  // ---- The chosen ticket ------------------------------------------------------------------------------------

  /**
   * Loads a ticket and shows it, unless another has been chosen meanwhile. Choosing another ticket clears the
   * entry; reading the shown one again (after a hub restart, or a retry) keeps the thread and the entry.
   */
  async loadOrderIssueByID(id: number | string): Promise<void> {
    if (!sameTicket(id, this.chosenID)) {
      // Another ticket: neither its predecessor's thread nor what was typed for it may stay to be sent there.
      this.newMessage = null;
      this.selectedOrderIssue = null;
    }
    this.chosenID = String(id);
    const load = ++this.issueLoads;
    this.loadingIssue = true;
    this.issueFailed = false;
    try {
      const ticket = await this.orderIssueService.GetByID(id);
      if (load !== this.issueLoads) return;
      this.selectedOrderIssue = ticket ?? null;
      this.scrollThreadToEnd();
    } catch {
      // The API client's central handling has reported it; the page offers to try again.
      if (load === this.issueLoads) this.issueFailed = true;
    } finally {
      if (load === this.issueLoads) this.loadingIssue = false;
    }
  }

  retryIssue(): Promise<void> | undefined {
    return this.chosenID === null ? undefined : this.loadOrderIssueByID(this.chosenID);
  }

  get isResolved(): boolean {
    return this.selectedOrderIssue?.Status === 'Resolved';
  }

  // ---- Messages ---------------------------------------------------------------------------------------------

  async sendMessage(): Promise<void> {
    const ticket = this.selectedOrderIssue;
    const text = entryText(this.newMessage);
    if (this.sendingMessage || !ticket || text === null) return;
    this.sendingMessage = this.disableSend = true;
    try {
      await this.orderIssueService.SendMessage(ticket.CustomerTicketID, text);
    } catch {
      // Reported centrally; the entry keeps the text for another try.
      return;
    } finally {
      this.sendingMessage = this.disableSend = false;
    }
    ticket.Messages = [
      ...(ticket.Messages ?? []),
      { Created: DateUtils.GetCurrentUTCDateAsString(), Message: text, Sender: 'Customer' },
    ];
    // The entry is cleared only when it still belongs to this ticket: another's may hold a new message already.
    if (this.selectedOrderIssue === ticket) {
      this.newMessage = null;
      this.scrollThreadToEnd();
    }
  }

  /** A message the store sent over the hub: appended when its ticket is the one shown. */
  updateTicketWithMessage(ticketID: unknown, message: TicketMessage): void {
    const ticket = this.selectedOrderIssue;
    if (!ticket || !message || !sameTicket(ticket.CustomerTicketID, ticketID)) return;
    ticket.Messages = [...(ticket.Messages ?? []), message];
    this.scrollThreadToEnd();
  }

  private scrollThreadToEnd(): void {
    queueTask(() => {
      if (this.thread) this.thread.scrollTop = this.thread.scrollHeight;
    });
  }

  // ---- Display ----------------------------------------------------------------------------------------------

  quantity(line: Parameters<typeof lineQuantity>[0]): string {
    return lineQuantity(line, this.i18n.tr('units'));
  }

  readonly messageHeading = messageHeading;
  readonly messageTime = messageTime;
  readonly statusBadge = statusBadge;
}
