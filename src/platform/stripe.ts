/**
 * Stripe's client library, for the card action a payment refusal asks for (3-D Secure on a payment intent). The
 * library loads only when such a refusal arrives, and only from the vendor package's own fixed address: a refusal
 * hands over the publishable key and the intent's client secret, never an address or code.
 *
 * In development nothing is fetched from outside: a stand-in client answers the card action by its client secret.
 */
import { config } from '../env/environment';

/** What a card action yields: an error with its message, or the payment intent with its id and status. */
export type StripeCardActionResult =
  | { error: { message?: string | null }; paymentIntent?: undefined }
  | { paymentIntent: { id: string; status: string }; error?: undefined };

export interface StripeClient {
  handleCardAction(clientSecret: string): Promise<StripeCardActionResult>;
}

export interface StripeLoader {
  /** A client for the publishable key; rejects when the library cannot be loaded. */
  load(publishableKey: string): Promise<StripeClient>;
}

export const STRIPE_UNAVAILABLE = 'The payment library could not be loaded';

/** Stripe's own loader, imported on first use; it adds the library's script from its fixed address. */
export const browserStripeLoader: StripeLoader = {
  async load(publishableKey) {
    const { loadStripe } = await import('@stripe/stripe-js/pure');
    const stripe = await loadStripe(publishableKey);
    if (!stripe) throw new Error(STRIPE_UNAVAILABLE);
    return {
      handleCardAction: async (clientSecret) => {
        const result = await stripe.handleCardAction(clientSecret);
        if (result.error) return { error: { message: result.error.message ?? null } };
        return { paymentIntent: { id: result.paymentIntent.id, status: result.paymentIntent.status } };
      },
    };
  },
};

/** The stand-in's declined card: the message a failed card action carries. */
export const STAND_IN_DECLINE = 'Your card was declined.';

/**
 * The development stand-in, answering by the client secret: one containing "requires_confirmation" yields that
 * status (the intent id is the secret's part before "_secret"), one containing "error" yields a declined card, any
 * other a succeeded intent.
 */
export const standInStripeLoader: StripeLoader = {
  async load() {
    return {
      async handleCardAction(clientSecret) {
        const id = clientSecret.split('_secret')[0] || 'pi_demo';
        if (clientSecret.includes('requires_confirmation')) {
          return { paymentIntent: { id, status: 'requires_confirmation' } };
        }
        if (clientSecret.includes('error')) return { error: { message: STAND_IN_DECLINE } };
        return { paymentIntent: { id, status: 'succeeded' } };
      },
    };
  },
};

/** Test double: records the keys and secrets it was given and answers with the result it holds. */
export class TestStripeLoader implements StripeLoader {
  readonly keys: string[] = [];
  readonly secrets: string[] = [];
  failLoad = false;

  constructor(public result: StripeCardActionResult = { paymentIntent: { id: 'pi_test', status: 'succeeded' } }) {}

  async load(publishableKey: string): Promise<StripeClient> {
    this.keys.push(publishableKey);
    if (this.failLoad) throw new Error(STRIPE_UNAVAILABLE);
    return {
      handleCardAction: async (clientSecret) => {
        this.secrets.push(clientSecret);
        return this.result;
      },
    };
  }
}

let current: StripeLoader | null = null;

export function stripeLoader(): StripeLoader {
  current ??= config.environment === 'development' ? standInStripeLoader : browserStripeLoader;
  return current;
}

/** Swap the loader (tests). Returns the previous one. */
export function useStripeLoader(next: StripeLoader | null): StripeLoader | null {
  const previous = current;
  current = next;
  return previous;
}
