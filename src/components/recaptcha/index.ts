/**
 * The CAPTCHA challenge inside a form: `verified` receives the token once the shopper has solved it, `expired` is
 * told when that token lapses, and "recaptcha:reset" on the event bus shows a fresh challenge (after a failed
 * submit the old token is spent).
 */
import { bindable, customElement, resolve, type IDisposable } from 'aurelia';
import { config } from '../../env/environment';
import { captchaWidget } from '../../platform/captcha';
import { EventBus } from '../../services/event-channels';

@customElement({
  name: 'recaptcha',
  template:
    '<div ref="host" class="recaptcha" data-e2e="recaptcha"></div><p if.bind="loadError" class="help-block validation-message" role="alert">${loadError}</p>',
})
export class Recaptcha {
  @bindable verified: ((token: string) => void) | null = null;
  @bindable expired: (() => void) | null = null;
  host!: HTMLElement;
  loadError: string | null = null;
  private readonly eventBus = resolve(EventBus);
  private subscription: IDisposable | null = null;
  /** Answers of a challenge that was replaced or removed are ignored. */
  private round = 0;

  /** The challenge loads on its own: the form around it is shown (and focused) without waiting for it. */
  attached(): void {
    this.subscription = this.eventBus.subscribe('recaptcha:reset', () => {
      // The token a failed submit carried is spent.
      this.expired?.();
      void this.show();
    });
    void this.show();
  }

  detaching(): void {
    this.subscription?.dispose();
    this.subscription = null;
    this.round++;
  }

  private async show(): Promise<void> {
    const round = ++this.round;
    this.loadError = null;
    // A widget renders once per element: each challenge gets a fresh one.
    const slot = this.host.ownerDocument.createElement('div');
    this.host.replaceChildren(slot);
    try {
      await captchaWidget({ siteKey: config.captchaSiteKey, scriptURL: config.captchaScriptURL }).render(
        slot,
        (token) => {
          if (round === this.round) this.verified?.(token);
        },
        () => {
          if (round === this.round) this.expired?.();
        },
      );
    } catch {
      if (round === this.round) this.loadError = 'The check could not be loaded. Please try again later.';
    }
  }
}
