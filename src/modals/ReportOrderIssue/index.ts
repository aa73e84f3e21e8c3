/*
 * Runs the report form from loading the order's lines to closing with the finished report.
 * `activate` resets the state, starts loading the lines without waiting for them, and ties the
 * validation rules to a fresh `issue`. Ticks, rows and counts live on the line objects and are
 * changed through the functions of `report-issue-rules`; a search only rebuilds the groups shown.
 * `reportOrderIssue` validates, gathers the lines, sends the report and completes the same `issue`
 * with the ticket's data. While `loader` is true the dialog can be neither closed nor sent again.
 */
import { customElement, IContainer, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import type { IValidationController } from '@aurelia/validation-html';
import { OrderIssue } from '../../models/order-issue';
import type { RecordID } from '../../models/order-operations';
import { ProductImageOptionsCustomAttribute } from '../../components/single-product-card/product-image';
import { centreHorizontallyOnly } from '../../services/dialogs';
import { failureMessage } from '../../services/http-error';
import { OrderService } from '../../services/order-service';
import { createFormValidation } from '../../startup/validation-loader';
import {
  addRow,
  decrease,
  groupedLines,
  increase,
  ISSUE_TYPES,
  lineWeight,
  recalculate,
  reportedLines,
  ticketDate,
  toggleLine,
  type CategoryGroup,
  type IssueRow,
  type ReportLine,
} from './report-issue-rules';
import template from './index.html?raw';
import './report-order-issue.css';

/**
 * Late delivery is offered only when `FulfillmentType` is exactly 'Delivery'; null or another
 * value leaves it out.
 */
export interface ReportOrderIssueModel {
  OrderID: RecordID;
  FulfillmentType: string | null;
}

/** What the dialog closes with: the report as the ticket list shows it. */
export interface ReportOrderIssueResult {
  Issue: OrderIssue;
}

/**
 * Shown when no line is ticked, and also when the ticked lines have no row with both an issue and
 * a count above 0.
 */
export const NO_PRODUCT_CHOSEN =
  'Please select at least one product to report an issue. Make sure you select the specific issue for that product as well.';

const COMMENT_MAX_LENGTH = 255;

/**
 * "Report a problem" with a placed order: a late delivery, problems with particular products (which, what went
 * wrong, how many), or anything else with a comment. The server makes a support ticket of it; the dialog closes
 * with OK and the report.
 */
@customElement({ name: 'report-order-issue-dialog', template, dependencies: [ProductImageOptionsCustomAttribute] })
export class ReportOrderIssueDialog {
  private readonly controller = resolve(IDialogController);
  private readonly container = resolve(IContainer);
  private readonly orderService = resolve(OrderService);
  /**
   * Null until `activate` has built the form validation. Until then a report attempt counts as
   * invalid and sends nothing.
   */
  private validation: IValidationController | null = null;

  readonly types = ISSUE_TYPES;
  readonly imageOptions = 'f_auto,w_150,h_150,c_pad';
  issue = new OrderIssue();
  /**
   * The full list, from which the report is built. `categoriesPerOrderLines` holds the same
   * objects, limited to those the search shows.
   */
  orderLines: ReportLine[] = [];
  categoriesPerOrderLines: CategoryGroup[] = [];
  /**
   * Stays false when loading fails; the failure is swallowed and the other issue types remain
   * usable.
   */
  linesLoaded = false;
  searchKey = '';
  fulfillmentType: string | null = null;
  loader = false;
  error: string | null = null;

  constructor() {
    centreHorizontallyOnly();
  }

  async activate(model: ReportOrderIssueModel): Promise<void> {
    this.issue = Object.assign(new OrderIssue(), { OrderID: model?.OrderID ?? null });
    this.orderLines = [];
    this.categoriesPerOrderLines = [];
    this.linesLoaded = false;
    this.searchKey = '';
    this.fulfillmentType = model?.FulfillmentType ?? null;
    this.loader = false;
    this.error = null;
    // The dialog is usable before the lines arrive; products can be reported once they have.
    void this.orderService
      .LoadPotentialIssues(model?.OrderID ?? '')
      .then((answer) => {
        this.orderLines = (answer?.OrderLines ?? []) as ReportLine[];
        this.linesLoaded = true;
        // Uses the current `searchKey`, so text typed while the lines were loading is applied at
        // once.
        this.filterOrderLines();
      })
      .catch(() => undefined);
    const { controller, rules } = await createFormValidation(this.container);
    this.validation = controller;
    // The rules watch this very object, so `issue` must be replaced before this point and not
    // after it. The length limit holds for every issue type; `when` limits only the `required`
    // just before it, so a comment is compulsory for "Other" alone.
    rules
      .on(this.issue)
      .ensure('OrderIssueType')
      .required()
      .ensure((issue: OrderIssue) => issue.CustomerComments as string)
      .maxLength(COMMENT_MAX_LENGTH)
      .required()
      .when((issue?: OrderIssue) => issue?.OrderIssueType === ISSUE_TYPES.Other);
  }

  get offersLateDelivery(): boolean {
    return this.fulfillmentType === 'Delivery';
  }

  /**
   * False while the lines load, after a failed load and for an order without lines.
   */
  get offersProducts(): boolean {
    return this.orderLines.length > 0;
  }

  get reportsProducts(): boolean {
    return this.issue.OrderIssueType === ISSUE_TYPES.Products;
  }

  filterOrderLines(): void {
    this.categoriesPerOrderLines = groupedLines(this.orderLines, this.searchKey);
  }

  clearSearchTerm(): void {
    this.searchKey = '';
    this.filterOrderLines();
  }

  /** The tick box's change: its new state is on the line already. */
  toggleOrderLineIssues(line: ReportLine): void {
    // Ticking a line of 3 sets 3 items left and one row of 1; unticking empties its rows.
    toggleLine(line);
  }

  /**
   * The new row covers nothing until an issue is chosen on it, so the items left do not change
   * here.
   */
  addOrderLineIssue(line: ReportLine): void {
    addRow(line);
  }

  weightOf(line: ReportLine): number {
    return lineWeight(line);
  }

  increaseCount(row: IssueRow, line: ReportLine): void {
    increase(row, line);
  }

  /**
   * Can untick the whole line: once its rows cover no item, they are dropped along with the tick.
   */
  decreaseCount(row: IssueRow, line: ReportLine): void {
    decrease(row, line);
  }

  /** A change of a row's issue (its selection) recalculates its line. */
  calculateIssuesLeft(line: ReportLine): void {
    recalculate(line);
  }

  /**
   * Replaces the list on each attempt, so nothing from an earlier refused attempt remains.
   */
  buildOrderLinesIssuesModel(): void {
    this.issue.OrderLinesIssues = reportedLines(this.orderLines);
  }

  async reportOrderIssue(): Promise<void> {
    if (this.loader) return;
    this.error = null;
    if (!(await this.validation?.validate())?.valid) return;
    if (this.reportsProducts) {
      this.buildOrderLinesIssuesModel();
      if (!this.issue.OrderLinesIssues.length) {
        this.error = NO_PRODUCT_CHOSEN;
        return;
      }
    } else {
      // Lines ticked before the shopper switched to another type are not sent, though their ticks
      // stay on the lines.
      this.issue.OrderLinesIssues = [];
    }
    // Set only after the checks, so the early returns above have no lock to release.
    this.loader = true;
    try {
      const answer = await this.orderService.ReportOrderIssue(this.issue);
      // Added only once the server has accepted the report, so a refused one keeps just the
      // shopper's entries for the next try.
      Object.assign(this.issue, {
        CustomerTicketID: answer?.PrincipalID ?? null,
        Created: ticketDate(new Date()),
        Status: 'Pending',
      });
    } catch (failure) {
      this.loader = false;
      this.error = failureMessage(failure, 'Your report could not be sent. Please try again.');
      return;
    }
    // Must come before `ok`: `canDeactivate` refuses to close while `loader` is true.
    this.loader = false;
    const result: ReportOrderIssueResult = { Issue: this.issue };
    void this.controller.ok(result);
  }

  /** Locked while the report is sent. */
  canDeactivate(): boolean {
    return !this.loader;
  }

  cancel(): void {
    if (!this.loader) void this.controller.cancel();
  }
}
