import { customElement } from 'aurelia';

/** What follows a new account or an import of in-store purchases; still to be filled. */
@customElement({ name: 'register-success', template: '' })
export class RegisterSuccessView {}
