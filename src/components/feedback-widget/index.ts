/**
 * The floating feedback button with its small form: the shopper picks a type, writes a message (and, signed
 * out, an e-mail address to be answered at) and sends it with the address of the page they are on. The page
 * frame places it once; it hides itself on the scan page.
 */
import { customElement, IContainer, resolve, type IDisposable } from 'aurelia';
import { ICurrentRoute, IRouterEvents, type NavigationEndEvent } from '@aurelia/router';
import { config } from '../../env/environment';
import { ContactMessage } from '../../models/contact-message';
import type { FeedbackRequest } from '../../models/feedback-request';
import { crashReporting } from '../../platform/crash-reporting';
import { pageLocation } from '../../platform/location';
import { AuthenticationService } from '../../services/authentication-service';
import { EventBus } from '../../services/event-channels';
import { FeedbackService } from '../../services/feedback-service';
import { HttpRequestError } from '../../services/http-error';
import { failureShownCentrally } from '../../services/http-service';
import type { FeedbackValidation } from './feedback-validation';
import template from './index.html?raw';
import './feedback-widget.css';

/** The feedback types as the select offers them: value, then label. */
export const FEEDBACK_TYPES: ReadonlyArray<{ value: string | null; label: string }> = [
  { value: null, label: 'Select feedback type...' },
  { value: 'Feedback', label: 'General Feedback' },
  { value: 'Order', label: 'Order Issues' },
  { value: 'Product', label: 'Product Data Issues' },
  { value: 'Other', label: 'Other' },
];

/** How long "Thank you!" shows before the form closes, in milliseconds. */
export const THANK_YOU_MS = 2500;
/** The longest message the rules accept; the text area takes one more character, so the rule can speak. */
export const MESSAGE_MAX_LENGTH = 500;
export const SEND_FAILED_MESSAGE = 'Your feedback could not be sent. Please try again.';

/** The name of the route a navigation ended on (its id, else its path), or null. */
export function routeNameOf(event: Pick<NavigationEndEvent, 'finalInstructions'>): string | null {
  const route = event.finalInstructions?.children[0]?.recognizedRoute?.route;
  const handler = route?.endpoint.route.handler as { id?: string } | undefined;
  return handler?.id || route?.endpoint.route.path || null;
}

@customElement({ name: 'feedback-widget', template })
export class FeedbackWidget {
  private readonly authenticationService = resolve(AuthenticationService);
  private readonly feedbackService = resolve(FeedbackService);
  private readonly eventBus = resolve(EventBus);
  private readonly routerEvents = resolve(IRouterEvents);
  private readonly currentRoute = resolve(ICurrentRoute);
  private readonly container = resolve(IContainer);
  /** The form's validation, set up when the form is first opened. */
  private validation: FeedbackValidation | null = null;
  private preparing: Promise<FeedbackValidation> | null = null;

  readonly feedbackTypes = FEEDBACK_TYPES;
  /** The toggle's picture, from the platform's asset host. */
  readonly feedbackPicture = `${config.assetHost}master/images/feedback.svg`;

  contactMessage = new ContactMessage();
  loggedIn = false;
  showFeedbackBody = false;
  hideFeedbackBtn = false;
  excludeRoutes = ['scan'];
  feedbackLoader = false;
  disableFeedback = false;
  showSuccessMessage = false;
  /** Why the last send failed, shown in the form until the next send or until it closes. */
  failureMessage: string | null = null;

  private readonly subscriptions: IDisposable[] = [];
  private navigation: IDisposable | null = null;
  private thankYouTimer: ReturnType<typeof setTimeout> | null = null;

  created(): void {
    this.contactMessage = new ContactMessage();
    this.loggedIn = this.authenticationService.IsLoggedIn();
    this.subscriptions.push(
      this.eventBus.subscribe('login', () => {
        this.loggedIn = true;
        // The e-mail rule no longer applies: its message goes.
        void this.validation?.revalidateEmail();
      }),
      this.eventBus.subscribe('logout', () => {
        this.contactMessage.Email = null;
        this.loggedIn = false;
      }),
    );
  }

