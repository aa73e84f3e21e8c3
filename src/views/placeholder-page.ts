/**
 * The stand-in for page modules that are not built yet: the route's title as heading, a notice and a link home.
 * It keeps the route's parameters for the page that replaces it and shows none of them.
 */
import type { Params, RouteNode } from '@aurelia/router';
import { pageParams } from '../app/route-params';
import template from './placeholder-page.html?raw';

export { template as placeholderTemplate };

export abstract class PlaceholderPage {
  title = '';
  params: Record<string, string | undefined> = {};

  loading(params: Params, next: RouteNode): void {
    this.params = pageParams(params);
    this.title = typeof next.title === 'string' ? next.title : '';
  }
}
