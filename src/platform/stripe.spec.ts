import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserStripeLoader, STAND_IN_DECLINE, standInStripeLoader, stripeLoader, useStripeLoader } from './stripe';

/**
 * `vi.mock` is moved above the imports, so the spies its factory uses are created with
 * `vi.hoisted` to exist by then.
 */
const stripeLibrary = vi.hoisted(() => ({
  handleCardAction: vi.fn(),
  loadStripe: vi.fn(),
}));
vi.mock('@stripe/stripe-js/pure', () => ({ loadStripe: stripeLibrary.loadStripe }));

describe("Stripe's library", () => {
  it('is loaded by its own loader with the publishable key alone, and its results are passed on', async () => {
    stripeLibrary.loadStripe.mockResolvedValue({ handleCardAction: stripeLibrary.handleCardAction });
    stripeLibrary.handleCardAction
      .mockResolvedValueOnce({ paymentIntent: { id: 'pi_1', status: 'requires_confirmation', amount: 5 } })
      .mockResolvedValueOnce({ error: { message: 'Declined', code: 'card_declined' } });
    const client = await browserStripeLoader.load('pk_live_1');
    expect(stripeLibrary.loadStripe).toHaveBeenCalledWith('pk_live_1');
    // The loader copies just the id and status, and below just the message, so `amount` and `code`
    // must not come through.
    await expect(client.handleCardAction('pi_1_secret_a')).resolves.toEqual({
      paymentIntent: { id: 'pi_1', status: 'requires_confirmation' },
    });
    await expect(client.handleCardAction('pi_1_secret_a')).resolves.toEqual({ error: { message: 'Declined' } });
  });

  it('that cannot be loaded fails the load', async () => {
    // `loadStripe` can resolve to null instead of rejecting; the loader has to turn that into a
    // rejection.
    stripeLibrary.loadStripe.mockResolvedValue(null);
    await expect(browserStripeLoader.load('pk_live_1')).rejects.toThrow();
  });
});

describe('the development stand-in of the card action', () => {
  // Null clears the kept loader, so the next `stripeLoader()` call chooses by environment again.
  afterEach(() => useStripeLoader(null));

  it.each([
    ['pi_demo_7_secret_requires_confirmation', { paymentIntent: { id: 'pi_demo_7', status: 'requires_confirmation' } }],
    ['pi_demo_8_secret_error', { error: { message: STAND_IN_DECLINE } }],
    ['pi_demo_9_secret_other', { paymentIntent: { id: 'pi_demo_9', status: 'succeeded' } }],
  ])('answers %s by its client secret', async (secret, result) => {
    const client = await standInStripeLoader.load('pk_test_demo');
    await expect(client.handleCardAction(secret)).resolves.toEqual(result);
  });

  it('is what a development build loads, and it fetches nothing', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    // A library could also arrive through a script element, which the `fetch` spy would not see,
    // so the scripts are counted too.
    const before = document.scripts.length;
    const client = await stripeLoader().load('pk_test_demo');
    await client.handleCardAction('pi_1_secret_requires_confirmation');
    expect(stripeLoader()).toBe(standInStripeLoader);
    expect(fetch).not.toHaveBeenCalled();
    expect(document.scripts.length).toBe(before);
    fetch.mockRestore();
  });
});
