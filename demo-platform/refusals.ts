/**
 * Typed order refusals a fault can answer with (`refusal` on a fault): the 422 body {type, message, metadata} the
 * order routes would send, so tests drive the checkout's challenge and correction roads without data set-up. A
 * fault's own `metadata` is laid over the preset's.
 */

export interface RefusalBody {
  type: string;
  message: string;
  metadata: Record<string, unknown>;
}

/** The stand-in Stripe intent whose card action answers "requires_confirmation". */
export const DEMO_STRIPE_CLIENT_SECRET = 'pi_demo_1_secret_requires_confirmation';
export const DEMO_STRIPE_PUBLISHABLE_KEY = 'pk_test_demo';

type Preset = (origins: { processor: string }, requestBody: Record<string, unknown>) => RefusalBody;

const PRESETS: Record<string, Preset> = {
  ThrowChallengeMoneris3DS: (origins) => ({
    type: 'ThrowChallengeMoneris3DS',
    message: 'Your card issuer asks you to confirm this payment.',
    metadata: {
      challengeURL: `${origins.processor}/moneris/challenge`,
      challengeData: 'demo-creq',
      monerisOrderID: 'demo-moneris-order-1',
    },
  }),
  Stripe3DSRequiredException: () => ({
    type: 'Stripe3DSRequiredException',
    message: 'Your card issuer asks you to confirm this payment.',
    metadata: { clientSecret: DEMO_STRIPE_CLIENT_SECRET, publishableKey: DEMO_STRIPE_PUBLISHABLE_KEY },
  }),
  GiftCardNoBalanceException: () => ({
    type: 'GiftCardNoBalanceException',
    message: 'The gift card has no balance left.',
    metadata: {},
  }),
  InvalidOrderDiscountException: () => ({
    type: 'InvalidOrderDiscountException',
    message: 'The order discount has changed.',
    metadata: { orderDiscount: { FulfillmentOptionID: null, Discount: 5, DiscountType: 'Amount', MinimumOrder: 0 } },
  }),
  CreditCardRequiresConfirmationException: (_origins, body) => ({
    type: 'CreditCardRequiresConfirmationException',
    message: 'Please confirm your card.',
    metadata: { cardID: body.CardID ?? null },
  }),
  CardRequiresConfirmationException: (_origins, body) => ({
    type: 'CardRequiresConfirmationException',
    message: 'Please confirm your card before placing the order.',
    metadata: { cardID: body.CardID ?? null },
  }),
};

export const REFUSAL_TYPES = Object.keys(PRESETS);

export function isRefusalType(type: unknown): type is string {
  return typeof type === 'string' && Object.hasOwn(PRESETS, type);
}

/** The refusal's body for the request it answers; `metadata` of the fault is laid over the preset's. */
export function refusalBody(
  type: string,
  origins: { processor: string },
  requestBody: unknown,
  metadata?: Record<string, unknown>,
): RefusalBody {
  const body = typeof requestBody === 'object' && requestBody !== null ? (requestBody as Record<string, unknown>) : {};
  const preset = PRESETS[type](origins, body);
  return { ...preset, metadata: { ...preset.metadata, ...metadata } };
}
