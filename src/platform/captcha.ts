/**
 * The CAPTCHA widget. With a site key configured, the provider's widget script is loaded and rendered into the
 * dialog; without one, a stand-in that the demo platform accepts takes its place (a button the shopper presses).
 */
import { withPageNonce } from './page-nonce';

export interface CaptchaWidget {
  /**
   * Renders the challenge into the container; `onSolved` receives the token to verify with the platform,
   * `onExpired` is told when that token has lapsed (the stand-in's never does).
   */
  render(container: HTMLElement, onSolved: (token: string) => void, onExpired?: () => void): Promise<void>;
}

export interface CaptchaSettings {
  siteKey: string;
  scriptURL: string;
}

/** The token the demo platform's stand-in check accepts. */
export const STAND_IN_CAPTCHA_TOKEN = 'demo-captcha-token';

export class StandInCaptcha implements CaptchaWidget {
  async render(container: HTMLElement, onSolved: (token: string) => void): Promise<void> {
    const button = container.ownerDocument.createElement('button');
    button.type = 'button';
    button.className = 'btn';
    button.setAttribute('data-e2e', 'captcha-solve');
    button.textContent = "I'm not a robot";
    button.addEventListener('click', () => onSolved(STAND_IN_CAPTCHA_TOKEN), { once: true });
    container.replaceChildren(button);
  }
}

interface ProviderApi {
  ready(callback: () => void): void;
  render(
    container: HTMLElement,
    options: { sitekey: string; callback: (token: string) => void; 'expired-callback'?: () => void },
  ): number;
}

/** The provider's widget, loaded once from its configured script address. */
export class ProviderCaptcha implements CaptchaWidget {
  private static loading: Promise<ProviderApi> | null = null;

  constructor(private readonly captcha: CaptchaSettings) {}

  private load(): Promise<ProviderApi> {
    ProviderCaptcha.loading ??= new Promise((resolve, reject) => {
      const script = withPageNonce(document.createElement('script'));
      script.src = this.captcha.scriptURL;
      script.async = true;
      script.onload = () => {
        const api = (window as any).grecaptcha as ProviderApi | undefined;
        if (api) api.ready(() => resolve(api));
        else reject(new Error('The CAPTCHA script loaded without its widget'));
      };
      script.onerror = () => {
        // The next attempt loads it again.
        ProviderCaptcha.loading = null;
        reject(new Error('The CAPTCHA script could not be loaded'));
      };
      document.head.append(script);
    });
    return ProviderCaptcha.loading;
  }

  async render(container: HTMLElement, onSolved: (token: string) => void, onExpired?: () => void): Promise<void> {
    const api = await this.load();
    api.render(container, {
      sitekey: this.captcha.siteKey,
      callback: onSolved,
      ...(onExpired ? { 'expired-callback': onExpired } : {}),
    });
  }
}

let current: CaptchaWidget | null = null;

/** The page's widget: the provider's when a site key is configured, else the stand-in. */
export function captchaWidget(settings: Partial<CaptchaSettings> = {}): CaptchaWidget {
  current ??=
    settings.siteKey && settings.scriptURL ? new ProviderCaptcha(settings as CaptchaSettings) : new StandInCaptcha();
  return current;
}

/** Swap the widget (tests). Returns the previous one. */
export function useCaptchaWidget(next: CaptchaWidget | null): CaptchaWidget | null {
  const previous = current;
  current = next;
  return previous;
}
