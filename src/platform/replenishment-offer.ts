/**
 * The replenishment partner's offer element (`rp-offer-nac-v2`) on the product detail. The partner's SDK defines
 * and fills it; the storefront only hooks it: its two element events, and a watch over its content, where the
 * partner adds its offer and, once a subscription is chosen, a message element.
 */
export const REPLENISH_MESSAGE_CLASS = 'grocery__replenish--message';

export interface OfferHandlers {
  /** "rpOnChange": the detail is an item for the partner's local cart. */
  change(detail: unknown): void;
  /** "rpNavigateAway": the partner takes the shopper elsewhere. */
  navigateAway(): void;
  /** After each batch of content changes, with every changed element. */
  contentChanged(changed: Element[]): void;
}

export interface ReplenishmentOffer {
  /** Hooks the offer element; returns the unhook. */
  hook(element: HTMLElement, handlers: OfferHandlers): () => void;
  /** The first message element in the page, if any. */
  messageElement(): Element | null;
}

export const browserReplenishmentOffer: ReplenishmentOffer = {
  hook(element, handlers) {
    const change = (event: Event) => handlers.change((event as CustomEvent).detail);
    const away = () => handlers.navigateAway();
    element.addEventListener('rpOnChange', change);
    element.addEventListener('rpNavigateAway', away);
    const watcher = new MutationObserver((records) => {
      const changed = new Set<Element>();
      for (const record of records) {
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        if (target) changed.add(target);
        for (const node of record.addedNodes) if (node instanceof Element) changed.add(node);
      }
      handlers.contentChanged([...changed]);
    });
    watcher.observe(element, { childList: true, subtree: true, characterData: true });
    return () => {
      element.removeEventListener('rpOnChange', change);
      element.removeEventListener('rpNavigateAway', away);
      watcher.disconnect();
    };
  },
  messageElement: () => document.querySelector(`.${REPLENISH_MESSAGE_CLASS}`),
};

/**
 * Test stand-in of the partner: hooks as the browser does and plays the partner's part on the hooked element:
 * raises its two events and adds an offer and a subscription message.
 */
export class TestReplenishmentOffer implements ReplenishmentOffer {
  element: HTMLElement | null = null;
  unhooked = 0;

  hook(element: HTMLElement, handlers: OfferHandlers): () => void {
    this.element = element;
    const unhook = browserReplenishmentOffer.hook(element, handlers);
    return () => {
      this.unhooked++;
      unhook();
    };
  }

  messageElement(): Element | null {
    return this.element?.querySelector(`.${REPLENISH_MESSAGE_CLASS}`) ?? null;
  }

  raiseChange(detail: unknown): void {
    this.element?.dispatchEvent(new CustomEvent('rpOnChange', { detail }));
  }

  raiseNavigateAway(): void {
    this.element?.dispatchEvent(new CustomEvent('rpNavigateAway'));
  }

  /** Adds the subscription message (with an offer around it, when the element is still empty). */
  showMessage(text: string): void {
    const message = document.createElement('div');
    message.className = REPLENISH_MESSAGE_CLASS;
    message.textContent = text;
    this.element?.appendChild(message);
  }
}

let current: ReplenishmentOffer = browserReplenishmentOffer;

export function replenishmentOffer(): ReplenishmentOffer {
  return current;
}

/** Swap the layer (tests). Returns the previous one. */
export function useReplenishmentOffer(next: ReplenishmentOffer): ReplenishmentOffer {
  const previous = current;
  current = next;
  return previous;
}
