import { customElement, resolve } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { config } from '../../env/environment';
import { captchaWidget } from '../../platform/captcha';
import { AccountService } from '../../services/account-service';
import template from './index.html?raw';

/**
 * Shown when the platform asks for a CAPTCHA. Closes with OK once the solved challenge is verified, so the
 * refused request can go again; cancelled when the shopper gives up.
 */
@customElement({ name: 'captcha-dialog', template })
export class CaptchaDialog {
  private readonly controller = resolve(IDialogController);
  private readonly accountService = resolve(AccountService);
  widgetHost!: HTMLElement;
  busy = false;
  errorText: string | null = null;

  activate(): void {
    // No model.
  }

  attached(): Promise<void> {
    return this.showChallenge();
  }

  /** While the check runs the dialog stays open: neither Escape nor a click outside closes it. */
  canDeactivate(): boolean {
    return !this.busy;
  }

  private async showChallenge(): Promise<void> {
    try {
      // A widget renders once per element: each attempt gets a fresh one.
      const slot = document.createElement('div');
      this.widgetHost.replaceChildren(slot);
      const widget = captchaWidget({ siteKey: config.captchaSiteKey, scriptURL: config.captchaScriptURL });
      await widget.render(slot, (token) => void this.verify(token));
    } catch {
      this.errorText = 'The check could not be loaded. Please try again later.';
    }
  }

  private async verify(token: string): Promise<void> {
    this.busy = true;
    this.errorText = null;
    try {
      await this.accountService.VerifyRecaptcha(token);
    } catch {
      this.errorText = 'That did not work. Please try again.';
      await this.showChallenge();
      this.busy = false;
      return;
    }
    // Unlocked first: a locked dialog refuses its own close.
    this.busy = false;
    void this.controller.ok();
  }

  cancel(): void {
    if (!this.busy) void this.controller.cancel();
  }
}
