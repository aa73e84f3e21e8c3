import { FeatureFlagClient } from '../flags/feature-flag-client';
import { avlEnableCdp, skipFulfillmentSelectorOnSsoLogin } from '../flags/flag-keys';
import { CookieNames } from '../services/storage-keys';
import { Utilities } from '../services/utilities';

/** True while a single-sign-on return is in progress: both flags on and the cookie "sso_redirect" set. */
export function isSSORedirect(): boolean {
  return (
    FeatureFlagClient.isEnabled(avlEnableCdp) &&
    FeatureFlagClient.isEnabled(skipFulfillmentSelectorOnSsoLogin) &&
    Utilities.getCookie(CookieNames.ssoRedirect) === 'true'
  );
}
