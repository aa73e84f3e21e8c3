import { customElement } from 'aurelia';
import template from './index.html?raw';

/** A dialog still to be filled. */
@customElement({ name: 'update-password-dialog', template })
export class UpdatePasswordDialog {}
