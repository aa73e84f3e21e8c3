/**
 * Flags read only by the account, registration and password pages. Kept apart from flag-keys.ts (which the shell
 * loads with the first screen) so they load with those pages.
 */
import { flag } from './feature-flag';

export const disableMemberNumberFieldForQuarnbyChainsEt2149 = flag(
  'disable-member-number-field-for-quarnby-chains-et-2149',
);
export const morvaleSmsNotificationsEnabledEt2107 = flag('morvale-sms-notifications-enabled-et-2107');
export const quarnbyOpenMemberProfileInNewTab = flag('quarnby-open-member-profile-in-new-tab');
/** hideFutureDealsCheckboxInAccountFFEnabled */
export const hideFutureDealsCheckboxInAccountFFEnabled = flag('hide-future-deals-checkbox-in-account');
/** canDeleteUserAccount */
export const canDeleteUserAccount = flag('can-delete-user-account');
/** termsUrlFromSupportCategoryFlag */
export const termsUrlFromSupportCategoryFlag = flag('terms-url-from-support-category');
/** the update-password dialog */
export const updatePasswordDialog = flag('update-password-dialog');
/** the wallet card reload */
export const walletCardReload = flag('wallet-card-reload');
