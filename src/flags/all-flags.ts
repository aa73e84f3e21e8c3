import * as accountFlags from './account-flag-keys';
import * as checkoutFlags from './checkout-flag-keys';
import type { FeatureFlag } from './feature-flag';
import { SHELL_FLAGS } from './flag-keys';

/** Every flag the app reads; the flag service must know each key. */
export const ALL_FLAGS: readonly FeatureFlag[] = [
  ...SHELL_FLAGS,
  ...Object.values(accountFlags),
  ...Object.values(checkoutFlags),
];
