/**
 * Route names that chrome elements (cart panel, header, phone bar) test on every page, in a module of their own:
 * the route table with its page loaders stays out of their code.
 */

/**
 * The name both bulk-order routes carry in their route data: the bulk-order editor ("bulkorder/:id") and the
 * checkout of a bulk draft ("checkout/bulkorder/:bulkorderid"). Their router ids differ, so each can be found.
 */
export const BULK_ORDER_ROUTE_NAME = 'bulkorder';

/** What the test reads of the route shown (the router's current route). */
export interface ShownRoute {
  readonly parameterInformation?: ReadonlyArray<{ readonly config?: { readonly data?: unknown } | null }> | null;
}

/** Whether the route shown is one of the bulk-order routes, by its name (never by words in the address). */
export function isBulkOrderRoute(route: ShownRoute | null | undefined): boolean {
  return (
    (route?.parameterInformation?.[0]?.config?.data as { name?: unknown } | undefined)?.name === BULK_ORDER_ROUTE_NAME
  );
}