  /** Loads the form's validation (once); the form opens only with it in place. */
  private prepareValidation(): Promise<FeedbackValidation> {
    this.preparing ??= import('./feedback-validation')
      .then((m) =>
        m.createFeedbackValidation(this.container, this.contactMessage, () => this.IsLoggedOut(), MESSAGE_MAX_LENGTH),
      )
      .then(
        (validation) => (this.validation = validation),
        (error: unknown) => {
          // The next activation tries again.
          this.preparing = null;
          throw error;
        },
      );
    return this.preparing;
  }

  IsLoggedOut(): boolean {
    return !this.loggedIn;
  }

  attached(): void {
    // The page frame adds the widget after the first page has shown: that page counts too.
    const config = this.currentRoute.parameterInformation[0]?.config;
    const current = config ? config.id || config.path?.[0] || null : null;
    this.hideFeedbackBtn = this.excludeRoutes.includes(current ?? '');
    this.navigation = this.routerEvents.subscribe('au:router:navigation-end', (event) => {
      this.hideFeedbackBtn = this.excludeRoutes.includes(routeNameOf(event) ?? '');
    });
  }

  detaching(): void {
    this.navigation?.dispose();
    this.navigation = null;
  }

  dispose(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
    if (this.thankYouTimer !== null) clearTimeout(this.thankYouTimer);
    this.thankYouTimer = null;
  }

  async ToggleFeedbackBody(): Promise<void> {
    if (!this.showFeedbackBody && !this.validation) {
      // An activation while the form's code is loading changes nothing: the form opens when it is there.
      if (this.preparing) return;
      try {
        await this.prepareValidation();
      } catch (error) {
        crashReporting.captureException(error, { tags: { component: 'feedback-widget' } });
        return;
      }
    }
    this.showFeedbackBody = !this.showFeedbackBody;
    if (this.showFeedbackBody) return;
    this.failureMessage = null;
    // Closed during the thank-you: it ends now, so the form opens fresh and the timer has nothing left to do.
    if (this.thankYouTimer !== null) this.endThankYou();
  }

  async SendFeedbackMessage(): Promise<void> {
    if (this.disableFeedback) return;
    this.disableFeedback = true;
    this.failureMessage = null;
    const { Email, Message, Type } = this.contactMessage;
    const request: FeedbackRequest = {
      ...(this.IsLoggedOut() ? { Email } : {}),
      Message,
      Type,
      CurrentUrl: pageLocation().href(),
    };
    this.feedbackLoader = true;
    let sent = false;
    try {
      const validation = this.validation ?? (await this.prepareValidation());
      if (!(await validation.validate()).valid) return;
      await this.feedbackService.Create(request);
      sent = true;
      this.FeedbackSuccess();
    } catch (error) {
      // A failure the central handling has told of already gets no second message here.
      if (error instanceof HttpRequestError && failureShownCentrally(error)) return;
      const refusal = error instanceof HttpRequestError ? error.refusal() : null;
      this.failureMessage =
        typeof refusal?.message === 'string' && refusal.message ? refusal.message : SEND_FAILED_MESSAGE;
    } finally {
      this.feedbackLoader = false;
      // Sent: the button stays off while the form thanks the shopper, until it closes with its fields cleared.
      if (!sent) this.disableFeedback = false;
    }
  }

  FeedbackSuccess(): void {
    this.showSuccessMessage = true;
    if (this.thankYouTimer !== null) clearTimeout(this.thankYouTimer);
    this.thankYouTimer = setTimeout(() => this.endThankYou(), THANK_YOU_MS);
  }

  /** Ends the thank-you: the form closes, enabled again, with type and message cleared. */
  private endThankYou(): void {
    if (this.thankYouTimer !== null) clearTimeout(this.thankYouTimer);
    this.thankYouTimer = null;
    this.showSuccessMessage = false;
    this.showFeedbackBody = false;
    this.disableFeedback = false;
    // The e-mail address stays for the next feedback.
    this.contactMessage.Message = null;
    this.contactMessage.Type = null;
  }
}
