import { CustomElement, customElement } from 'aurelia';
import { Route } from '@aurelia/router';
import { PlaceholderPage, placeholderTemplate } from '../placeholder-page';

/** Where a section of the account ("subscriptions", ...) appears; empty until the account pages are built. */
const MyAccountSection = CustomElement.define({ name: 'my-account-section', template: '' });

/**
 * The account page's placeholder. Its sections are child routes ("myaccount/subscriptions" and the others): any
 * child path opens the placeholder, so an address of a section never falls through the router.
 */
@customElement({
  name: 'my-account-page',
  template: `${placeholderTemplate}<div class="container"><au-viewport></au-viewport></div>`,
})
export class MyAccountPage extends PlaceholderPage {}

Route.configure(
  {
    routes: [
      { path: 'addresses', component: () => import('./addresses/index'), title: '' },
      { path: 'wallet', component: () => import('./wallet/index'), title: '' },
      { path: ['', '*section'], component: MyAccountSection, title: '' },
    ],
  },
  MyAccountPage,
);
