import { customElement } from 'aurelia';
import template from './index.html?raw';

/** A dialog still to be filled. */
@customElement({ name: 'referral-email-dialog', template })
export class ReferralEmailDialog {}
