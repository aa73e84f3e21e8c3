/**
 * The last address the shopper asked for wins. The router drops an address asked for while another navigation
 * runs when that navigation fails: a refused address puts the page it came from back over the newer one, and a
 * refused first navigation runs nothing after it, leaving the page empty. The address asked for last is then
 * loaded in place of what the router settled on.
 */
import { IRouter, IRouterEvents } from '@aurelia/router';
import { resolve, singleton } from 'aurelia';
import { addressWatch } from '../platform/address-watch';
import { shellPage } from '../platform/shell-page';

/** How the router is given an address of the page ("#/search?q=tea" becomes "search?q=tea"). */
export function routerAddress(hash: string): string {
  return hash.replace(/^#\/?/, '');
}

@singleton
export class LastAddressWins {
  private readonly events = resolve(IRouterEvents);
  private readonly router = resolve(IRouter);
  /** Counts the shopper's address changes; the latest one's address. */
  private asks = 0;
  private askedHash: string | null = null;
  /** Each running navigation's count of address changes when it started. */
  private readonly askedBefore = new Map<number, number>();
  /** A failed navigation dropped a newer address: it is loaded once the router has settled. */
  private dropped = false;
  /** The navigation whose failure dropped it (the router tells a failure as a cancel and then an error). */
  private droppedBy: number | null = null;
  private started = false;

  start(): () => void {
    if (this.started) return () => undefined;
    this.started = true;
    const stopWatch = addressWatch().beforeRouter(() => {
      this.asks++;
      this.askedHash = shellPage().hash();
    });
    const subscriptions = [
      this.events.subscribe('au:router:navigation-start', (event) => {
        this.askedBefore.set(event.id, this.asks);
      }),
      this.events.subscribe('au:router:navigation-end', (event) => {
        this.askedBefore.delete(event.id);
        this.settle();
      }),
      this.events.subscribe('au:router:navigation-cancel', (event) => this.failed(event.id)),
      this.events.subscribe('au:router:navigation-error', (event) => this.failed(event.id)),
    ];
    return () => {
      stopWatch();
      subscriptions.forEach((subscription) => subscription.dispose());
      this.started = false;
    };
  }

  private failed(id: number): void {
    const before = this.askedBefore.get(id);
    this.askedBefore.delete(id);
    if (before === undefined || this.asks <= before) {
      // A navigation since the drop was refused too (the router's put-back of the previous page, say): the
      // dropped address is let go rather than loaded over whatever the shopper does next.
      if (this.dropped && id !== this.droppedBy) this.dropped = false;
      return;
    }
    this.dropped = true;
    this.droppedBy = id;
    // The router may put the previous page back first (its navigation ends then), or run nothing at all: then
    // the address still reads the newer one, but no page was loaded for it.
    setTimeout(() => {
      if (!this.router.isNavigating) this.settle(true);
    });
  }

  private settle(nothingRan = false): void {
    if (!this.dropped) return;
    this.dropped = false;
    const asked = this.askedHash;
    if (asked === null || (!nothingRan && asked === shellPage().hash())) return;
    void Promise.resolve(this.router.load(routerAddress(asked), { historyStrategy: 'replace' })).catch(
      (error: unknown) => console.error(error),
    );
  }
}
