/**
 * The rest-of-address route parameter. The storefront writes it ":id*details" and pages read it under that
 * name; the router's own syntax is "*details". This module is the one place that translates.
 */
import type { Params } from '@aurelia/router';

export const REST_PARAMETER = 'id*details';
const ROUTER_REST = 'details';

/** A storefront pattern in the router's syntax. */
export function toRouterPattern(pattern: string): string {
  return pattern.replace(`:${REST_PARAMETER}`, `*${ROUTER_REST}`);
}

/** The parameters a page receives, under the storefront's names. */
export function pageParams(params: Params): Record<string, string | undefined> {
  const result: Record<string, string | undefined> = { ...params };
  if (ROUTER_REST in result) {
    result[REST_PARAMETER] = result[ROUTER_REST];
    delete result[ROUTER_REST];
  }
  return result;
}
