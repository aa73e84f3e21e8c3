import { customElement } from 'aurelia';

/** A dialog still to be filled. */
@customElement({ name: 'referral-email-dialog', template: '' })
export class ReferralEmailDialog {}
