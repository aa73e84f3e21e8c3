/*
 * Mounts a page element that registers itself in its constructor, and a child that resolves the
 * key and renders the page's `grandTotal`. The text 42 can therefore only come from the page
 * instance.
 */
import { describe, expect, it } from 'vitest';
import { customElement, IContainer, resolve } from 'aurelia';
import { createFixture } from '@aurelia/testing';
import { ICheckoutPage, provideCheckoutPage, type CheckoutPageHandle } from './page-handle';

@customElement({ name: 'handle-reader', template: '<span>${seen}</span>' })
class HandleReader {
  private readonly page = resolve(ICheckoutPage);
  get seen(): number {
    return this.page.grandTotal;
  }
}

@customElement({ name: 'handle-page', template: '<handle-reader></handle-reader>', dependencies: [HandleReader] })
class HandlePage {
  grandTotal = 42;
  constructor() {
    provideCheckoutPage(resolve(IContainer), this as unknown as CheckoutPageHandle);
  }
}

describe('the checkout page handle', () => {
  it('reaches an element inside the page that registered itself, and no element outside it', async () => {
    const { appHost, stop, container } = await createFixture
      .html('<handle-page></handle-page>')
      .deps(HandlePage)
      .build().started;
    expect(appHost.textContent).toBe('42');
    // The `false` keeps the lookup from climbing to ancestor containers. The registration belongs
    // to the page element's own container, so the container above it must not know the key.
    expect(container.has(ICheckoutPage, false)).toBe(false);
    await stop(true);
  });
});
