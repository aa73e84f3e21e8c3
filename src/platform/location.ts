/**
 * The page's own address: read it, and rewrite the current history entry without navigating (dropping a query
 * parameter once it has been read). The app routes by the address fragment; everything else about the address
 * is read here.
 */
export interface PageLocation {
  /** The full address of the page. */
  href(): string;
  /** The page's origin, such as "https://shop.example"; "null" for an opaque origin (about:blank). */
  origin(): string;
  /** Replace the current history entry's address; nothing is loaded. */
  replaceAddress(address: string): void;
}

export const browserLocation: PageLocation = {
  href: () => window.location.href,
  origin: () => window.location.origin,
  replaceAddress: (address) => window.history.replaceState(window.history.state, '', address),
};

/** Test double: a settable address that records every replacement. */
export interface TestLocation extends PageLocation {
  address: string;
  readonly replaced: string[];
}

export function createTestLocation(address = 'https://shop.example/'): TestLocation {
  const location: TestLocation = {
    address,
    replaced: [],
    href: () => location.address,
    origin: () => new URL(location.address).origin,
    replaceAddress: (next) => {
      location.replaced.push(next);
      location.address = next;
    },
  };
  return location;
}

let current: PageLocation = browserLocation;

export function pageLocation(): PageLocation {
  return current;
}

/** The location hash of the page, such as "#/mealideas" ("" without one). */
export function locationHash(): string {
  const address = current.href();
  const at = address.indexOf('#');
  return at < 0 ? '' : address.slice(at);
}

/** Swap the location (tests). Returns the previous one. */
export function useLocation(next: PageLocation): PageLocation {
  const previous = current;
  current = next;
  return previous;
}
