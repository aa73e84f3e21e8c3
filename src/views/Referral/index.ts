import { customElement } from 'aurelia';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

@customElement({ name: 'referral-page', template: placeholderTemplate })
export class ReferralPage extends PlaceholderPage {}
