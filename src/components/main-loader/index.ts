import { customElement } from 'aurelia';

/** The navigation spinner the shell shows while the router navigates; other screens use it as a plain spinner. */
@customElement({
  name: 'main-loader',
  template:
    '<div class="main-loader" role="status" aria-label="Loading" aria-busy="true" data-e2e="main-loader">' +
    '<div class="loader" aria-hidden="true"></div></div>',
})
export class MainLoader {}
