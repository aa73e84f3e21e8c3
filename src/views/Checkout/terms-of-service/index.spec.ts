/*
 * Renders the terms-of-service element in a small host page and checks what the shopper sees and
 * can do. The terms helper supplies the store's text through a stub StoreService and binds a real
 * session and an error flag. The tests then find elements by their data-e2e names and read results
 * from the page, the session and the host. Plain text, markup and absent terms each get a case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import { CheckoutSession } from '../../../models/checkout-session';
import { resetWindowOpening } from '../../../platform/phone-bridge';
import { loadSanitiser } from '../../../services/html-sanitiser';
import { installBrowserDomFixes } from '../../../services/html-sanitiser.testing';
import { StoreService } from '../../../services/store-service';
import { TermsOfService } from './index';

let restoreDom: () => void;
// The sanitiser loads asynchronously, so it is awaited once here, before a test renders markup.
// The undo function is kept in a module variable because afterAll has to call it.
beforeAll(async () => {
  restoreDom = installBrowserDomFixes();
  await loadSanitiser();
});
afterAll(() => restoreDom());
afterEach(() => {
  vi.restoreAllMocks();
  resetWindowOpening();
});

async function terms(text: string | null) {
  const session = new CheckoutSession({ GetProductsReadyForOrder: () => [] });
  // The error starts as true so that a test can see it cleared; with false, the check after
  // ticking would pass without accept doing anything.
  const host = { session, error: true };
  const fixture = createFixture('<terms-of-service model.bind="session" error.bind="error"></terms-of-service>', host, [
    TermsOfService,
    Registration.instance(StoreService, { GetSettings: () => ({ TermsOfService: text }) }),
  ]);
  await fixture.startPromise;
  // Bindings update in queued tasks, so the helper waits for them before a test reads the page.
  await tasksSettled();
  // Looks the element up anew on each call and gives null when it is absent, which is how the
  // tests see conditional parts come and go.
  const hook = (name: string) => fixture.appHost.querySelector<HTMLElement>(`[data-e2e="${name}"]`);
  return { fixture, hook, session, host };
}

describe('the terms of service', () => {
  it('shows plain terms as text, and ticking the box accepts them and clears the error', async () => {
    // The "<" is followed by a blank, and isMarkup needs a letter, "!" or "/" right after it, so
    // this text counts as plain. The "&" and "<" must then show literally, with no child elements.
    const { hook, session, host } = await terms('1. Orders are final & refunds take < 5 days.');
    expect(hook('terms-text')!.textContent).toBe('1. Orders are final & refunds take < 5 days.');
    expect(hook('terms-text')!.children).toHaveLength(0);
    expect(hook('terms-error')).not.toBeNull();
    const box = hook('terms-accept') as HTMLInputElement;
    box.click();
    await tasksSettled();
    expect(session.acceptedTerms).toBe(true);
    // The host's own field is read, which proves that the two-way binding carried the change out
    // of the element.
    expect(host.error).toBe(false);
    expect(hook('terms-error')).toBeNull();
  });

  it('shows markup without its scripts and opens its links apart from the page', async () => {
    // Replacing window.open keeps the test from opening a window and records the arguments;
    // "noopener" is what denies the new tab a handle on this page.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const { hook } = await terms(
      '<p>Read <a href="https://chain.example/terms" onclick="steal()">the full terms</a>.</p><script>steal()</script>',
    );
    const text = hook('terms-text')!;
    expect(text.querySelector('script')).toBeNull();
    const link = text.querySelector('a')!;
    expect(link.getAttribute('onclick')).toBeNull();
    link.click();
    expect(opened).toHaveBeenCalledWith('https://chain.example/terms', '_blank', 'noopener,noreferrer');
  });

  it('shows nothing for a store without terms', async () => {
    const { hook } = await terms(null);
    expect(hook('terms-of-service')).toBeNull();
  });
});
