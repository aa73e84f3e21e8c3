import { ISignaler, resolve, valueConverter } from 'aurelia';
import { isSanitiserReady, loadSanitiser, sanitizeHtml } from '../services/html-sanitiser';

/** Sent once the sanitiser library is loaded: the converter's bindings evaluate again and show the markup. */
export const SANITISER_READY_SIGNAL = 'html-sanitiser-ready';

/**
 * Server and translation markup made safe for `innerhtml.bind`; the argument names extra tags to allow (CMS
 * pages pass "iFrame" for their embeds). The first screen that uses it loads the sanitiser: until then the
 * markup shows as escaped text, and its bindings are refreshed once the sanitiser is there.
 */
@valueConverter('purifyHtml')
export class PurifyHtmlValueConverter {
  readonly signals = [SANITISER_READY_SIGNAL];
  private readonly signaler = resolve(ISignaler);
  private waiting = false;

  toView(markup: string | null | undefined, extraTags?: string | readonly string[] | null): string {
    if (!isSanitiserReady()) this.refreshWhenLoaded();
    return sanitizeHtml(markup, extraTags);
  }

  private refreshWhenLoaded(): void {
    if (this.waiting) return;
    this.waiting = true;
    loadSanitiser().then(
      () => {
        this.waiting = false;
        this.signaler.dispatchSignal(SANITISER_READY_SIGNAL);
      },
      // Nothing to refresh: the markup stays escaped text, and the next use tries the load again.
      () => {
        this.waiting = false;
      },
    );
  }
}
