import { customElement } from 'aurelia';

/** A dialog still to be filled. */
@customElement({ name: 'update-password-dialog', template: '' })
export class UpdatePasswordDialog {}
