/**
 * `checkout-fold`: one fold of the checkout accordion: its heading toggle (title, spinner while the page loads,
 * chevron) and its body. The page says which fold is open; the fold shows that, and calls `toggle` on a click.
 * A heading fold carries its toggle in an `h2`; the inline fold (the gift box) puts its toggle beside the content
 * given as `lead`.
 *
 * When a step completes, its fold closes under the control that had the focus. The page then asks the fold to
 * take over (`focusrequest`): the fold named in the request moves the focus to its toggle, but only when the
 * focus was lost (on the page body, or on a control no longer shown), never away from where the shopper went,
 * and not for a step the page completed by itself while nothing had the focus.
 */
import { bindable, customElement } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { AppIcon } from '../../../../components/app-icon/index';
import template from './index.html?raw';

/** A request to one fold to take the focus after another fold closed; a new record each time. */
export interface FoldFocusRequest {
  step: string;
  /** The element that had the focus when the step completed. */
  from: Element | null;
  /** A fold opened after the step: the focus moves on from `from` even while `from` is shown. */
  handover?: boolean;
  /** Where the fold asked put the focus. */
  landed?: Element | null;
}

/** Whether an element is in the page and neither it nor a container of it is hidden. */
function isShown(element: Element): boolean {
  if (!element.isConnected) return false;
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (getComputedStyle(node).display === 'none') return false;
  }
  return true;
}

/** The focus is lost: on nothing, on the page body, or still on the element it was on, now hidden. */
function focusLost(request: FoldFocusRequest): boolean {
  const active = document.activeElement;
  if (!active || active === document.body) return true;
  return active === request.from && (request.handover === true || !isShown(request.from));
}

@customElement({ name: 'checkout-fold', template, dependencies: [AppIcon] })
export class CheckoutFold {
  /** The fold's id among the page's steps. */
  @bindable step = '';
  /** The page's open step. */
  @bindable current: string | null = null;
  @bindable loading = false;
  @bindable failed = false;
  @bindable disabled = false;
  @bindable inline = false;
  /** The inline fold's toggle shows only while there is something to open. */
  @bindable toggleshown = true;
  @bindable hook = '';
  @bindable togglehook = '';
  @bindable ontoggle: ((step: string) => unknown) | null = null;
  @bindable focusrequest: FoldFocusRequest | null = null;

  toggleButton: HTMLButtonElement | null = null;

  /** Marked open once the page has loaded. */
  get open(): boolean {
    return this.chosen && !this.loading;
  }

  /** The page's open step, loaded or not (the chevron follows it). */
  get chosen(): boolean {
    return this.current === this.step;
  }

  get spinning(): boolean {
    return this.chosen && this.loading;
  }

  toggle(): void {
    this.ontoggle?.(this.step);
  }

  /** A fold drawn by the request that names it (one that opens later) takes it up as it appears. */
  bound(): void {
    this.focusrequestChanged(this.focusrequest);
  }

  focusrequestChanged(request: FoldFocusRequest | null): void {
    if (!request || request.step !== this.step) return;
    // A step completed by the page itself (nothing had the focus) moves nothing.
    if (!request.from || request.from === document.body) return;
    // After the key's own event (Enter would otherwise press the toggle it lands on), once both folds are drawn.
    setTimeout(() => {
      void tasksSettled().then(() => {
        if (this.focusrequest !== request || !focusLost(request)) return;
        // The page brings the opened heading into view; the focus must not scroll it elsewhere.
        this.toggleButton?.focus({ preventScroll: true });
        request.landed = this.toggleButton;
      });
    });
  }
}
